import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Text } from 'react-native-paper';

/** A dialog that a tap outside does not close: a spinner and what is being waited for. */
export function ProgressDialog({ visible, text }: { visible: boolean; text: string }) {
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false}>
        <Dialog.Content>
          <View style={styles.row}>
            <ActivityIndicator accessibilityLabel={text} />
            <Text variant="bodyMedium" style={styles.text}>
              {text}
            </Text>
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flexShrink: 1 },
});
