/*
 * Runs the profile screen against a fake backend, key-value store and router, checking both what
 * is shown and what is stored. `serve` scripts the account reply; `open` renders the screen and
 * waits for the save button, which appears only after the account and its stored number have been
 * read. A reply or stored number must therefore be set before `open`. Tests of the loading and
 * error views render the screen themselves, since `open` would wait for a button that is not there
 * yet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { ProviderContainer } from '@/shared/state';
import { userInfoFixture } from '@/shared/testing/fixtures';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { ProfileScreen } from '../profile_screen';

/**
 * The default phone is the backend's number, kept different from the confirmed ones so that a test
 * can tell which of them is shown.
 */
function serve(uid: string, phone = '+79000000000') {
  fakeHttp.on('POST', '/user/get-data', {
    status: 200,
    body: { status: 2, user_info: userInfoFixture({ uid, phone }) },
  });
}

/**
 * The default is evaluated on each call, so every test starts with fresh provider state. The
 * container is returned for tests that read the dashboard state after a save.
 */
async function open(container = new ProviderContainer()) {
  renderWithProviders(<ProfileScreen />, { container });
  await screen.findByRole('button', { name: 'Сохранить' });
  return container;
}

/**
 * A function, so each use looks the field up in the current tree and fails if it is missing.
 */
const field = () => screen.getByLabelText('Контактный телефон');

beforeEach(() => {
  // The same uid as in the served replies and in the key `confirmed_phone_1001`.
  ApiClient.instance.updateCredentials('t', '1001');
});
// Takes the spies off the shared preferences fake, so a failing read or write does not reach the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('ProfileScreen', () => {
  it("opens with the account's confirmed number, not the backend's", async () => {
    serve('1001');
    await platformFakes.preferences.setItem('confirmed_phone_1001', '+70123456789');
    await open();
    expect(field().props.value).toBe('(012) 345-67-89');
    // The prefix stands right against the number: one space between them, as everywhere.
    const prefix = screen.getByTestId('phone-prefix');
    // The prefix must bring the space itself: "+7 " followed by "(012) 345-67-89".
    expect(`${prefix.props.children}${field().props.value}`).toBe('+7 (012) 345-67-89');
    // Climbs past the component wrappers to the nearest host view, whose type is the string
    // 'View'.
    let row = prefix.parent;
    while (row && (row.type as unknown) !== 'View') row = row.parent;
    expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ flexDirection: 'row' });
    // A gap or a left padding would widen the space that the prefix text already contains.
    expect(StyleSheet.flatten(row?.props.style).gap).toBeUndefined();
    expect(StyleSheet.flatten(field().props.style)).toMatchObject({ paddingLeft: 0 });
  });

  it('opens with an empty field when the account has no confirmed number', async () => {
    serve('1001');
    await open();
    // The served +79000000000 must not be used as a fallback.
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('(978) 123-45-67');
  });

  it('opens with an empty field to type into when the stored number cannot be read', async () => {
    serve('1001');
    // Bound before the spy is installed; calling `getItem` from inside the mock would call the
    // mock again.
    const read = platformFakes.preferences.getItem.bind(platformFakes.preferences);
    let reads = 0;
    // The dashboard's load reads it first; the profile's own read is the one that fails.
    jest
      .spyOn(platformFakes.preferences, 'getItem')
      .mockImplementation((key) =>
        key === 'confirmed_phone_1001' && ++reads === 2
          ? Promise.reject(new Error('locked'))
          : read(key),
      );
    await open();
    // Guards the count the test rests on: with a single read, the rejection would never have
    // happened.
    expect(reads).toBe(2);
    expect(field().props.value).toBe('');
  });

  // An empty field and nine digits, one short of a full number, get different messages.
  it.each([
    ['', 'Введите номер телефона'],
    ['901234567', 'Неверный формат номера'],
  ])('refuses %j with its message, which the next edit hides', async (typed, message) => {
    serve('1001');
    await open();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.changeText(field(), `${typed}1`);
    expect(screen.queryByText(message)).toBeNull();
    // The refused number was not written, and neither was the edit after it.
    expect(await platformFakes.preferences.getItem('confirmed_phone_1001')).toBeNull();
  });

  it('masks as the user types, saves ten digits and shows them in the data at once', async () => {
    serve('1001');
    const container = await open();
    fireEvent.changeText(field(), '9012345678');
    expect(field().props.value).toBe('(901) 234-56-78');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));
    expect(await screen.findByText('Номер телефона обновлён')).toBeTruthy();
    expect(await platformFakes.preferences.getItem('confirmed_phone_1001')).toBe('+79012345678');
    const state = container.read(dashboardProvider);
    expect(state.kind === 'loaded' && state.user.phone).toBe('+79012345678');
  });

  it('keeps the old number and offers the button again when the number cannot be stored', async () => {
    serve('1001');
    const container = await open();
    // Only the first write fails; later ones reach the fake again.
    jest.spyOn(platformFakes.preferences, 'setItem').mockRejectedValueOnce(new Error('full'));
    fireEvent.changeText(field(), '9012345678');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));
    expect(await screen.findByText('Не удалось сохранить номер. Попробуйте ещё раз.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
    expect(screen.queryByText('Номер телефона обновлён')).toBeNull();
    const state = container.read(dashboardProvider);
    // Still the served number, so a failed write leaves the dashboard state alone.
    expect(state.kind === 'loaded' && state.user.phone).toBe('+79000000000');
  });

  it('reached by its address, waits for the subscriber data before it offers the field', async () => {
    // The promise's executor runs at once, so `answer` is the real resolver before it is called;
    // the empty function only gives it a first value.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    fakeHttp.on('POST', '/user/get-data', async () => {
      await held;
      return { status: 200, body: { status: 2, user_info: userInfoFixture({ uid: '1001' }) } };
    });
    renderWithProviders(<ProfileScreen />);
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
    await act(async () => answer());
    expect(await screen.findByRole('button', { name: 'Сохранить' })).toBeTruthy();
  });

  it('shows why the subscriber data cannot be loaded, and loads them again on "Повторить"', async () => {
    fakeHttp.on('POST', '/user/get-data', { status: 500, body: { message: 'Сервер недоступен' } });
    renderWithProviders(<ProfileScreen />);
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    // Stored after the failed load, so the number shown below proves that the store is read after
    // the retry.
    await platformFakes.preferences.setItem('confirmed_phone_1001', '+70123456789');
    serve('1001');
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Сохранить' })).toBeTruthy();
    expect(field().props.value).toBe('(012) 345-67-89');
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
  });

  it('goes back, or to the dashboard when opened by its address', async () => {
    serve('1001');
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/dashboard' }]);
  });
});
