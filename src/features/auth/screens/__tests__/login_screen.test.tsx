import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeHttp } from '@/shared/api/testing/fake_http';
import type { FakeReply } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { LoginScreen } from '../login_screen';

const _ACCEPTED: FakeReply = { status: 200, body: { status: 2, token: 'token-1', uid: '1001' } };
const _REFUSED: FakeReply = {
  status: 200,
  body: { status: 0, message: 'Неверный логин или пароль.' },
};

function loginField() {
  return screen.getByLabelText('Логин');
}

function passwordField() {
  return screen.getByLabelText('Пароль');
}

function submitButton() {
  return screen.getByRole('button', { name: 'Войти' });
}

function type(login: string, password: string): void {
  fireEvent.changeText(loginField(), login);
  fireEvent.changeText(passwordField(), password);
}

/** Types the credentials, presses "Войти" and waits for the login to finish. */
async function submit(login: string, password: string): Promise<void> {
  type(login, password);
  await act(async () => fireEvent.press(submitButton()));
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('LoginScreen', () => {
  it.each([
    ['both fields empty', '', ''],
    ['a login of blanks', '   ', 'secret'],
    ['no password', 'ivanov', ''],
  ])('with %s asks for both and sends nothing', async (_case, login, password) => {
    renderWithProviders(<LoginScreen />);
    await submit(login, password);
    expect(screen.getByText('Введите логин и пароль.')).toBeOnTheScreen();
    expect(fakeHttp.requests).toHaveLength(0);
    expect(submitButton()).toBeEnabled();
  });

  it('sends the login trimmed and the password exactly as typed, from the done key', async () => {
    fakeHttp.on('POST', '/user/login', _REFUSED);
    renderWithProviders(<LoginScreen />);
    type('  ivanov  ', '  pass word ');
    await act(async () => fireEvent(passwordField(), 'submitEditing'));
    const [request] = fakeHttp.requestsTo('/user/login');
    expect(fakeHttp.requestsTo('/user/login')).toHaveLength(1);
    expect(request.body).toEqual({ user: 'ivanov', password: '  pass word ' });
  });

  it('sends a password of blanks only', async () => {
    fakeHttp.on('POST', '/user/login', _REFUSED);
    renderWithProviders(<LoginScreen />);
    await submit('ivanov', '   ');
    expect(fakeHttp.requestsTo('/user/login')[0].body).toEqual({
      user: 'ivanov',
      password: '   ',
    });
  });

  it.each([
    ['login', loginField],
    ['password', passwordField],
  ])(
    'shows a refusal in the error colour and hides it on typing into the %s',
    async (_case, field) => {
      fakeHttp.on('POST', '/user/login', _REFUSED);
      renderWithProviders(<LoginScreen />);
      await submit('ivanov', 'wrong');
      expect(screen.getByText('Неверный логин или пароль.')).toHaveStyle({ color: '#FF5C5C' });
      expect(submitButton()).toBeEnabled();

      fireEvent.changeText(field(), 'x');
      expect(screen.queryByText('Неверный логин или пароль.')).toBeNull();
      expect(fakeRouter.navigations).toEqual([]);
    },
  );

  it('disables the button and shows progress while the login runs', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    fakeHttp.on('POST', '/user/login', () => new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<LoginScreen />);
    await submit('ivanov', 'secret');
    expect(submitButton()).toBeDisabled();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    // Neither the button nor the keyboard's done key sends a second login meanwhile.
    fireEvent.press(submitButton());
    await act(async () => fireEvent(passwordField(), 'submitEditing'));
    expect(fakeHttp.requestsTo('/user/login')).toHaveLength(1);

    await act(async () => answer(_REFUSED));
    expect(await screen.findByText('Неверный логин или пароль.')).toBeOnTheScreen();
    expect(submitButton()).toBeEnabled();
    expect(screen.getByText('Войти')).toBeOnTheScreen();
  });

  it('goes to the dashboard once the session is authenticated', async () => {
    fakeHttp.on('POST', '/user/login', _ACCEPTED);
    renderWithProviders(<LoginScreen />);
    await submit('ivanov', 'secret');
    await waitFor(() =>
      expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/dashboard' }]),
    );
    // Loading stays on until the screen is replaced.
    expect(submitButton()).toBeDisabled();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('toggles the password between hidden and shown', () => {
    renderWithProviders(<LoginScreen />);
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(passwordField()).toHaveProp('secureTextEntry', true);
  });

  it('shows "ZN" when the logo cannot be loaded', () => {
    renderWithProviders(<LoginScreen />);
    expect(screen.queryByText('ZN')).toBeNull();
    fireEvent(screen.getByLabelText('Логотип'), 'error');
    expect(screen.getByText('ZN')).toBeOnTheScreen();
  });
});
