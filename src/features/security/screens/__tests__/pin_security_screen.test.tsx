/*
 * Checks that the security screen mirrors the code configuration: a spinner while it loads, one
 * button when no code is set, two when there is one. Most tests pass in a container whose load has
 * already finished, so the first render shows the settled buttons. Navigation is read from the
 * fake router's record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { pinCodeConfigProvider } from '../../providers/pin_code_provider';
import { PinSecurityScreen } from '../pin_security_screen';
import { containerWithCode, key } from './pin_test_kit';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('PinSecurityScreen', () => {
  it('shows a spinner until the configuration is known', () => {
    // A promise that never settles holds load() at its first read, so the state remains loading.
    // The spy has to come before the render, because the notifier starts loading in its
    // constructor.
    jest.spyOn(platformFakes.secureStore, 'getItem').mockReturnValue(new Promise(() => {}));
    renderWithProviders(<PinSecurityScreen />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Установить код доступа' })).toBeNull();
  });

  it('without a code offers only to set one', async () => {
    renderWithProviders(<PinSecurityScreen />, { container: await containerWithCode() });
    expect(screen.getByText('Код доступа')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Изменить код' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отключить код' })).toBeNull();
    fireEvent.press(key('Установить код доступа'));
    expect(fakeRouter.navigations).toEqual([
      { method: 'push', path: '/settings/security/set-code' },
    ]);
  });

  it('with a code offers to change or remove it', async () => {
    renderWithProviders(<PinSecurityScreen />, { container: await containerWithCode('1234') });
    expect(screen.queryByRole('button', { name: 'Установить код доступа' })).toBeNull();
    // The fake router just records the push, so the screen stays mounted and the second button can
    // be pressed right after the first.
    fireEvent.press(key('Изменить код'));
    fireEvent.press(key('Отключить код'));
    expect(fakeRouter.navigations).toEqual([
      { method: 'push', path: '/settings/security/change-code' },
      { method: 'push', path: '/settings/security/disable-code' },
    ]);
  });

  it('follows the configuration when the code is removed or set elsewhere', async () => {
    const container = await containerWithCode('1234');
    renderWithProviders(<PinSecurityScreen />, { container });
    // Awaiting act() covers the whole asynchronous change, so the re-render is done before the
    // next query. The changes go through the notifier and not the screen, which proves that the
    // screen listens to it.
    await act(() => container.notifier(pinCodeConfigProvider).disableCode());
    expect(key('Установить код доступа')).toBeOnTheScreen();
    await act(() => container.notifier(pinCodeConfigProvider).setCode('4321'));
    expect(key('Изменить код')).toBeOnTheScreen();
  });

  it('pops on the back button', async () => {
    renderWithProviders(<PinSecurityScreen />, { container: await containerWithCode() });
    fireEvent.press(key('Назад'));
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/settings' }]);
  });
});
