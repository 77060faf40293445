/*
 * Tests the lock screen with the code, lock and session notifiers in one container, over the fake
 * secure store and router. A right code unlocks and leads to the dashboard; a wrong code or a
 * failed check keeps the lock and empties the input. The second group covers the way out for a
 * forgotten code, which must remove the code, log out, unlock and navigate, in this order. Spies
 * that hold, record or interrupt single steps show what the user can do in between and what
 * remains after a failure.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { authProvider } from '@/features/auth/providers/auth_provider';
import { AuthAuthenticated, AuthInitial } from '@/shared/models/auth_state';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import type { ProviderContainer } from '@/shared/state';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { PinCodeConfigLoaded, pinCodeConfigProvider } from '../../providers/pin_code_provider';
import { PinLockLocked, PinLockUnlocked, pinLockProvider } from '../../providers/pin_lock_provider';
import { PinUnlockScreen } from '../pin_unlock_screen';
import { containerWithCode, deferred, expectTyped, key, typeDigits } from './pin_test_kit';

const store = platformFakes.secureStore;
const FORGOT = 'Забыли код? Выйти из аккаунта';

afterEach(() => {
  jest.restoreAllMocks();
});

/** A logged-in session with the code 1234, locked, as the root leaves it on leaving the foreground. */
async function open(): Promise<ProviderContainer> {
  // The session entries are in place before restoreSession() runs. Together with the salt and the
  // hash they are what the full logout test expects to be gone at the end.
  store.values.set('auth_token', 'token-1');
  store.values.set('uid', '1001');
  const container = await containerWithCode('1234');
  await container.notifier(authProvider).restoreSession();
  // Locking comes before the render, so the screen is mounted in the state it is meant to lift.
  container.notifier(pinLockProvider).lock();
  renderWithProviders(<PinUnlockScreen />, { container });
  return container;
}

