/*
 * Takes the setup screen through its two modes with the real code notifier on the fake secure
 * store. Create mode asks for a new code and its repetition; change mode asks for the current code
 * before these two. The steps are followed by their prompts, and each completed entry of four
 * digits moves on, or empties the input with a message. The tests wait for a prompt before typing
 * the next entry, because digits pressed during a running check are dropped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import type { ProviderContainer } from '@/shared/state';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { PinCodeConfigLoaded, pinCodeConfigProvider } from '../../providers/pin_code_provider';
import { PinSetupMode, PinSetupScreen } from '../pin_setup_screen';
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

/**
 * Asks the notifier, which hashes the code with the stored salt, so the tests prove what was
 * really saved and not just what the screen shows.
 */
function verifies(container: ProviderContainer, code: string): Promise<boolean> {
  return container.notifier(pinCodeConfigProvider).verifyCode(code);
}

describe('PinSetupScreen in create mode', () => {
  async function open(): Promise<ProviderContainer> {
    const container = await containerWithCode();
    renderWithProviders(<PinSetupScreen mode={PinSetupMode.create} />, { container });
    return container;
  }

  it('asks for a new code, then its repetition, stores it and pops', async () => {
    const container = await open();
    expect(screen.getByText('Установка кода')).toBeOnTheScreen();
    expect(screen.getByText('Придумайте новый код')).toBeOnTheScreen();

    typeDigits('2580');
    expect(await screen.findByText('Повторите новый код')).toBeOnTheScreen();
    expectTyped(0);
    // The first entry lives in the screen alone; nothing is written until the repetition matches
    // it.
    expect(store.values.size).toBe(0);

    typeDigits('2580');
    await expectPopped();
    expect(container.read(pinCodeConfigProvider)).toEqual(PinCodeConfigLoaded(true));
    await expect(verifies(container, '2580')).resolves.toBe(true);
  });

  it('keeps the first code after a wrong repetition, so retyping it succeeds', async () => {
    const container = await open();
    typeDigits('1234');
    await screen.findByText('Повторите новый код');
    typeDigits('4321');
    expect(await screen.findByText('Коды не совпадают. Повторите ввод.')).toBeOnTheScreen();
    expect(screen.getByText('Повторите новый код')).toBeOnTheScreen();
    expectTyped(0);

    // The next digit clears the message.
    typeDigits('1');
    expect(screen.queryByText('Коды не совпадают. Повторите ввод.')).toBeNull();
    // With the 1 typed above this makes 1234, which is compared with the first entry kept across
    // the mismatch.
    typeDigits('234');
    await expectPopped();
    await expect(verifies(container, '1234')).resolves.toBe(true);
  });

  it('removes digits with backspace and ignores backspace on an empty input', async () => {
    await open();
    fireEvent.press(key('Стереть'));
    expectTyped(0);
    typeDigits('12');
    expectTyped(2);
    fireEvent.press(key('Стереть'));
    expectTyped(1);
    typeDigits('90');
    expectTyped(3);
    // "190" and one more digit make the new code; backspace had removed the "2".
    typeDigits('5');
    await screen.findByText('Повторите новый код');
    typeDigits('1905');
    await expectPopped();
  });

  it('frees the keypad with a message when the code cannot be stored, and can retry', async () => {
    const container = await open();
    typeDigits('1234');
    await screen.findByText('Повторите новый код');
    // Failure begins after the first entry, so it hits setCode. That method changes its state
    // after both writes have succeeded, which is why the configuration still reads as loaded
    // without a code.
    store.failing = true;
    typeDigits('1234');
    expect(
      await screen.findByText('Не удалось сохранить код. Попробуйте снова.'),
    ).toBeOnTheScreen();
    expectTyped(0);
    expect(fakeRouter.navigations).toEqual([]);
    expect(container.read(pinCodeConfigProvider)).toEqual(PinCodeConfigLoaded(false));

    store.failing = false;
    // One entry is enough for the retry: the new code is still held, and the screen is still at
    // the repetition.
    typeDigits('1234');
    await expectPopped();
    await expect(verifies(container, '1234')).resolves.toBe(true);
  });

  it('pops on the back button without storing anything', async () => {
    await open();
    // Four digits complete the first of the two entries, so the screen is left halfway with a code
    // chosen but not saved.
    typeDigits('1234');
    fireEvent.press(key('Назад'));
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/settings/security' }]);
    expect(store.values.size).toBe(0);
  });
});

describe('PinSetupScreen in change mode', () => {
  async function open(): Promise<ProviderContainer> {
    const container = await containerWithCode('1234');
    renderWithProviders(<PinSetupScreen mode={PinSetupMode.change} />, { container });
    return container;
  }

  it('stays at the current code after a wrong one, then takes the new code', async () => {
    const container = await open();
    expect(screen.getByText('Смена кода')).toBeOnTheScreen();
    expect(screen.getByText('Введите текущий код')).toBeOnTheScreen();

    typeDigits('1111');
    expect(await screen.findByText('Неверный код')).toBeOnTheScreen();
    expect(screen.getByText('Введите текущий код')).toBeOnTheScreen();
    expectTyped(0);

    typeDigits('1234');
    expect(await screen.findByText('Придумайте новый код')).toBeOnTheScreen();
    expect(screen.queryByText('Неверный код')).toBeNull();
    typeDigits('5678');
    await screen.findByText('Повторите новый код');
    typeDigits('5678');
    await expectPopped();
    await expect(verifies(container, '5678')).resolves.toBe(true);
    // setCode replaced both the salt and the hash, so the old code can no longer match.
    await expect(verifies(container, '1234')).resolves.toBe(false);
  });

  it('ignores digits and backspace while the current code is checked', async () => {
    const container = await open();
    // A check that stays pending keeps the screen between the fourth digit and the answer for as
    // long as the test needs.
    const check = deferred<boolean>();
    const verify = jest
      .spyOn(container.notifier(pinCodeConfigProvider), 'verifyCode')
      .mockReturnValue(check.promise);

    // The fourth digit starts the check with 1234. The 5 and the backspace arrive while it runs
    // and are dropped, so the count stays at 4 and there is no second call.
    typeDigits('12345');
    fireEvent.press(key('Стереть'));
    expectTyped(4);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('1234');

    // Resolving inside act() lets the screen move to the next step before the assertions. The
    // keypad must then be empty and accept digits again.
    await act(async () => check.resolve(true));
    expect(screen.getByText('Придумайте новый код')).toBeOnTheScreen();
    expectTyped(0);
    typeDigits('9');
    expectTyped(1);
  });

  it('frees the keypad with a message when the check fails, and can retry', async () => {
    await open();
    // The current code is already stored, so this failure hits the reads in verifyCode. The screen
    // must report that the check failed, which differs from a wrong code, and stay at the same
    // step.
    store.failing = true;
    typeDigits('1234');
    expect(
      await screen.findByText('Не удалось проверить код. Попробуйте снова.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Введите текущий код')).toBeOnTheScreen();
    expectTyped(0);

    store.failing = false;
    typeDigits('1234');
    expect(await screen.findByText('Придумайте новый код')).toBeOnTheScreen();
  });
});
