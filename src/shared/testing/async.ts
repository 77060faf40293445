import { fakeHttp } from '@/shared/api/testing/fake_http';

/** Lets every pending promise and timer of zero delay run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise the test resolves when it chooses, to hold a fake reply back. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Holds every reply to the path back until the test opens the gate. */
export function heldReply(
  path: string,
  reply: { status: number; body: unknown },
  method = 'POST',
): { opened: Promise<void>; open: () => void } {
  const held = gate();
  fakeHttp.on(method, path, async () => {
    await held.opened;
    return reply;
  });
  return held;
}
