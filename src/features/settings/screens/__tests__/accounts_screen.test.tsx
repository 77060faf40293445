/*
 * Drives the accounts screen through what it renders, then checks what reached the fake secure
 * store, preferences and router. A test first fills the stored accounts with seed and scripts the
 * '/user/get-data' replies with checkReplies, because show renders the screen and already waits
 * for its first load. Buttons are found by role and accessible name, so the Russian labels are
 * part of what is tested. Replies can be held back with a promise, which lets a test look at the
 * screen while a switch is still running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import type { SavedAccount } from '@/shared/models/saved_account';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { FcmService } from '@/shared/services/fcm_service';
import { savedAccountsStore } from '@/shared/services/saved_accounts_store';
import { gate } from '@/shared/testing/async';
import { savedAccountFixture, userInfoFixture } from '@/shared/testing/fixtures';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { AccountsScreen } from '../accounts_screen';

const saved = savedAccountFixture;

/**
 * Writes the list through the real store, then makes one account the signed-in one. Without an
 * active uid it stops after the list, so neither a token nor a uid is put into secure storage.
 */
async function seed(accounts: SavedAccount[], activeUid = ''): Promise<void> {
  await savedAccountsStore.update(() => accounts);
  if (activeUid === '') return;
  await savedAccountsStore.setActiveUid(activeUid);
  // The token is derived from the uid: seeding '1' stores 'tok-1' beside uid '1', the pair the
  // failed switch test expects to find again.
  platformFakes.secureStore.values.set('auth_token', `tok-${activeUid}`);
  platformFakes.secureStore.values.set('uid', activeUid);
}

/**
 * Waits on a real timer inside act, so state updates that arrive during the wait are applied
 * before the test goes on. pause(0) yields a single timer turn, enough for a pressed switch to
 * show its spinner.
 */
function pause(ms = 20): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Renders the screen and lets the list load after the first frame. */
async function show() {
  const result = renderWithProviders(<AccountsScreen />);
  await pause();
  return result;
}

/**
 * Scripts the reply for the request a switch makes. A plain reply answers whichever account is
 * asked about; a function receives the uid from the request body, so one account can be held back
 * while another is answered.
 */
function checkReplies(reply: FakeReply | ((uid: string) => Promise<FakeReply>)): void {
  fakeHttp.on('POST', '/user/get-data', (request) => {
    const uid = (request.body as Record<string, string>).uid ?? '';
    return typeof reply === 'function' ? reply(uid) : reply;
  });
}

/**
 * A successful answer that carries the same uid that was asked for.
 */
const userData = (uid: string): FakeReply => ({
  status: 200,
  body: { status: 1, user_info: userInfoFixture({ uid }) },
});

/**
 * Matches by the start of the label and returns an empty list instead of throwing, so tests can
 * count the accounts that can still be activated.
 */
const activateButtons = () => screen.queryAllByRole('button', { name: /^Активировать/ });
const activateButton = (fio: string) =>
  screen.getByRole('button', { name: `Активировать аккаунт ${fio}` });
const deleteButton = (fio: string) =>
  screen.getByRole('button', { name: `Удалить аккаунт ${fio}` });

