/*
 * Shows a modal with two ways out: declining calls onClose directly, while agreeing first waits
 * for FcmService and then calls it. The component does not hide itself; the parent has to unmount
 * it in onClose. One busy flag covers the wait, locking both buttons and putting a spinner on the
 * agreeing one.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { FcmService } from '@/shared/services/fcm_service';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { AppDialog } from '@/shared/widgets/app_dialog';
import { useShown } from '@/shared/widgets/use_shown';

/**
 * Explains why the app asks for notifications before the system asks. Only its buttons close
 * it; agreeing asks the system and registers the device. Shown while mounted.
 */
export function PushPermissionDialog({ onClose }: { onClose: () => void }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Read after the wait below, when the component may already have been unmounted.
  const isShown = useShown();
  const [busy, setBusy] = useState(false);

  // Busy stays set: the dialog closes with its spinner.
  const _handleAgree = async () => {
    // Set before the wait, so a second tap cannot start another request and declining is not
    // possible while one is running.
    setBusy(true);
    // The result is not used: the dialog closes in the same way whether the user allowed or
    // refused notifications.
    await FcmService.instance.requestPermissionAndRegister();
    // If the parent removed the dialog during the wait, onClose is not called a second time for
    // it.
    if (isShown()) onClose();
  };

  const badge = s.w(72);
  // Half the badge size as radius makes a circle: 72 gives 36. While busy the button's visible
  // text is empty to leave room for the spinner, and accessibilityLabel keeps its name for screen
  // readers.
  return (
    <AppDialog
      visible
      title="Не пропустите важное!"
      dismissable={false}
      onDismiss={() => {}}
      header={
        <LinearGradient
          colors={[theme.colors.primary, theme.colors.secondary]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.centred, { width: badge, height: badge, borderRadius: badge / 2 }]}
        >
          <Text style={{ fontSize: s.sp(34) }} aria-hidden>
            🐱
          </Text>
        </LinearGradient>
      }
    >
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.centredText}>
          Включите push-уведомления, чтобы вовремя узнавать о списаниях, начислениях и новостях.
          Обещаем не присылать лишнего!
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button mode="text" disabled={busy} onPress={onClose}>
          Не сейчас
        </Button>
        <Button
          mode="contained"
          disabled={busy}
          loading={busy}
          accessibilityLabel="Включить"
          onPress={() => void _handleAgree()}
        >
          {busy ? '' : 'Включить'}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  actions: { justifyContent: 'center' },
});
