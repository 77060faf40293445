/*
 * Keeps the user on the lock screen until the code matches or the account is logged out. A
 * complete code goes through `verify`, and a match releases the lock and opens the dashboard. The
 * footer button opens a dialog whose confirmation runs `forgetCode`: it disables the code, logs
 * out, then releases the lock and opens the login screen. Both paths share the busy flag of
 * `entry`, which keeps typing and the footer button off while work is running.
 */
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authProvider } from '@/features/auth/providers/auth_provider';
import { appRouter } from '@/shared/navigation/app_router';
import { useNotifier } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { logger } from '@/shared/utils/logger';
import { AppDialog } from '@/shared/widgets/app_dialog';
import { Icon } from '@/shared/widgets/icon';

import { pinCodeConfigProvider } from '../providers/pin_code_provider';
import { pinLockProvider } from '../providers/pin_lock_provider';
import { PinEntryView, usePinEntry } from '../widgets/pin_entry';

const LOGOUT_FAILED = 'Не удалось выйти из аккаунта. Попробуйте снова.';

/** The lock screen: only the right code or logging out leads away from it. */
export function PinUnlockScreen() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const config = useNotifier(pinCodeConfigProvider);
  const lock = useNotifier(pinLockProvider);
  const auth = useNotifier(authProvider);
  const [asking, setAsking] = useState(false);

  // Going back would show what the lock hides.
  useEffect(() => {
    // Returning true marks the press as handled, so the default back action doesn't run.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without the removal, the hardware back button would stay dead on the screens opened after
    // unlocking.
    return () => subscription.remove();
  }, []);

  const entry = usePinEntry(async (code, steps) => {
    // `verify` shows its own error, so a wrong code or a failed check just ends here with the lock
    // still held.
    if (!(await steps.verify(code))) return;
    steps.clear();
    // The lock is released before the dashboard is requested, so that route is not opened while
    // the app still counts as locked.
    lock.unlock();
    appRouter.go('/dashboard');
  });

  const forgetCode = async () => {
    setAsking(false);
    // Blocks the keypad and, through `entry.busy`, disables the footer button, so a second run
    // can't be started from it while this one is waiting.
    entry.begin();
    try {
      // The two calls run in order, and a failure of either skips `lock.unlock()` below: if
      // disabling the code throws, logout is not tried and the lock stays.
      await config.disableCode();
      await auth.logout();
    } catch (error) {
      logger.debug(`[PinCode] Logout with a forgotten code failed: ${String(error)}`);
      // `fail` also frees the keypad that `begin` blocked; without it the user could neither type
      // a code nor try the logout again.
      if (entry.isShown()) entry.fail(LOGOUT_FAILED);
      return;
    }
    // Unlocked even if the screen is gone: without a session the router keeps the login screen.
    lock.unlock();
    // Only navigation depends on the screen being shown, so a late finish doesn't pull the user
    // away from another screen.
    if (entry.isShown()) appRouter.go('/login');
  };

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <PinEntryView
        prompt="Введите код доступа"
        entry={entry}
        header={
          <Icon
            name="lock"
            size={s.w(56)}
            color={theme.colors.primary}
            style={{ marginBottom: s.h(20) }}
          />
        }
        footer={
          <Button
            mode="text"
            disabled={entry.busy}
            onPress={() => setAsking(true)}
            style={{ marginTop: s.h(16) }}
            labelStyle={{ fontSize: s.sp(14) }}
          >
            Забыли код? Выйти из аккаунта
          </Button>
        }
      />
      <AppDialog visible={asking} title="Выход из аккаунта" onDismiss={() => setAsking(false)}>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Код доступа будет отключен, и вы будете разлогинены. Продолжить?
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setAsking(false)}>Отмена</Button>
          <Button textColor={theme.colors.error} onPress={() => void forgetCode()}>
            Выйти
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
