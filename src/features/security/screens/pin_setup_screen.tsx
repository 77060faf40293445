/*
 * Leads the user through typing a code two or three times. Change mode starts by checking the
 * current code, create mode starts at the new one. `usePinEntry` hands each complete code to one
 * callback, which acts by the current step and either moves on or shows an error. The code is
 * written only after the repetition equals the first entry, and a successful write leads back to
 * the parent screen.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { useNotifier } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';

import { pinCodeConfigProvider } from '../providers/pin_code_provider';
import { PinEntryView, usePinEntry } from '../widgets/pin_entry';

export const PinSetupMode = Object.freeze({ create: 'create', change: 'change' } as const);
export type PinSetupMode = (typeof PinSetupMode)[keyof typeof PinSetupMode];

type _Step = 'verifyCurrent' | 'enterNew' | 'confirmNew';

const PROMPTS: Record<_Step, string> = {
  verifyCurrent: 'Введите текущий код',
  enterNew: 'Придумайте новый код',
  confirmNew: 'Повторите новый код',
};

const PARENT = '/settings/security';
const MISMATCH = 'Коды не совпадают. Повторите ввод.';
const SAVE_FAILED = 'Не удалось сохранить код. Попробуйте снова.';

/** Sets a first code, or changes the code after the current one is entered. */
export function PinSetupScreen({ mode }: { mode: PinSetupMode }) {
  const theme = useTheme<AppThemeValue>();
  const config = useNotifier(pinCodeConfigProvider);
  // `mode` only picks the starting step; a different `mode` on a mounted screen would change the
  // title but not the step.
  const [step, setStep] = useState<_Step>(
    mode === PinSetupMode.change ? 'verifyCurrent' : 'enterNew',
  );
  const [firstCode, setFirstCode] = useState<string | undefined>(undefined);

  const entry = usePinEntry(async (code, steps) => {
    switch (step) {
      case 'verifyCurrent':
        // On false there is nothing left to do: `verify` has shown the error, or the screen is
        // closed. On true the keypad is still blocked, so `clear` has to free it for the new code.
        if (await steps.verify(code)) {
          setStep('enterNew');
          steps.clear();
        }
        return;
      case 'enterNew':
        setFirstCode(code);
        setStep('confirmNew');
        steps.clear();
        return;
      case 'confirmNew':
        // The first new code stays, so only the repetition is typed again.
        if (code !== firstCode) {
          steps.fail(MISMATCH);
          return;
        }
        // There is no `clear` after a successful write: the keypad stays blocked while the screen
        // goes away. `save` also gives false once the screen is closed, so a late result doesn't
        // navigate from some other screen.
        if (await steps.save(() => config.setCode(code), SAVE_FAILED)) appRouter.back(PARENT);
        return;
    }
  });

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar
        title={mode === PinSetupMode.change ? 'Смена кода' : 'Установка кода'}
        parent={PARENT}
      />
      <PinEntryView prompt={PROMPTS[step]} entry={entry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