// Undoes the registerDevice spy, so its call count does not carry over into a later test.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('AccountsScreen', () => {
  it('without saved accounts says so and still offers to add one', async () => {
    await show();
    expect(screen.getByText('Мои аккаунты')).toBeOnTheScreen();
    expect(screen.getByText('Нет сохранённых аккаунтов')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Добавить аккаунт' })).toBeOnTheScreen();
  });

  it('marks the active account, which cannot be removed here', async () => {
    // The second account gets blank address parts, so a single address line is expected below for
    // two cards.
    await seed([saved('1'), saved('2', { city: '', street: '', build: '' })], '1');
    await show();

    expect(screen.getAllByText('Активный')).toHaveLength(1);
    expect(screen.getByText('UID: 1')).toBeOnTheScreen();
    expect(screen.getByText('г. Тверь, ул. Лесная, д. 5')).toBeOnTheScreen();
    // Only the other account can be activated or removed, and it has no address to show.
    expect(activateButtons()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Удалить аккаунт Абонент 1' })).toBeNull();
    expect(deleteButton('Абонент 2')).toBeOnTheScreen();
    expect(screen.getAllByText(/^г\. /)).toHaveLength(1);
  });

  it('activates an account with a spinner on its card and reports the switch', async () => {
    await seed([saved('1'), saved('2'), saved('3')], '1');
    // Replaced by the resolve function once the request for account 2 arrives. Calling it before
    // that would do nothing, hence the pause after the press.
    let answer: (reply: FakeReply) => void = () => {};
    checkReplies((uid) =>
      uid === '2' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(userData(uid)),
    );
    const { container } = await show();
    // Taken before the switch: the test needs the old notifier itself to see that the switch
    // disposed it.
    const dashboard = container.notifier(dashboardProvider);

    // Account 1 is active and has no activate button, so the first one found belongs to account 2.
    fireEvent.press(activateButtons()[0]!);
    await pause(0);
    expect(screen.getByLabelText('Переключение')).toBeOnTheScreen();
    // The third account keeps its buttons meanwhile.
    expect(activateButtons()).toHaveLength(1);
    expect(deleteButton('Абонент 3')).toBeOnTheScreen();

    await act(async () => answer(userData('2')));

    expect(await screen.findByText('Переключено на Абонент 2')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Переключение')).toBeNull();
    expect(deleteButton('Абонент 1')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Удалить аккаунт Абонент 2' })).toBeNull();
    expect(dashboard.disposed).toBe(true);
    expect(platformFakes.secureStore.values.get('uid')).toBe('2');
    // Switching happens in place, without leaving the screen.
    expect(fakeRouter.navigations).toEqual([]);
  });

  it('reports a failed switch and stays on the account it was on', async () => {
    await seed([saved('1'), saved('2')], '1');
    checkReplies({ status: 503, body: { message: 'Сбой' } });
    // The spy still calls the real method; it just counts the calls.
    const register = jest.spyOn(FcmService.instance, 'registerDevice');
    await show();

    await act(async () => fireEvent.press(activateButton('Абонент 2')));

    expect(await screen.findByText('Ошибка переключения')).toBeOnTheScreen();
    expect(activateButtons()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Удалить аккаунт Абонент 1' })).toBeNull();
    const { values } = platformFakes.secureStore;
    // Token and uid are compared as a pair, since a token of one account beside the uid of another
    // would be a broken session.
    expect([values.get('auth_token'), values.get('uid')]).toEqual(['tok-1', '1']);
    expect(platformFakes.preferences.values.get('active_uid')).toBe('1');
    expect(ApiClient.instance.cachedUid).toBe('1');
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('switches once after another when a second card is activated meanwhile', async () => {
    await seed([saved('1'), saved('2'), saved('3')], '1');
    // Holds back the reply for account 2 alone. Account 3 would be answered at once, so if
    // switches overlapped it could finish first and account 2 would end up active.
    const slow = gate();
    checkReplies(async (uid) => {
      if (uid === '2') await slow.opened;
      return userData(uid);
    });
    await show();

    fireEvent.press(activateButton('Абонент 2'));
    await pause(0);
    fireEvent.press(activateButton('Абонент 3'));
    await pause(0);
    // Each card waits for its own switch.
    expect(screen.getAllByLabelText('Переключение')).toHaveLength(2);

    await act(async () => slow.open());

    expect(await screen.findByText('Переключено на Абонент 3')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Переключение')).toBeNull();
    expect(screen.getAllByText('Активный')).toHaveLength(1);
    expect(activateButton('Абонент 1')).toBeOnTheScreen();
    expect(activateButton('Абонент 2')).toBeOnTheScreen();
    // Secure storage, preferences and the API client's cached uid must agree on account 3, the
    // last one pressed.
    expect(platformFakes.secureStore.values.get('uid')).toBe('3');
    expect(platformFakes.preferences.values.get('active_uid')).toBe('3');
    expect(ApiClient.instance.cachedUid).toBe('3');
  });

  it('offers a new login when the saved session expired', async () => {
    await seed([saved('1'), saved('2')], '1');
    // A 401 reply leads to the expired dialog, while the 503 in the earlier test leads to the
    // error message.
    checkReplies({ status: 401, body: { message: 'Сессия истекла' } });
    await show();

    await act(async () => fireEvent.press(activateButtons()[0]!));

    expect(
      await screen.findByText('Токен для аккаунта Абонент 2 истёк. Войдите заново.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Сессия истекла')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/login' }]);
    // Can be checked straight after the press, because a closed dialog is unmounted and not
    // animated away.
    expect(screen.queryByText('Сессия истекла')).toBeNull();
  });

  it('removes an account only once the dialog confirms', async () => {
    await seed([saved('1'), saved('2')], '1');
    await show();

    // First pass: cancelling must leave the account in the list. The second pass below confirms.
    fireEvent.press(deleteButton('Абонент 2'));
    expect(screen.getByText('Удалить Абонент 2 из сохранённых?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByText('Удалить Абонент 2 из сохранённых?')).toBeNull();
    expect(screen.getByText('UID: 2')).toBeOnTheScreen();

    fireEvent.press(deleteButton('Абонент 2'));
    // A string name has to match in full, so 'Удалить' finds the dialog's button and not a card's
    // 'Удалить аккаунт …'.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить' })));

    // The screen does not await the deletion after closing the dialog, so the card may disappear a
    // little later.
    await waitFor(() => expect(screen.queryByText('UID: 2')).toBeNull());
    expect(screen.queryByText('Удалить Абонент 2 из сохранённых?')).toBeNull();
    // Reads storage again to show that the account is gone there too and the other one is
    // untouched.
    expect((await savedAccountsStore.read()).accounts).toEqual([saved('1')]);
  });

  it('explains adding an account and opens the login screen on top', async () => {
    await seed([saved('1')], '1');
    await show();

    fireEvent.press(screen.getByRole('button', { name: 'Добавить аккаунт' }));
    expect(
      screen.getByText(
        'Войдите в другой аккаунт с его логином и паролем.\n\nТекущая сессия не будет закрыта — ' +
          'новый аккаунт просто добавится в список и станет активным.',
      ),
    ).toBeOnTheScreen();
    // Cancelling must not navigate; the dialog is then opened a second time to take the login
    // path.
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(fakeRouter.navigations).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Добавить аккаунт' }));
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/login' }]);
    expect(screen.queryByText(/^Войдите в другой аккаунт/)).toBeNull();
  });

  it('reads the list again on refresh, and goes back with the app bar', async () => {
    // Rendered before seeding, so the screen has already loaded without account 5 and can show it
    // only after a refresh.
    await show();
    await seed([saved('5')], '5');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Обновить' })));

    expect(await screen.findByText('UID: 5')).toBeOnTheScreen();
    expect(screen.getByText('Активный')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // The path is the parent route that the screen hands to its app bar.
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/settings' }]);
  });
});
