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
  // What the dialog says while it fades out after its answer, instead of going blank.
  const [said, setSaid] = useState<AskOptions | undefined>(undefined);
  const current = useRef<Open | undefined>(undefined);

  const ask = useCallback(
    (options: AskOptions) =>
      new Promise<boolean>((resolve) => {
        const next = { ...options, answer: resolve };
        current.current = next;
        setOpen(next);
        setSaid(next);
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
      title={said?.title ?? ''}
      onDismiss={() => {
        if (open?.dismissable) close(false);
      }}
    >
      <Dialog.Content>
        <Text variant="bodyMedium">{said?.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {said?.cancel === undefined ? null : (
          <Button onPress={() => close(false)}>{said.cancel}</Button>
        )}
        <Button onPress={() => close(true)}>{said?.confirm}</Button>
      </Dialog.Actions>
    </AppDialog>
  );
  return { dialog, ask };
}
