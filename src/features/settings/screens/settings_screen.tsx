/*
 * Draws the settings page as titled sections in a scrolling area, with the feedback and logout
 * buttons fixed below it. The theme mode and the access code state are watched in shared
 * providers, while the version text and the logout dialog's visibility are local to the screen. A
 * tap pushes a route, changes the theme, or hands a web address or an Android intent to the
 * platform. Logout takes two steps: the button only shows the dialog, and its confirmation starts
 * the provider's logout and moves to the login route.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authProvider } from '@/features/auth/providers/auth_provider';
import { pinCodeConfigProvider } from '@/features/security/providers/pin_code_provider';
import type { PinCodeConfigState } from '@/features/security/providers/pin_code_provider';
import { config } from '@/shared/config';
import { appRouter } from '@/shared/navigation/app_router';
import { intentLauncher } from '@/shared/platform/intent_launcher';
import { packageInfo } from '@/shared/platform/package_info';
import { urlLauncher } from '@/shared/platform/url_launcher';
import { themeModeProvider } from '@/shared/providers/theme_provider';
import { assertNever, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { logger } from '@/shared/utils/logger';

import { LogoutDialog } from '../widgets/logout_dialog';
import { SettingsSection } from '../widgets/settings_section';
import { SettingsTile } from '../widgets/settings_tile';
import { ThemeModeSelector } from '../widgets/theme_mode_selector';

/**
 * This Android action opens the system list of apps and their battery exemptions. It does not ask
 * for an exemption directly, so the user still has to find the app there.
 */
const IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
// Intent.FLAG_ACTIVITY_NEW_TASK
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * Turns the access code state into the tile's subtitle. The enabled flag is read only after the
 * state is known to be loaded, so an unread setting is not shown as "Не установлен".
 */
function codeSubtitle(state: PinCodeConfigState): string {
  switch (state.kind) {
    case 'loading':
      return 'Загрузка…';
    case 'loaded':
      return state.isEnabled ? 'Установлен' : 'Не установлен';
    default:
      // Takes part in type checking: a new kind added to the union no longer narrows to never
      // here, so it has to be given its own text.
      return assertNever(state);
  }
}

/** Opens a web page in the browser, or does nothing when the device cannot open it. */
async function _openUrl(address: string): Promise<void> {
  // One try covers the parse, the check and the launch. A failure in any of them ends in the log,
  // which lets the callers drop the promise with void.
  try {
    // Only a check: an address that does not parse is never handed on.
    new URL(address);
    if (await urlLauncher.canOpen(address)) await urlLauncher.open(address);
  } catch (e) {
    logger.debug(`[Settings] Could not open ${address}: ${String(e)}`);
  }
}

/**
 * The launch can fail, for example where no activity handles the action. The catch keeps that from
 * becoming an unhandled rejection, since the tile does not wait for the result.
 */
async function _openBatterySettings(): Promise<void> {
  try {
    await intentLauncher.startActivity({
      action: IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
      flags: FLAG_ACTIVITY_NEW_TASK,
    });
  } catch (e) {
    logger.debug(`[Settings] Could not open battery optimisation settings: ${String(e)}`);
  }
}

/** Theme, background delivery, access code, saved accounts, about, feedback and logout. */
export function SettingsScreen() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const themeMode = useWatch(themeModeProvider);
  const themeNotifier = useNotifier(themeModeProvider);
  const pinCodeConfig = useWatch(pinCodeConfigProvider);
  const auth = useNotifier(authProvider);
  // Stays empty until the version is read, and also when the read fails. The tile leaves out its
  // subtitle only for undefined, so an empty string still takes up a text line.
  const [version, setVersion] = useState('');
  const [logoutVisible, setLogoutVisible] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that comes after the screen has closed does not
    // set state.
    let shown = true;
    packageInfo.getVersion().then(
      (name) => {
        if (shown) setVersion(name);
      },
      (e: unknown) => logger.debug(`[Settings] Could not read the app version: ${String(e)}`),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Runs on confirmation only. The dialog is hidden first, then logout is started and its
  // synchronous part runs before the route changes. Nothing awaits the promise, so its rejection
  // has to be caught here; a failed logout therefore still leaves the user on the login screen.
  const _logout = () => {
    setLogoutVisible(false);
    // The login screen shows at once while the logout's own steps still run.
    auth.logout().catch((error: unknown) => {
      logger.debug(`[Auth] Logout failed: ${String(error)}`);
    });
    appRouter.go('/login');
  };

  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}
    >
      <Text
        accessibilityRole="header"
        style={[
          styles.title,
          {
            color: theme.colors.onSurface,
            fontSize: s.sp(28),
            paddingHorizontal: s.w(20),
            paddingTop: s.h(16),
            paddingBottom: s.h(4),
          },
        ]}
      >
        Настройки
      </Text>
      <ScrollView style={styles.fill} contentContainerStyle={{ paddingBottom: s.h(16) }}>
        <SettingsSection title="Внешний вид">
          <ThemeModeSelector
            mode={themeMode}
            onSelect={(mode) => void themeNotifier.setThemeMode(mode)}
          />
        </SettingsSection>
        <SettingsSection title="Уведомления">
          <SettingsTile
            icon="battery-charging-full"
            title="Стабильная доставка"
            subtitle="Добавить в исключения энергосбережения"
            showArrow
            onPress={() => void _openBatterySettings()}
          />
        </SettingsSection>
        <SettingsSection title="Безопасность">
          <SettingsTile
            icon="lock-outline"
            title="Код доступа"
            subtitle={codeSubtitle(pinCodeConfig)}
            showArrow
            onPress={() => appRouter.push('/settings/security')}
          />
        </SettingsSection>
        <SettingsSection title="Аккаунты">
          <SettingsTile
            icon="people-outline"
            title="Мультиаккаунты"
            subtitle="Управление сохранёнными аккаунтами"
            showArrow
            onPress={() => appRouter.push('/settings/accounts')}
          />
        </SettingsSection>
        <SettingsSection title="О приложении">
          <SettingsTile icon="info-outline" title="Версия приложения" subtitle={version} />
          <SettingsTile
            icon="policy"
            title="Политика конфиденциальности"
            showArrow
            onPress={() => void _openUrl(config.privacyUrl)}
          />
        </SettingsSection>
      </ScrollView>
      <Divider />
      <View style={[styles.bottom, { padding: s.w(20), gap: s.h(8) }]}>
        <Button
          mode="outlined"
          icon="star-outline"
          onPress={() => void _openUrl(config.feedbackUrl)}
        >
          Оставить отзыв
        </Button>
        <Button
          mode="text"
          icon="logout"
          textColor={theme.colors.error}
          onPress={() => setLogoutVisible(true)}
        >
          Выйти из аккаунта
        </Button>
      </View>
      <LogoutDialog
        visible={logoutVisible}
        onCancel={() => setLogoutVisible(false)}
        onConfirm={_logout}
      />
    </SafeAreaView>
  );
}

/**
 * Holds only values free of theme and scale; the others are built during render from the hooks.
 * The root and the scroll view share the flex style, which keeps the bottom buttons at the lower
 * edge while the sections scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontWeight: '700' },
  bottom: { alignItems: 'stretch' },
});
