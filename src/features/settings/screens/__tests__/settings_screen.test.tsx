/*
 * Checks the settings screen on a fake clock: tests render it with show, then call settle to run
 * pending work and animations before looking at the result. The access-code state comes from a
 * stub that show puts into the provider container, while theme, version, links and intents go
 * through the platform fakes. Fake values that a test needs from the start are set before show,
 * because the screen may read them as it mounts. Navigation is judged by the exact list of calls
 * recorded by the fake router.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { authProvider } from '@/features/auth/providers/auth_provider';
import {
  PinCodeConfigLoaded,
  PinCodeConfigLoading,
  pinCodeConfigProvider,
} from '@/features/security/providers/pin_code_provider';
import type { PinCodeConfigState } from '@/features/security/providers/pin_code_provider';
import { config } from '@/shared/config';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { themeModeProvider } from '@/shared/providers/theme_provider';
import { ProviderContainer, StateNotifier } from '@/shared/state';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { SettingsScreen } from '../settings_screen';

/** Stands in for the access-code holder so a test can move its state. */
class PinCodeConfigStub extends StateNotifier<PinCodeConfigState> {
  // Public: the base constructor is protected.
  public constructor(initial: PinCodeConfigState) {
    super(initial);
  }

  /**
   * Replaces the state from outside, which the screen sees like a change made by the real holder.
   * Call it inside act while the screen is mounted.
   */
  set(next: PinCodeConfigState): void {
    this.state = next;
  }
}

/**
 * Returns the container, for reading or spying on other providers, and the stub, for changing the
 * access-code state later. By default the state is known and no code is set.
 */
function show(pinCodeConfig: PinCodeConfigState = PinCodeConfigLoaded(false)) {
  const pinCode = new PinCodeConfigStub(pinCodeConfig);
  // The override hands out this very stub, so a later pinCode.set reaches the mounted screen.
  const container = new ProviderContainer({
    overrides: [{ provider: pinCodeConfigProvider, build: () => pinCode }],
  });
  renderWithProviders(<SettingsScreen />, { container });
  return { container, pinCode };
}

/** Lets started work settle and animations (the segments' 200 ms, the dialog's) finish. */
async function settle(): Promise<void> {
  // The async form of act also lets resolved promises run their callbacks, which moving the clock
  // alone would not do. 500 ms is well past the 200 ms of the segments.
  await act(async () => jest.advanceTimersByTime(500));
}

beforeEach(() => {
  // Animations run on timers; driving them from the test keeps their updates inside act.
  jest.useFakeTimers();
});

