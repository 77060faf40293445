/*
 * Drives the login screen through its rendered controls and checks what it shows, sends and
 * stores. Replies are registered on fakeHttp before a press; afterwards the requests, the
 * navigations of fakeRouter and the values in the fake platform stores are read back. A
 * ProviderContainer is built by hand where a provider must already hold some state at the first
 * render, because the screen takes its opening login and error from there. The second group seeds
 * savedAccountsStore before rendering, since the screen loads the list shortly after its first
 * frame.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { authProvider } from '@/features/auth/providers/auth_provider';

import { fakeHttp } from '@/shared/api/testing/fake_http';
import type { FakeReply } from '@/shared/api/testing/fake_http';
import type { SavedAccount } from '@/shared/models/saved_account';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { accountsProvider } from '@/features/auth/providers/accounts_provider';
import { expiredSessionProvider } from '@/features/auth/providers/expired_session_provider';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { savedAccountsStore } from '@/shared/services/saved_accounts_store';
import { ProviderContainer } from '@/shared/state';
import { gate, settle } from '@/shared/testing/async';
import { savedAccountFixture, userInfoFixture } from '@/shared/testing/fixtures';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import * as scale from '@/shared/theme/scale';

import { LoginScreen } from '../login_screen';

/**
 * The uid given here is the one the dashboard test expects to find in the secure store at the end.
 */
const ACCEPTED: FakeReply = { status: 200, body: { status: 2, token: 'token-1', uid: '1001' } };
/**
 * A refusal also comes with HTTP 200; body status 0 marks it, and its message reaches the screen
 * word for word.
 */
const REFUSED: FakeReply = {
  status: 200,
  body: { status: 0, message: 'Неверный логин или пароль.' },
};

/**
 * A function, not a stored element, so each call looks the field up in the current tree and throws
 * when it is missing.
 */
function loginField() {
  return screen.getByLabelText('Логин');
}

function passwordField() {
  return screen.getByLabelText('Пароль');
}

/**
 * Found by its accessibility label, not its visible text: the text gives way to a spinner during a
 * login, and the button must still be found then.
 */
function submitButton() {
  return screen.getByRole('button', { name: 'Войти' });
}

/**
 * Fires a change on both fields even for empty strings, and each change clears an error that is
 * showing.
 */
function type(login: string, password: string): void {
  fireEvent.changeText(loginField(), login);
  fireEvent.changeText(passwordField(), password);
}

