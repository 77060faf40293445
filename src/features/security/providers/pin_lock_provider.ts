import { notifierProvider, StateNotifier } from '@/shared/state';

export const PinLockUnlocked = Object.freeze({ kind: 'unlocked' as const });
export type PinLockUnlocked = typeof PinLockUnlocked;

export const PinLockLocked = Object.freeze({ kind: 'locked' as const });
export type PinLockLocked = typeof PinLockLocked;

export type PinLockState = PinLockUnlocked | PinLockLocked;

/** Whether the access code must be entered before anything else is shown; kept in memory only. */
export class PinLockNotifier extends StateNotifier<PinLockState> {
  constructor() {
    super(PinLockUnlocked);
  }

  lock(): PinLockState {
    this.state = PinLockLocked;
    return this.state;
  }

  unlock(): PinLockState {
    this.state = PinLockUnlocked;
    return this.state;
  }
}

export const pinLockProvider = notifierProvider(() => new PinLockNotifier(), {
  name: 'pinLockProvider',
});
