import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

/** Asks before the session ends. */
export function LogoutDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useTheme();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel}>
        <Dialog.Title>Выход из аккаунта</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Вы действительно хотите выйти?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Отмена</Button>
          <Button textColor={theme.colors.error} onPress={onConfirm}>
            Выйти
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
