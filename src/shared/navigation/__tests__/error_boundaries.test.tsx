/*
 * Checks what is drawn when a screen throws while rendering: which route files carry their own
 * boundary, how much of the app the error screen replaces, and how its two buttons recover. A
 * component that throws while a module flag is set is mounted in small route trees inside a
 * provider container. Clearing the flag before a button is pressed lets the next drawing succeed.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import * as root from '@/app/_layout';
import ShellLayout from '@/app/(shell)/_layout';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { themeModeProvider } from '@/shared/providers/theme_provider';
import { ProviderContainer, ProviderScope } from '@/shared/state';
import { settle } from '@/shared/testing/async';
import { AppTheme } from '@/shared/theme/app_theme';
import { RenderErrorScreen } from '@/shared/widgets/route_error_screen';

// Throws while `failing` is set, as a screen with a fault in its drawing does.
let failing = true;
function Flaky() {
  if (failing) throw new Error('cannot draw');
  return <Text>Настройки на месте</Text>;
}

/**
 * The container is a parameter so that a test can prepare provider state before the first frame;
 * otherwise each call gets a fresh one.
 */
function show(
  routes: Parameters<typeof renderRouter>[0],
  url: string,
  container = new ProviderContainer(),
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProviderScope container={container}>{children}</ProviderScope>
  );
  return renderRouter(routes, { initialUrl: url, wrapper });
}

// The root without its duties (guard, lifecycle), which these cases do not reach.
const bareRoot = {
  default: () => <Stack screenOptions={{ headerShown: false }} />,
  ErrorBoundary: root.ErrorBoundary,
};

beforeEach(() => {
  // Tests leave the flag cleared, so it has to be set again for the next one.
  failing = true;
  // React reports the caught error on its own as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // Keeps faked timers from reaching the next test.
  jest.useRealTimers();
});

describe('render errors', () => {
  it('are caught by every screen of its own, so the tab bar or the root stays', () => {
    const appDir = path.join(__dirname, '../../../app');
    // The layouts, the redirect of "/" and the unknown-path screen have the root's.
    const screens = fs
      .readdirSync(appDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.tsx') && !/(_layout|\+not-found)\.tsx$/.test(file))
      .filter((file) => file !== 'index.tsx');
    // Guards the check below: with a wrong directory or an empty listing, no screen would be
    // missing its boundary and the test would pass without having looked at one.
    expect(screens).toEqual(
      expect.arrayContaining(['(shell)/dashboard.tsx', 'support/ticket.tsx']),
    );
    // Compared by identity, so a screen with some other boundary counts as missing too. Collecting
    // file names makes a failure say which screens are concerned.
    const missing = screens.filter(
      (file) =>
        jest.requireActual<{ ErrorBoundary?: unknown }>(path.join(appDir, file)).ErrorBoundary !==
        RenderErrorScreen,
    );
    expect(missing).toEqual([]);
  });

  it('replace only the failed screen of a tab, log it, and draw it again on "Повторить"', () => {
    show(
      {
        _layout: bareRoot,
        '(shell)/_layout': ShellLayout,
        '(shell)/settings/index': { default: Flaky, ErrorBoundary: RenderErrorScreen },
      },
      '/settings',
    );
    expect(screen.getByText('Что-то пошло не так')).toBeOnTheScreen();
    // The tab bar stays, so the other tabs are still a tap away.
    expect(screen.getByRole('tab', { name: 'Сервисы' })).toBeOnTheScreen();
    // The spy set up in `beforeEach` silences the console but still records the calls, so the log
    // line can be checked.
    expect(console.error).toHaveBeenCalledWith('[App] Render Unexpected error: Error: cannot draw');

    // Has to come before the press, which draws the screen again at once and would only meet the
    // same error.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText('Настройки на месте')).toBeOnTheScreen();
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
  });

  it('lead home from the failed screen, drawing it again in case it is the home screen', async () => {
    show(
      {
        _layout: bareRoot,
        '(shell)/_layout': ShellLayout,
        '(shell)/dashboard': { default: Flaky, ErrorBoundary: RenderErrorScreen },
      },
      '/dashboard',
    );
    failing = false;
    // The async `act` lets promise work started by the press finish before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'На главную' })));
    // The screen is already at "/dashboard", so navigation alone would not show that it recovered;
    // the text check after it does.
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/dashboard' }]);
    expect(screen.getByText('Настройки на месте')).toBeOnTheScreen();
  });

  it('in the root itself are drawn in the chosen theme', async () => {
    // The mode is stored before the provider is first read, and `settle` lets it load, so the
    // first frame is already dark.
    await platformFakes.preferences.setItem('theme_mode', 'dark');
    const container = new ProviderContainer();
    container.read(themeModeProvider);
    await settle();
    // Here the root layout itself throws, so its boundary cannot rely on a theme that the layout
    // would have put around its children.
    show(
      { _layout: { default: Flaky, ErrorBoundary: root.ErrorBoundary }, index: () => null },
      '/',
      container,
    );
    const title = screen.getByText('Что-то пошло не так');
    // The style may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(title.props.style).color).toBe(AppTheme.dark.colors.onSurface);
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText('Настройки на месте')).toBeOnTheScreen();
  });
});
