/*
 * Shows a confirmation with a cancel and a logout button, and leaves visibility to the caller.
 */
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { AppDialog } from '@/shared/widgets/app_dialog';

/** Asks before the session ends. */
export function LogoutDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  /**
   * Called by the cancel button and by dismissing the dialog alike. Neither callback hides the
   * dialog here, so the caller has to set visible to false.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useTheme();
  return (
    <AppDialog visible={visible} title="Выход из аккаунта" onDismiss={onCancel}>
      <Dialog.Content>
        <Text variant="bodyMedium">Вы действительно хотите выйти?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Отмена</Button>
        <Button textColor={theme.colors.error} onPress={onConfirm}>
          Выйти
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