// Real timers come back after each test, so code that runs later does not hang on a clock nobody
// advances.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SettingsScreen', () => {
  it('shows the five sections and the bottom block', async () => {
    show();
    await settle();
    expect(screen.getByRole('header', { name: 'Настройки' })).toBeOnTheScreen();
    for (const title of [
      'Внешний вид',
      'Уведомления',
      'Безопасность',
      'Аккаунты',
      'О приложении',
    ]) {
      // Looking for the header role keeps a section title apart from a row or button with similar
      // text.
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    }
    expect(screen.getByText('Добавить в исключения энергосбережения')).toBeOnTheScreen();
    expect(screen.getByText('Управление сохранёнными аккаунтами')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Оставить отзыв' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Выйти из аккаунта' })).toBeOnTheScreen();
  });

  describe('theme segments', () => {
    it('selects a mode, stores it and follows the provider', async () => {
      const { container } = show();
      await settle();
      // Nothing has been stored yet, so the system mode is the starting choice.
      expect(screen.getByRole('radio', { name: 'Системная' })).toBeChecked();

      fireEvent.press(screen.getByRole('radio', { name: 'Тёмная' }));
      await settle();
      // The choice is checked in three places: the provider's state, the stored preference and the
      // checked segment.
      expect(container.read(themeModeProvider)).toBe('dark');
      expect(platformFakes.preferences.values.get('theme_mode')).toBe('dark');
      expect(screen.getByRole('radio', { name: 'Тёмная' })).toBeChecked();
      expect(screen.getByRole('radio', { name: 'Системная' })).not.toBeChecked();
      expect(screen.getByRole('radio', { name: 'Светлая' })).not.toBeChecked();
    });

    it('moves the selection fill over 200 ms', async () => {
      show();
      await settle();
      // The fill is the segment's first drawn view, under its label.
      const fillOf = (name: string) => {
        const segment = screen.getByRole('radio', { name });
        // Host elements have a string as their type, while component wrappers do not, so the
        // filter leaves drawn views. The segment itself is excluded because the search includes
        // its starting node.
        const [fill] = segment.findAll((node) => node !== segment && typeof node.type === 'string');
        // The style may be a nested array, so it is flattened before the opacity is read.
        return StyleSheet.flatten(fill.props.style).opacity;
      };
      expect(fillOf('Системная')).toBe(1);
      expect(fillOf('Тёмная')).toBe(0);

      fireEvent.press(screen.getByRole('radio', { name: 'Тёмная' }));
      // Halfway through the 200 ms both fills are partly visible: the new one is fading in while
      // the old one fades out.
      await act(async () => jest.advanceTimersByTime(100));
      expect(fillOf('Тёмная')).toBeGreaterThan(0);
      expect(fillOf('Тёмная')).toBeLessThan(1);
      expect(fillOf('Системная')).toBeGreaterThan(0);

      // Together with the first step this makes 220 ms, just past the end, so the opacities must
      // be exactly 1 and 0.
      await act(async () => jest.advanceTimersByTime(120));
      expect(fillOf('Тёмная')).toBe(1);
      expect(fillOf('Системная')).toBe(0);
    });

    it('sets the mode already in use again', async () => {
      show();
      await settle();
      // Shows that the system mode is in use merely as a default. The press below must therefore
      // write the key, even though the selected segment does not change.
      expect(platformFakes.preferences.values.has('theme_mode')).toBe(false);

      fireEvent.press(screen.getByRole('radio', { name: 'Системная' }));
      await settle();
      expect(platformFakes.preferences.values.get('theme_mode')).toBe('system');
    });

    it('opens on the stored mode', async () => {
      // Stored before rendering, so the screen has a saved mode to pick up.
      platformFakes.preferences.values.set('theme_mode', 'light');
      show();
      // The stored mode need not be there in the first frame; waitFor moves the fake clock on
      // while it retries.
      await waitFor(() => expect(screen.getByRole('radio', { name: 'Светлая' })).toBeChecked());
    });
  });

  describe('access code row', () => {
    // Each row gives the case name, the state handed to the stub and the subtitle expected for it.
    it.each<[string, PinCodeConfigState, string]>([
      ['not yet known', PinCodeConfigLoading, 'Загрузка…'],
      ['a code is set', PinCodeConfigLoaded(true), 'Установлен'],
      ['no code is set', PinCodeConfigLoaded(false), 'Не установлен'],
    ])('reads the state when %s', async (_case, state, subtitle) => {
      show(state);
      await settle();
      expect(screen.getByRole('button', { name: 'Код доступа' })).toBeOnTheScreen();
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
    });

    it('follows a code removed while the screen is shown', async () => {
      const { pinCode } = show(PinCodeConfigLoaded(true));
      await settle();
      expect(screen.getByText('Установлен')).toBeOnTheScreen();

      // The state changes after mounting, so this passes only if the screen watches the provider
      // and does not read it just once.
      act(() => pinCode.set(PinCodeConfigLoaded(false)));
      expect(screen.getByText('Не установлен')).toBeOnTheScreen();
      // A string query matches the whole text, so 'Не установлен' does not count as 'Установлен'.
      expect(screen.queryByText('Установлен')).toBeNull();
    });
  });

  it.each([
    ['Код доступа', '/settings/security'],
    ['Мультиаккаунты', '/settings/accounts'],
  ])('row "%s" pushes %s', async (name, path) => {
    show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name }));
    // Comparing the whole list also rules out a second navigation from one press.
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path }]);
  });

  describe('pages outside the app', () => {
    it.each([
      ['Политика конфиденциальности', config.privacyUrl],
      ['Оставить отзыв', config.feedbackUrl],
    ])('"%s" opens %s in the browser', async (name, url) => {
      show();
      await settle();
      fireEvent.press(screen.getByRole('button', { name }));
      await settle();
      // Exactly one page is opened, and the next check shows that the app's own router stays out
      // of it.
      expect(platformFakes.urlLauncher.opened).toEqual([url]);
      expect(fakeRouter.navigations).toEqual([]);
    });

    it('does nothing when the page cannot be opened', async () => {
      // With the launcher refusing, both presses must pass without an error and leave nothing
      // recorded as opened.
      platformFakes.urlLauncher.openable = false;
      show();
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Политика конфиденциальности' }));
      fireEvent.press(screen.getByRole('button', { name: 'Оставить отзыв' }));
      await settle();
      expect(platformFakes.urlLauncher.opened).toEqual([]);
    });
  });

  describe('stable delivery row', () => {
    it('opens the battery optimisation settings in a new task', async () => {
      show();
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Стабильная доставка' }));
      await settle();
      // The flag 0x10000000 is Android's FLAG_ACTIVITY_NEW_TASK, which starts the settings page in
      // a task of its own.
      expect(platformFakes.intentLauncher.started).toEqual([
        { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', flags: 0x10000000 },
      ]);
    });

    it('stays quiet when no settings screen takes the intent', async () => {
      // Set before the press, so the launch fails as it does on a device that has no such settings
      // page.
      platformFakes.intentLauncher.failure = new Error('No Activity found to handle Intent');
      show();
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Стабильная доставка' }));
      await settle();
      // The attempt is still recorded, so the row did try; the screen staying up shows that the
      // failure was handled.
      expect(platformFakes.intentLauncher.started).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'Стабильная доставка' })).toBeOnTheScreen();
    });
  });

  describe('version row', () => {
    it('is empty until the package information answers, then shows the version', async () => {
      let answer: (version: string) => void = () => {};
      // The version request stays open until the test calls answer. The spy must be in place
      // before show, or the screen would already have its version.
      jest
        .spyOn(platformFakes.packageInfo, 'getVersion')
        .mockReturnValue(new Promise((resolve) => (answer = resolve)));
      show();
      await settle();
      expect(screen.queryByText('2.4.1')).toBeNull();

      await act(async () => answer('2.4.1'));
      expect(screen.getByText('2.4.1')).toBeOnTheScreen();
    });

    it('shows the version the package information gives', async () => {
      platformFakes.packageInfo.version = '3.0.0';
      show();
      expect(await screen.findByText('3.0.0')).toBeOnTheScreen();
      expect(screen.getByText('Версия приложения')).toBeOnTheScreen();
    });
  });

  describe('logout', () => {
    // Never settles by default: the screen must not wait for it.
    async function openDialog(
      container: ProviderContainer,
      outcome: () => Promise<void> = () => new Promise<void>(() => {}),
    ) {
      // Spies on the notifier in the container the screen uses, so confirming runs the given
      // outcome in place of the real logout. The spy is returned for counting calls.
      const logout = jest
        .spyOn(container.notifier(authProvider), 'logout')
        .mockImplementation(outcome);
      fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
      expect(await screen.findByText('Выход из аккаунта')).toBeOnTheScreen();
      expect(screen.getByText('Вы действительно хотите выйти?')).toBeOnTheScreen();
      return logout;
    }

    async function waitForDialogClosed() {
      // The dialog may still be animating out right after the press, so the clock is moved on
      // before checking that it is gone.
      await settle();
      expect(screen.queryByText('Выход из аккаунта')).toBeNull();
    }

    it('confirming closes the dialog, starts the logout and goes to login at once', async () => {
      const { container } = show();
      await settle();
      const logout = await openDialog(container);

      fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
      // Checked directly after the press, with no settling and a logout that never finishes. Had
      // the screen waited for the logout, there would be no navigation yet.
      expect(logout).toHaveBeenCalledTimes(1);
      expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
      await waitForDialogClosed();
    });

    it('logs a logout that fails, which nobody waits for', async () => {
      const logs: string[] = [];
      // Collects the log lines instead of printing them; afterEach restores the console.
      jest.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
      const { container } = show();
      await settle();
      // The rejection must be caught by the screen's side, since no caller awaits the logout. The
      // error's text ends up in the log line checked below.
      await openDialog(container, () => Promise.reject(new Error('keychain locked')));

      fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
      await settle();

      expect(logs).toContain('[Auth] Logout failed: Error: keychain locked');
      // Even a failing logout leads to the login screen.
      expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
    });

    it('cancelling closes the dialog and keeps the session', async () => {
      const { container } = show();
      await settle();
      const logout = await openDialog(container);

      fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
      await waitForDialogClosed();
      // Cancelling must neither start the logout nor navigate.
      expect(logout).not.toHaveBeenCalled();
      expect(fakeRouter.navigations).toEqual([]);
    });
  });
});
