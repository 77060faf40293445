import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '@/shared/widgets/app_dialog';
import { Spinner } from '@/shared/widgets/spinner';

/** What the user can do while waiting, such as opening a page that could not open by itself. */
export interface ProgressAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** A dialog that a tap outside does not close: a spinner and what is being waited for. */
export function ProgressDialog({
  visible,
  text,
  action,
}: {
  visible: boolean;
  text: string;
  action?: ProgressAction;
}) {
  return (
    <AppDialog visible={visible} label={text} dismissable={false} onDismiss={() => {}}>
      <Dialog.Content>
        <View style={styles.row}>
          <Spinner accessibilityLabel={text} />
          <Text variant="bodyMedium" style={styles.text}>
            {text}
          </Text>
        </View>
      </Dialog.Content>
      {action ? (
        <Dialog.Actions>
          <Button onPress={action.onPress}>{action.label}</Button>
        </Dialog.Actions>
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flexShrink: 1 },
});