describe('PinUnlockScreen', () => {
  it('unlocks and goes to the dashboard after the right code', async () => {
    const container = await open();
    expect(screen.getByText('Введите код доступа')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();

    typeDigits('1234');
    await waitFor(() =>
      expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/dashboard' }]),
    );
    expect(container.read(pinLockProvider)).toBe(PinLockUnlocked);
    expect(container.read(authProvider)).toBe(AuthAuthenticated);
  });

  it('stays locked after wrong codes, as often as they come', async () => {
    const container = await open();
    // The last code differs from 1234 in one digit only. Each round waits for the message and an
    // empty input before typing again, since digits pressed during a check would be lost.
    for (const wrong of ['0000', '4321', '1235']) {
      typeDigits(wrong);
      expect(await screen.findByText('Неверный код')).toBeOnTheScreen();
      expectTyped(0);
    }
    expect(container.read(pinLockProvider)).toBe(PinLockLocked);
    expect(fakeRouter.navigations).toEqual([]);
  });

  it('frees the keypad with a message when the check fails, and can retry', async () => {
    const container = await open();
    store.failing = true;
    typeDigits('1234');
    expect(
      await screen.findByText('Не удалось проверить код. Попробуйте снова.'),
    ).toBeOnTheScreen();
    expectTyped(0);
    // A check that could not be made must count as no answer and leave the lock closed.
    expect(container.read(pinLockProvider)).toBe(PinLockLocked);

    store.failing = false;
    typeDigits('1234');
    await waitFor(() => expect(container.read(pinLockProvider)).toBe(PinLockUnlocked));
  });

  it('refuses the system back action while shown', async () => {
    // The spy must be in place before open(), because the screen registers its handler when it is
    // rendered.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    const container = await open();
    const [[event, handler]] = addListener.mock.calls;
    expect(event).toBe('hardwareBackPress');
    // Returning true tells React Native that the press was handled, so the default back action
    // does not run.
    expect(handler()).toBe(true);
    expect(fakeRouter.navigations).toEqual([]);
    expect(container.read(pinLockProvider)).toBe(PinLockLocked);
  });

  describe('forgotten code', () => {
    it('asks first, and "Отмена" changes nothing', async () => {
      const container = await open();
      fireEvent.press(key(FORGOT));
      expect(await screen.findByText('Выход из аккаунта')).toBeOnTheScreen();
      expect(
        screen.getByText('Код доступа будет отключен, и вы будете разлогинены. Продолжить?'),
      ).toBeOnTheScreen();

      // The dialog fades out on animation frames, which only fake timers move on here.
      jest.useFakeTimers();
      fireEvent.press(key('Отмена'));
      act(() => jest.runAllTimers());
      // The restoreAllMocks() call in afterEach does not switch timers back, so it is done here;
      // later tests wait on real timers.
      jest.useRealTimers();
      expect(screen.queryByText('Выход из аккаунта')).toBeNull();
      expect(container.read(pinLockProvider)).toBe(PinLockLocked);
      expect(container.read(authProvider)).toBe(AuthAuthenticated);
      expect(store.values.get('pin_code_hash')).toBeDefined();
      expect(fakeRouter.navigations).toEqual([]);
    });

    it('removes the code, logs out, unlocks and shows the login screen, in that order', async () => {
      const container = await open();
      const config = container.notifier(pinCodeConfigProvider);
      const auth = container.notifier(authProvider);
      const lock = container.notifier(pinLockProvider);
      const steps: string[] = [];
      // The bound original is taken before the spy replaces the method. Taken afterwards, it would
      // be the spy itself and call itself without end. The same holds for logout and unlock below.
      const disableCode = config.disableCode.bind(config);
      jest.spyOn(config, 'disableCode').mockImplementation(async () => {
        steps.push('disableCode');
        await disableCode();
      });
      const logout = auth.logout.bind(auth);
      jest.spyOn(auth, 'logout').mockImplementation(async () => {
        // The code is already gone when the session ends.
        steps.push(`logout (code stored: ${store.values.has('pin_code_hash')})`);
        await logout();
      });
      const unlock = lock.unlock.bind(lock);
      jest.spyOn(lock, 'unlock').mockImplementation(() => {
        // Records the session as the previous step left it: "initial" proves that the logout had
        // finished, not merely started, before the lock opened.
        steps.push(`unlock (session: ${container.read(authProvider).kind})`);
        return unlock();
      });
      // This replacement does not call the real go(), so the step list is the only record of the
      // navigation. The lock must already read as unlocked at that moment.
      jest.spyOn(fakeRouter, 'go').mockImplementation((path) => {
        steps.push(`go ${path} (lock: ${container.read(pinLockProvider).kind})`);
      });

      fireEvent.press(key(FORGOT));
      fireEvent.press(await screen.findByRole('button', { name: 'Выйти' }));

      await waitFor(() => expect(steps).toHaveLength(4));
      expect(steps).toEqual([
        'disableCode',
        'logout (code stored: false)',
        'unlock (session: initial)',
        'go /login (lock: unlocked)',
      ]);
      expect(container.read(pinCodeConfigProvider)).toEqual(PinCodeConfigLoaded(false));
      expect(container.read(authProvider)).toBe(AuthInitial);
      // disableCode deletes just the salt and the hash, so an empty store means that the session
      // entries went with the logout.
      expect(store.values.size).toBe(0);
    });

    it('blocks the keypad and the button while it runs', async () => {
      const container = await open();
      const auth = container.notifier(authProvider);
      // Holding the logout open stops the sequence after the code has been removed, so the screen
      // can be examined in the middle of the run.
      const loggedOut = deferred<void>();
      const logout = jest.spyOn(auth, 'logout').mockReturnValue(loggedOut.promise);
      typeDigits('12');
      fireEvent.press(key(FORGOT));
      fireEvent.press(await screen.findByRole('button', { name: 'Выйти' }));
      await waitFor(() => expect(logout).toHaveBeenCalled());

      typeDigits('3');
      fireEvent.press(key('Стереть'));
      // The two digits typed before the dialog are still there, and the blocked presses have not
      // changed the count.
      expectTyped(2);
      expect(key(FORGOT)).toBeDisabled();

      // Navigation follows once the logout ends; until then the screen stays up with its controls
      // blocked.
      await act(async () => loggedOut.resolve());
      expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
    });

    it('unlocks even when the screen is gone before the logout ends, without navigating', async () => {
      const container = await open();
      const auth = container.notifier(authProvider);
      const logout = auth.logout.bind(auth);
      // Unmounts the screen first and then runs the real logout, so the rest of the sequence
      // continues without a screen. The lock must still open, or the next session would start
      // locked; the navigation must be skipped.
      jest.spyOn(auth, 'logout').mockImplementation(async () => {
        // The router leaves "/lock" as soon as the session ends.
        screen.unmount();
        await logout();
      });
      fireEvent.press(key(FORGOT));
      fireEvent.press(await screen.findByRole('button', { name: 'Выйти' }));
      await waitFor(() => expect(container.read(pinLockProvider)).toBe(PinLockUnlocked));
      expect(container.read(authProvider)).toBe(AuthInitial);
      expect(fakeRouter.navigations).toEqual([]);
    });

    it('stays locked with a message when the code cannot be removed, and the keypad still works', async () => {
      const container = await open();
      fireEvent.press(key(FORGOT));
      const confirm = await screen.findByRole('button', { name: 'Выйти' });
      // Set once the dialog is open, so the failure meets disableCode, the first step. Its
      // rejection must end the sequence before the logout and the unlock, leaving the user logged
      // in and locked.
      store.failing = true;
      fireEvent.press(confirm);

      expect(
        await screen.findByText('Не удалось выйти из аккаунта. Попробуйте снова.'),
      ).toBeOnTheScreen();
      expect(container.read(pinLockProvider)).toBe(PinLockLocked);
      expect(container.read(authProvider)).toBe(AuthAuthenticated);
      expect(fakeRouter.navigations).toEqual([]);

      // Neither the salt nor the hash was deleted, so the old code still opens the lock once the
      // store works again.
      store.failing = false;
      typeDigits('1234');
      await waitFor(() => expect(container.read(pinLockProvider)).toBe(PinLockUnlocked));
    });
  });
});
