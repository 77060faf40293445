import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeRouter } from '@/shared/navigation/fake_router';

import { ProviderContainer } from '@/shared/state';

import { pinCodeConfigProvider } from '../../providers/pin_code_provider';

/** A registry whose access-code configuration is loaded, with `code` set when given. */
export async function containerWithCode(code?: string): Promise<ProviderContainer> {
  const container = new ProviderContainer();
  const config = container.notifier(pinCodeConfigProvider);
  await config.load();
  if (code !== undefined) await config.setCode(code);
  return container;
}

export function key(name: string) {
  return screen.getByRole('button', { name });
}

/** Taps the digits on the keypad, one after another. */
export function typeDigits(digits: string): void {
  for (const digit of digits) fireEvent.press(key(digit));
}

export function expectTyped(count: number): void {
  expect(
    screen.getByRole('progressbar', { name: 'Введено цифр', value: { now: count } }),
  ).toBeOnTheScreen();
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Waits for the screen to pop: hashing runs on WebCrypto, off the microtask queue. */
export function expectPopped(): Promise<void> {
  return waitFor(() =>
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/settings/security' }]),
  );
}
