/*
 * Runs the disable screen against the real code notifier and the fake secure store, so a typed
 * code passes through hashing, comparison and deletion. Each test opens the screen with the code
 * 1234 already set, then checks three places: the text on screen, the entries left in the store,
 * and the router's recorded navigations. Failures are produced at different steps, to show that
 * the input is emptied and the code stays until a deletion succeeds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import type { ProviderContainer } from '@/shared/state';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { PinCodeConfigLoaded, pinCodeConfigProvider } from '../../providers/pin_code_provider';
import { PinDisableScreen } from '../pin_disable_screen';
import {
  containerWithCode,
  deferred,
  expectPopped,
  expectTyped,
  key,
  typeDigits,
} from './pin_test_kit';

const store = platformFakes.secureStore;

afterEach(() => {
  jest.restoreAllMocks();
});

async function open(): Promise<ProviderContainer> {
  const container = await containerWithCode('1234');
  renderWithProviders(<PinDisableScreen />, { container });
  return container;
}

describe('PinDisableScreen', () => {
  it('keeps the code after a wrong one and removes it after the right one', async () => {
    const container = await open();
    expect(screen.getByText('Отключение кода')).toBeOnTheScreen();
    expect(screen.getByText('Введите текущий код')).toBeOnTheScreen();

    typeDigits('4321');
    expect(await screen.findByText('Неверный код')).toBeOnTheScreen();
    expectTyped(0);
    // The two entries are the salt and the hash; a wrong code must leave both.
    expect(store.values.size).toBe(2);

    typeDigits('1234');
    await expectPopped();
    expect(store.values.size).toBe(0);
    expect(container.read(pinCodeConfigProvider)).toEqual(PinCodeConfigLoaded(false));
  });

  it('frees the keypad with a message when the check fails', async () => {
    await open();
    // Set after open() has stored the code, so the first thing to fail is a read inside
    // verifyCode.
    store.failing = true;
    typeDigits('1234');
    expect(
      await screen.findByText('Не удалось проверить код. Попробуйте снова.'),
    ).toBeOnTheScreen();
    expectTyped(0);
    typeDigits('1');
    expectTyped(1);
    expect(screen.queryByText('Не удалось проверить код. Попробуйте снова.')).toBeNull();
  });

  it('frees the keypad with a message when the code cannot be removed, and can retry', async () => {
    const container = await open();
    // Only the first deletion rejects. disableCode deletes the hash first, so both entries survive
    // and its state change is not reached; the second attempt can therefore verify 1234 again and
    // finish.
    jest.spyOn(store, 'deleteItem').mockRejectedValueOnce(new Error('secure store unavailable'));
    typeDigits('1234');
    expect(
      await screen.findByText('Не удалось отключить код. Попробуйте снова.'),
    ).toBeOnTheScreen();
    expectTyped(0);
    expect(fakeRouter.navigations).toEqual([]);
    expect(container.read(pinCodeConfigProvider)).toEqual(PinCodeConfigLoaded(true));

    typeDigits('1234');
    await expectPopped();
    expect(store.values.size).toBe(0);
  });

  it('removes nothing when closed during the check', async () => {
    const container = await open();
    // Holding the check open places the unmount between the fourth digit and the answer. Even a
    // positive answer must then delete nothing and navigate nowhere.
    const check = deferred<boolean>();
    jest
      .spyOn(container.notifier(pinCodeConfigProvider), 'verifyCode')
      .mockReturnValue(check.promise);
    typeDigits('1234');
    screen.unmount();
    await act(async () => check.resolve(true));
    expect(store.values.size).toBe(2);
    expect(fakeRouter.navigations).toEqual([]);
  });

  it('pops on the back button', async () => {
    await open();
    fireEvent.press(key('Назад'));
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/settings/security' }]);
  });
});