/** Types the credentials, presses "Войти" and waits for the login to finish. */
async function submit(login: string, password: string): Promise<void> {
  type(login, password);
  // The async act flushes what the press sets going. When the reply is held back it returns with
  // the login still running, which the progress tests below depend on.
  await act(async () => fireEvent.press(submitButton()));
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Also puts back the real useScale, which one test below replaces with a spy.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('LoginScreen', () => {
  // The middle row has a password, so only trimming can turn it away: three blanks become an empty
  // login.
  it.each([
    ['both fields empty', '', ''],
    ['a login of blanks', '   ', 'secret'],
    ['no password', 'ivanov', ''],
  ])('with %s asks for both and sends nothing', async (_case, login, password) => {
    renderWithProviders(<LoginScreen />);
    await submit(login, password);
    expect(screen.getByText('Введите логин и пароль.')).toBeOnTheScreen();
    expect(fakeHttp.requests).toHaveLength(0);
    // The check returns before progress is switched on, so the button must still take a press.
    expect(submitButton()).toBeEnabled();
  });

  it('sends the login trimmed and the password exactly as typed, from the done key', async () => {
    // A refusal is enough, since only the request that was sent matters here.
    fakeHttp.on('POST', '/user/login', REFUSED);
    renderWithProviders(<LoginScreen />);
    type('  ivanov  ', '  pass word ');
    // The done key reaches the same submit code through the password field, without the button.
    await act(async () => fireEvent(passwordField(), 'submitEditing'));
    const [request] = fakeHttp.requestsTo('/user/login');
    expect(fakeHttp.requestsTo('/user/login')).toHaveLength(1);
    // The login loses its two blanks on either side, while the password keeps two in front, one
    // inside and one behind.
    expect(request.body).toEqual({ user: 'ivanov', password: '  pass word ' });
  });

  it("shows the session's failure it was sent back with", async () => {
    fakeHttp.on('POST', '/user/login', REFUSED);
    const container = new ProviderContainer();
    // This login runs before the screen exists, so the failure is already in authProvider at the
    // first render and must be picked up from there.
    await container.notifier(authProvider).login('ivanov', 'secret');
    renderWithProviders(<LoginScreen />, { container });
    expect(screen.getByText('Неверный логин или пароль.')).toBeTruthy();
  });

  it('sends a password of blanks only', async () => {
    fakeHttp.on('POST', '/user/login', REFUSED);
    renderWithProviders(<LoginScreen />);
    await submit('ivanov', '   ');
    // Only an empty string counts as a missing password; three blanks are sent as they are.
    expect(fakeHttp.requestsTo('/user/login')[0].body).toEqual({
      user: 'ivanov',
      password: '   ',
    });
  });

  // The rows hold the lookup functions themselves, because no field is rendered yet when the table
  // is built.
  it.each([
    ['login', loginField],
    ['password', passwordField],
  ])(
    'shows a refusal in the error colour and hides it on typing into the %s',
    async (_case, field) => {
      fakeHttp.on('POST', '/user/login', REFUSED);
      renderWithProviders(<LoginScreen />);
      await submit('ivanov', 'wrong');
      expect(screen.getByText('Неверный логин или пароль.')).toHaveStyle({ color: '#FF5C5C' });
      expect(submitButton()).toBeEnabled();

      // Either field's change handler drops the error, so one letter in whichever field is enough.
      fireEvent.changeText(field(), 'x');
      expect(screen.queryByText('Неверный логин или пароль.')).toBeNull();
      expect(fakeRouter.navigations).toEqual([]);
    },
  );

  it('disables the button and shows progress while the login runs', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    // The executor replaces `answer` only when the request arrives, so the test decides when the
    // login ends; calling it any earlier would do nothing.
    fakeHttp.on('POST', '/user/login', () => new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<LoginScreen />);
    await submit('ivanov', 'secret');
    expect(submitButton()).toBeDisabled();
    // The visible text is gone although the button is still found by its label.
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    // Neither the button nor the keyboard's done key sends a second login meanwhile.
    fireEvent.press(submitButton());
    // The done key does not pass through the disabled button, so the running check inside the
    // submit code has to stop this one.
    await act(async () => fireEvent(passwordField(), 'submitEditing'));
    expect(fakeHttp.requestsTo('/user/login')).toHaveLength(1);

    // Only now does the refusal arrive, and the button must get back both its text and its use.
    await act(async () => answer(REFUSED));
    expect(await screen.findByText('Неверный логин или пароль.')).toBeOnTheScreen();
    expect(submitButton()).toBeEnabled();
    expect(screen.getByText('Войти')).toBeOnTheScreen();
  });

  it('draws only the button again while the login runs, the saved accounts aside', async () => {
    await savedAccountsStore.update(() => [savedAccountFixture('2002')]);
    let answer: (reply: FakeReply) => void = () => {};
    fakeHttp.on('POST', '/user/login', () => new Promise((resolve) => (answer = resolve)));
    // Every part of the screen takes its sizes from the scale once per drawing.
    const drawn: string[] = [];
    // The real function is kept before the spy takes its place; calling scale.useScale inside the
    // mock would call the mock again without end.
    const useScale = scale.useScale;
    jest.spyOn(scale, 'useScale').mockImplementation(() => {
      // Component function names as they appear in a stack trace. The memoised fields are listed
      // as CredentialFields, the name of the inner function, not of the constant that holds it.
      const part =
        /at (LoginScreen|CredentialFields|Logo|SubmitButton|SavedAccountsBlock|AccountRow)\b/;
      // The first match is the innermost listed frame, which is the component asking for its
      // sizes. A caller outside the list is recorded as 'another part' and would fail the
      // comparison below.
      drawn.push(new Error().stack?.match(part)?.[1] ?? 'another part');
      return useScale();
    });
    renderWithProviders(<LoginScreen />);
    await screen.findByText('Ранее использованные аккаунты');
    type('ivanov', 'secret');
    // Forgets the drawings made by the first render, the loading list and the typing, so that only
    // those caused by the press are left.
    drawn.length = 0;

    await act(async () => fireEvent.press(submitButton()));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // Sets are compared because how often a part is drawn does not matter, only which ones are.
    // The block and its row belong here since a running login disables them; LoginScreen,
    // CredentialFields and Logo must be absent.
    expect(new Set(drawn)).toEqual(new Set(['SubmitButton', 'SavedAccountsBlock', 'AccountRow']));

    await act(async () => answer(REFUSED));
    expect(await screen.findByText('Неверный логин или пароль.')).toBeOnTheScreen();
  });

  it('takes a login while the session it replaces still reads as authenticated', async () => {
    // So it does after an expired session, and while a logout waits for the backend.
    const container = new ProviderContainer();
    // Put in place before the render, so the button has to go by the screen's own progress and not
    // by the state of authProvider.
    container.notifier(authProvider).setAuthenticated();
    fakeHttp.on('POST', '/user/login', REFUSED);
    renderWithProviders(<LoginScreen />, { container });
    expect(submitButton()).toBeEnabled();
    await submit('ivanov', 'secret');
    expect(fakeHttp.requestsTo('/user/login')).toHaveLength(1);
  });

  it('goes to the dashboard once the session is authenticated', async () => {
    fakeHttp.on('POST', '/user/login', ACCEPTED);
    // An accepted login is followed by a request for the user's data, so both replies must be
    // ready before the press.
    fakeHttp.on('POST', '/user/get-data', { status: 200, body: { user_info: userInfoFixture() } });
    const { container } = renderWithProviders(<LoginScreen />);
    await submit('ivanov', 'secret');
    // The whole list is compared, so a second navigation to the dashboard would fail here too.
    await waitFor(() =>
      expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/dashboard' }]),
    );
    // Loading stays on until the screen is replaced.
    expect(submitButton()).toBeDisabled();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // The home screen shows the data; the session is stored after it.
    await act(async () => {
      // The stored uid is checked only after the dashboard is marked as shown and pending work has
      // settled; without this step the expectation below would come too early.
      container.notifier(dashboardProvider).markShown();
      await settle();
    });
    expect(platformFakes.secureStore.values.get('uid')).toBe('1001');
  });

  it('toggles the password between hidden and shown', () => {
    renderWithProviders(<LoginScreen />);
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    // The icon's label names what a press will do, so it changes with each press and the next
    // lookup needs the other label.
    fireEvent.press(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(passwordField()).toHaveProp('secureTextEntry', true);
  });

  it('shows "ZN" when the logo cannot be loaded', () => {
    renderWithProviders(<LoginScreen />);
    expect(screen.queryByText('ZN')).toBeNull();
    // Raises the image's own error event, since nothing really loads here; the check before it
    // makes sure the letters were not there from the start.
    fireEvent(screen.getByLabelText('Логотип'), 'error');
    expect(screen.getByText('ZN')).toBeOnTheScreen();
  });
});

describe('LoginScreen saved accounts', () => {
  const saved = savedAccountFixture;

  // The updater ignores the list it could build on and returns exactly the accounts given. Without
  // an `activeUid` the stored active account is left untouched.
  async function seed(accounts: SavedAccount[], activeUid = ''): Promise<void> {
    await savedAccountsStore.update(() => accounts);
    if (activeUid !== '') await savedAccountsStore.setActiveUid(activeUid);
  }

  /** Renders the screen and lets the list load after the first frame. */
  async function show(container?: ProviderContainer) {
    const result = renderWithProviders(<LoginScreen />, { container });
    // Twenty real milliseconds inside act let the animation frame fire and the store read that it
    // starts finish, so the rows exist when a test looks for them.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    return result;
  }

  // Returns an empty list instead of throwing, so a test can expect no rows. The words after
  // "Войти" in the pattern keep the submit button out of the result.
  const rows = () => screen.queryAllByRole('button', { name: /^Войти как / });
  const removeButton = (fio: string) =>
    screen.getByRole('button', { name: `Удалить аккаунт ${fio}` });
  // Name and uid together must match the label exactly, so a row showing another account's uid is
  // not accepted.
  const row = (account: SavedAccount) =>
    screen.getByRole('button', { name: `Войти как ${account.fio}, UID: ${account.uid}` });

  it('shows no block without saved accounts', async () => {
    await show();
    expect(screen.queryByText('Ранее использованные аккаунты')).toBeNull();
    expect(rows()).toEqual([]);
  });

  it('offers the first three of five accounts and counts the other two', async () => {
    // With three visible places, 5 - 3 leaves the 2 that the count line announces.
    await seed(['1', '2', '3', '4', '5'].map((uid) => saved(uid)));
    await show();

    expect(screen.getByText('Ранее использованные аккаунты')).toBeOnTheScreen();
    expect(rows()).toHaveLength(3);
    expect(screen.getByText('+ ещё 2')).toBeOnTheScreen();
    expect(screen.queryByText('UID: 4')).toBeNull();

    const first = row(saved('1'));
    // The texts of a row run together without separators: А1, then the name Абонент 1, then UID:
    // 1.
    expect(first).toHaveTextContent(/^А1Абонент 1UID: 1/);
    expect(screen.getByText('Абонент 1')).toHaveProp('numberOfLines', 1);
    // A button never holds another.
    expect(within(first).queryByLabelText('Удалить аккаунт Абонент 1')).toBeNull();
    expect(removeButton('Абонент 1')).toBeOnTheScreen();
  });

  it('shows three accounts without a count', async () => {
    // The boundary case: 3 - 3 leaves nothing to count, so the line must be missing and not read
    // "+ ещё 0".
    await seed(['1', '2', '3'].map((uid) => saved(uid)));
    await show();
    expect(rows()).toHaveLength(3);
    expect(screen.queryByText(/^\+ ещё/)).toBeNull();
  });

  it('reads the list again after the first frame, with accounts saved since', async () => {
    const container = new ProviderContainer();
    // The provider is read and given a turn of the event loop before account 7 is saved, so the
    // row can appear only if the screen asks for the list again.
    container.read(accountsProvider);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await seed([saved('7')]);

    await show(container);

    expect(row(saved('7'))).toBeOnTheScreen();
  });

  it('enters a saved account with one tap and opens the dashboard', async () => {
    // Account 1 is active and account 2 gets the tap, so the uid stored at the end shows that the
    // switch took place.
    await seed([saved('1'), saved('2')], '1');
    fakeHttp.on('POST', '/user/get-data', {
      status: 200,
      body: { status: 1, user_info: userInfoFixture({ uid: '2' }) },
    });
    await show();

    await act(async () => fireEvent.press(row(saved('2'))));

    await waitFor(() =>
      expect(fakeRouter.navigations).toContainEqual({ method: 'go', path: '/dashboard' }),
    );
    // The request carries the uid and nothing else in its body.
    expect(fakeHttp.requestsTo('/user/get-data')[0]?.body).toEqual({ uid: '2' });
    expect(platformFakes.secureStore.values.get('uid')).toBe('2');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Two routes to one outcome. In the second row the backend would answer 200, so the password
  // prompt there comes from the missing token and not from the reply.
  it.each<[string, SavedAccount, FakeReply]>([
    ['an expired token', saved('2'), { status: 401, body: { code: 'TOKEN_EXPIRED' } }],
    ['no saved token', saved('2', { token: undefined }), { status: 200, body: {} }],
  ])('after a tap on an account with %s asks for its password', async (_case, account, reply) => {
    await seed([saved('1'), account], '1');
    fakeHttp.on('POST', '/user/get-data', reply);
    await show();

    await act(async () => fireEvent.press(row(account)));

    expect(await screen.findByText('Сессия истекла. Введите пароль для входа.')).toBeOnTheScreen();
    // login2 is the login the fixture gives to uid 2; only the password is left open.
    expect(loginField()).toHaveProp('value', 'login2');
    expect(passwordField()).toHaveProp('value', '');
    expect(fakeRouter.navigations).not.toContainEqual({ method: 'go', path: '/dashboard' });
  });

  it('after an ended session fills in its login and says why, once', async () => {
    const container = new ProviderContainer();
    // Nothing is saved yet, so no account matches the active uid and the login falls back to an
    // empty string. The second call, after seeding, replaces it with the login of account 2.
    await container.notifier(expiredSessionProvider).noteExpired();
    expect(container.read(expiredSessionProvider)).toEqual({ login: '' });
    await seed([saved('1'), saved('2')], '2');
    await container.notifier(expiredSessionProvider).noteExpired();
    renderWithProviders(<LoginScreen />, { container });

    expect(screen.getByText('Сессия истекла. Введите пароль для входа.')).toBeOnTheScreen();
    expect(loginField()).toHaveProp('value', 'login2');
    // The provider is already cleared while the message is still visible, because the screen
    // copied both into its own state at the first render.
    expect(container.read(expiredSessionProvider)).toBeUndefined();
    fireEvent.changeText(passwordField(), 'p');
    expect(screen.queryByText('Сессия истекла. Введите пароль для входа.')).toBeNull();

    // Ended again while the screen is up (a request still in flight): told again.
    await act(() => container.notifier(expiredSessionProvider).noteExpired());
    // This time the message comes through the screen's listener, as its opening state was taken
    // long before.
    expect(screen.getByText('Сессия истекла. Введите пароль для входа.')).toBeOnTheScreen();
    screen.unmount();
    // A fresh screen on the same container starts blank, which shows that the second notice was
    // cleared as well.
    renderWithProviders(<LoginScreen />, { container });
    expect(screen.queryByText('Сессия истекла. Введите пароль для входа.')).toBeNull();
    expect(loginField()).toHaveProp('value', '');
  });

  it('stays on the screen without a session when the switch fails for lack of network', async () => {
    await seed([saved('1'), saved('2')], '1');
    // The request fails without any reply, which must be told apart from an expired token: another
    // message, and no login filled in.
    fakeHttp.on('POST', '/user/get-data', { failure: 'noConnection' });
    await show();

    await act(async () => fireEvent.press(row(saved('2'))));

    expect(
      await screen.findByText('Ошибка переключения аккаунта. Попробуйте снова.'),
    ).toBeOnTheScreen();
    expect(fakeRouter.navigations).toEqual([]);
    expect(loginField()).toHaveProp('value', '');
    // The row can be tapped again, so the user may retry.
    expect(row(saved('2'))).toBeEnabled();
    // Nothing of the account tried is left for the next start to open.
    expect(platformFakes.secureStore.values.has('auth_token')).toBe(false);
    // The account that was active before the attempt is still the recorded one.
    expect(platformFakes.preferences.values.get('active_uid')).toBe('1');
    // A new container shares only what was stored, as the next start of the app would. With no
    // token stored, restoring leaves the state at 'initial'.
    const restarted = new ProviderContainer();
    await restarted.notifier(authProvider).restoreSession();
    expect(restarted.read(authProvider).kind).toBe('initial');
  });

  it('takes no tap on a row while a typed login runs', async () => {
    await seed([saved('1')], '1');
    // This promise does not settle, so the login is still running when the rows are checked.
    fakeHttp.on('POST', '/user/login', () => new Promise<FakeReply>(() => {}));
    await show();

    await submit('ivanov', 'secret');

    expect(row(saved('1'))).toBeDisabled();
    expect(removeButton('Абонент 1')).toBeDisabled();
    // The rows are disabled without the progress mark, which belongs to a switch and not to a
    // typed login.
    expect(screen.queryByLabelText('Переключение')).toBeNull();
  });

  it('shows progress on the tapped row and takes no tap on any row while the switch runs', async () => {
    await seed([saved('1'), saved('2'), saved('3')], '1');
    // Holds the reply back until the test opens it, so the state during the switch can be looked
    // at.
    const reply = gate();
    fakeHttp.on('POST', '/user/get-data', async (request) => {
      await reply.opened;
      // Echoes the uid asked for, so the answer would fit whichever account sent the request.
      const uid = (request.body as Record<string, string>).uid;
      return { status: 200, body: { status: 1, user_info: userInfoFixture({ uid }) } };
    });
    await show();

    fireEvent.press(row(saved('2')));
    await act(settle);
    expect(within(row(saved('2'))).getByLabelText('Переключение')).toBeOnTheScreen();
    expect(within(row(saved('3'))).queryByLabelText('Переключение')).toBeNull();
    expect(row(saved('3'))).toBeDisabled();
    expect(removeButton('Абонент 1')).toBeDisabled();
    // Nor does a login start meanwhile, which the switch would undo or be undone by.
    expect(submitButton()).toBeDisabled();
    // Another row, the same row again and a remove button are pressed while the switch waits; the
    // request count must stay at 1.
    fireEvent.press(row(saved('3')));
    fireEvent.press(row(saved('2')));
    fireEvent.press(removeButton('Абонент 1'));
    await act(settle);
    expect(fakeHttp.requestsTo('/user/get-data')).toHaveLength(1);

    await act(async () => reply.open());

    await waitFor(() =>
      expect(fakeRouter.navigations).toContainEqual({ method: 'go', path: '/dashboard' }),
    );
    expect(platformFakes.secureStore.values.get('uid')).toBe('2');
    // All three accounts are still saved, so the press on the disabled remove button had no
    // effect.
    expect((await savedAccountsStore.read()).accounts).toHaveLength(3);
  });

  it('removes an account with its button, without asking and without entering it', async () => {
    await seed([saved('1'), saved('2')], '1');
    await show();

    await act(async () => fireEvent.press(removeButton('Абонент 2')));

    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(row(saved('1'))).toBeOnTheScreen();
    // The store is read as well as the screen, so hiding the row alone would not pass.
    expect((await savedAccountsStore.read()).accounts).toEqual([saved('1')]);
    // No request and no navigation means that the press did not also reach the row and start a
    // switch.
    expect(fakeHttp.requests).toEqual([]);
    expect(fakeRouter.navigations).toEqual([]);
  });

  it('removing the last account hides the block', async () => {
    await seed([saved('1')], '1');
    await show();

    await act(async () => fireEvent.press(removeButton('Абонент 1')));

    await waitFor(() => expect(screen.queryByText('Ранее использованные аккаунты')).toBeNull());
    // The form must remain when the block goes.
    expect(loginField()).toBeOnTheScreen();
  });
});
