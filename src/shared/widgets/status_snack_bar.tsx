import { useCallback, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { AppTheme } from '@/shared/theme/app_theme';

export interface StatusMessage {
  text: string;
  tone: 'success' | 'error';
}

const SHOWN_MS = 4000;

/** Dark text, which keeps both tints readable; for every status snack bar. */
export const statusSnackTheme = {
  colors: { inverseOnSurface: AppTheme.light.colors.onSurface },
};

/** A 4-second snack bar on the success or the error colour. */
export function StatusSnackBar({
  message,
  onDismiss,
}: {
  message: StatusMessage | undefined;
  onDismiss: () => void;
}) {
  const background =
    message?.tone === 'error' ? AppTheme.light.colors.error : AppTheme.light.colors.secondary;
  return (
    <Snackbar
      visible={message !== undefined}
      duration={SHOWN_MS}
      onDismiss={onDismiss}
      style={{ backgroundColor: background }}
      theme={statusSnackTheme}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

/** The message of a screen's status snack bar and a way to show one. */
export function useStatusMessage() {
  const [message, setMessage] = useState<StatusMessage | undefined>(undefined);
  const dismiss = useCallback(() => setMessage(undefined), []);
  return { message, show: setMessage, dismiss };
}
