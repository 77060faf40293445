/*
 * Asks for the current code and, when it matches, deletes it through the code notifier and goes
 * back to the parent screen. usePinEntry runs the callback with the typed code and supplies the
 * verify and save steps; PinEntryView draws the same entry object.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { useNotifier } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';

import { pinCodeConfigProvider } from '../providers/pin_code_provider';
import { PinEntryView, usePinEntry } from '../widgets/pin_entry';

const PARENT = '/settings/security';
const DISABLE_FAILED = 'Не удалось отключить код. Попробуйте снова.';

/** Removes the access code once the current one is entered. */
export function PinDisableScreen() {
  const theme = useTheme<AppThemeValue>();
  const config = useNotifier(pinCodeConfigProvider);

  const entry = usePinEntry(async (code, steps) => {
    // A failed verification ends the attempt before anything is deleted. The deletion is handed to
    // save as a function together with its error text, and the screen is left only if save reports
    // success.
    if (!(await steps.verify(code))) return;
    if (await steps.save(() => config.disableCode(), DISABLE_FAILED)) appRouter.back(PARENT);
  });

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Отключение кода" parent={PARENT} />
      <PinEntryView prompt="Введите текущий код" entry={entry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
