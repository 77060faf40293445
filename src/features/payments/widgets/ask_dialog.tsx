import { useCallback, useRef, useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '@/shared/widgets/app_dialog';

export interface AskOptions {
  title: string;
  text: string;
  /** The button that answers yes. */
  confirm: string;
  /** The button that answers no; none for a message with one button. */
  cancel?: string;
  /** A tap outside closes the dialog, answering no. */
  dismissable: boolean;
}

interface Open extends AskOptions {
  answer: (yes: boolean) => void;
}

/** A dialog awaited like a question: `ask` resolves with the answer when it closes. */
export function useAskDialog() {
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const current = useRef<Open | undefined>(undefined);

  const ask = useCallback(
    (options: AskOptions) =>
      new Promise<boolean>((resolve) => {
        const next = { ...options, answer: resolve };
        current.current = next;
        setOpen(next);
      }),
    [],
  );

  const close = (yes: boolean) => {
    const shown = current.current;
    current.current = undefined;
    setOpen(undefined);
    shown?.answer(yes);
  };

  const dialog = (
    <AppDialog
      visible={open !== undefined}
      title={open?.title ?? ''}
      onDismiss={() => {
        if (open?.dismissable) close(false);
      }}
    >
      <Dialog.Content>
        <Text variant="bodyMedium">{open?.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {open?.cancel === undefined ? null : (
          <Button onPress={() => close(false)}>{open.cancel}</Button>
        )}
        <Button onPress={() => close(true)}>{open?.confirm}</Button>
      </Dialog.Actions>
    </AppDialog>
  );
  return { dialog, ask };
}
