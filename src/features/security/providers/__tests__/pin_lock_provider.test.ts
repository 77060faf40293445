/*
 * Drives the lock state through a ProviderContainer and checks its start value, both transitions,
 * and that repeating an operation is silent. Each test builds its own container, so no lock state
 * carries over from one to the next.
 */
import { ProviderContainer } from '@/shared/state';

import { PinLockLocked, PinLockUnlocked, pinLockProvider } from '../pin_lock_provider';

describe('PinLockNotifier', () => {
  it('starts unlocked and moves only through lock and unlock, returning the new state', () => {
    const container = new ProviderContainer();
    const lock = container.notifier(pinLockProvider);
    expect(container.read(pinLockProvider)).toBe(PinLockUnlocked);
    expect(lock.lock()).toBe(PinLockLocked);
    expect(container.read(pinLockProvider)).toBe(PinLockLocked);
    expect(lock.unlock()).toBe(PinLockUnlocked);
    expect(container.read(pinLockProvider)).toBe(PinLockUnlocked);
  });

  it.each([
    ['lock while locked', PinLockLocked, 'lock'],
    ['unlock while unlocked', PinLockUnlocked, 'unlock'],
  ] as const)('%s keeps the state and notifies nobody', (_case, expected, operation) => {
    const container = new ProviderContainer();
    const lock = container.notifier(pinLockProvider);
    // Puts the state at the expected value before the listener is attached, so the listener could
    // only be called by the repeated operation.
    lock[operation]();
    const listener = jest.fn();
    container.listen(pinLockProvider, listener);
    expect(lock[operation]()).toBe(expected);
    expect(container.read(pinLockProvider)).toBe(expected);
    expect(listener).not.toHaveBeenCalled();
  });
});
