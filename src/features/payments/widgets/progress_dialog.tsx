import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '@/shared/widgets/app_dialog';

/** A dialog that a tap outside does not close: a spinner and what is being waited for. */
export function ProgressDialog({ visible, text }: { visible: boolean; text: string }) {
  return (
    <AppDialog visible={visible} label={text} dismissable={false} onDismiss={() => {}}>
      <Dialog.Content>
        <View style={styles.row}>
          <ActivityIndicator accessibilityLabel={text} />
          <Text variant="bodyMedium" style={styles.text}>
            {text}
          </Text>
        </View>
      </Dialog.Content>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flexShrink: 1 },
});
