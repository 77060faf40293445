/*
 * Renders the real dashboard screen against a fake HTTP layer, router and platform, and checks
 * what a user would see or trigger. A test first registers the reply for '/user/get-data', then
 * renders, then waits for text that only the loaded or failed view has. Where the moment before
 * the answer matters, the reply is deferred and released by hand. Tests that must prepare or
 * inspect shared state create their own `ProviderContainer` and pass it to the render. The prompt
 * flags live in the screen's module and outlast a single test, so the prompt tests reset them
 * first.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import type { FakeReply } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { FcmService } from '@/shared/services/fcm_service';
import { ProviderContainer } from '@/shared/state';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { DashboardScreen, resetPostLoginPrompts } from '../dashboard_screen';

/**
 * Expected `colors` of the balance card: violet without a promised payment, dark red with one.
 */
const VIOLET = [0xff3d1fa3, 0xff7b61ff];
const DARK_RED = [0xff8e1b27, 0xffbf3444];

/**
 * The argument is spread last, so a test can override a default, set it to null or add a field
 * such as `phone`. The default deposit is what many tests wait for as '-250.50 ₽'.
 */
function reply(userInfo: Record<string, unknown> = {}): FakeReply {
  return {
    status: 200,
    body: {
      status: 2,
      user_info: {
        uid: '1001',
        fio: 'Иванов Иван Иванович',
        deposit: '-250.50',
        credit_date: '0000-00-00',
        expire: '2031-03-05',
        tariff: 'Домашний 100 + ТВ Расширенный',
        ...userInfo,
      },
    },
  };
}

/** A deferred reply: the request waits until the test answers it. */
function deferred(): { handler: () => Promise<FakeReply>; answer: (reply: FakeReply) => void } {
  // A placeholder until the next line: a Promise runs its executor at once, so the function
  // returned below is already the real resolver.
  let answer: (reply: FakeReply) => void = () => {};
  const pending = new Promise<FakeReply>((resolve) => (answer = resolve));
  // Every call of the handler gets the same promise, so one answer serves each request made while
  // it is registered.
  return { handler: () => pending, answer };
}

/**
 * Brings the screen to its loaded state. 'Сервисы' is drawn only with the data, so finding it
 * proves that the load has ended. The container is returned for tests that go on to read or change
 * state.
 */
async function showLoaded(userInfo: Record<string, unknown> = {}, unread = 0) {
  fakeHttp.on('POST', '/user/get-data', reply(userInfo));
  const container = new ProviderContainer();
  // Set before the render, so the first header drawn already has this count.
  container.notifier(notificationsCountProvider).set(unread);
  renderWithProviders(<DashboardScreen />, { container });
  await screen.findByText('Сервисы');
  return container;
}

/**
 * The refresh control is an element held in a prop of the list, so its props are read from there.
 * Call this again after each state change, as an element read earlier keeps its old `refreshing`.
 */
function refreshControlOf(list: ReactTestInstance): { refreshing: boolean; onRefresh: () => void } {
  return list.props.refreshControl.props;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The same uid as in `reply`, and the one that ends the 'confirmed_phone_1001' key used further
  // down.
  ApiClient.instance.updateCredentials('token-1', '1001');
});

afterEach(() => {
  // Puts back `console.log` and the `syncDevice` spies; the latter sit on a shared instance and
  // would otherwise reach into later tests.
  jest.restoreAllMocks();
});

describe('DashboardScreen body', () => {
  it('shows a progress indicator while loading, then the data', async () => {
    // With the reply held back, the loading state is certain to be there when it is checked.
    const { handler, answer } = deferred();
    fakeHttp.on('POST', '/user/get-data', handler);
    renderWithProviders(<DashboardScreen />);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByText('Сервисы')).toBeNull();

    await act(async () => answer(reply()));
    expect(await screen.findByText('-250.50 ₽')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
  });

  it('asks for the inbox and the news only once the data is on screen', async () => {
    const { handler, answer } = deferred();
    fakeHttp.on('POST', '/user/get-data', handler);
    renderWithProviders(<DashboardScreen />);
    // Gives a request sent too early the time to show up; without this wait the zeros below would
    // prove little.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // A function, so that each poll of `waitFor` counts the requests anew.
    const asked = () => [
      fakeHttp.requestsTo('/push/test/notifications').length,
      fakeHttp.requestsTo('/news').length,
    ];
    expect(asked()).toEqual([0, 0]);

    await act(async () => answer(reply()));
    expect(await screen.findByText('-250.50 ₽')).toBeOnTheScreen();
    // Both requests follow the paint of the data, so they may come a little after the balance is
    // found.
    await waitFor(() => expect(asked()).toEqual([1, 1]));
  });

  // A failed load counts as shown too, so both outcomes must resolve the promise.
  it.each([
    ['its data', reply()],
    ['its failure', { status: 500, body: {} } as FakeReply],
  ])('tells its holder once the first frame of %s has been painted', async (_case, answer) => {
    const load = deferred();
    fakeHttp.on('POST', '/user/get-data', load.handler);
    const container = new ProviderContainer();
    // Taken from the container before the render, so this is the holder the screen will use and
    // the promise is in place before the first frame.
    const holder = container.notifier(dashboardProvider);
    let shown = false;
    // Not awaited: it stays pending until the answer below, and waiting here would hang the test.
    void holder.shown().then(() => (shown = true));
    renderWithProviders(<DashboardScreen />, { container });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(shown).toBe(false);

    await act(async () => load.answer(answer));
    await waitFor(() => expect(shown).toBe(true));
  });

  it('shows the error in the error colour with "Повторить", which loads again', async () => {
    fakeHttp.on('POST', '/user/get-data', { status: 500, body: { message: 'Сервис недоступен' } });
    renderWithProviders(<DashboardScreen />);
    const message = await screen.findByText('Сервис недоступен');
    expect(message).toHaveStyle({ color: '#FF5C5C' });

    // Replaces the failing reply for the same route, so only a new request can bring the data.
    fakeHttp.on('POST', '/user/get-data', reply());
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('-250.50 ₽')).toBeOnTheScreen();
    // The first load and the retry, with no automatic attempt between them.
    expect(fakeHttp.requestsTo('/user/get-data')).toHaveLength(2);
  });
});

describe('DashboardScreen header', () => {
  // In these rows three words greet by the second and fewer by the first. An empty name leaves the
  // greeting ending in a comma and a space.
  it.each([
    ['Иванов Иван Иванович', 'ИИ', ', Иван'],
    ['Петрова Мария', 'ПМ', ', Петрова'],
    ['Абонент', 'А', ', Абонент'],
    ['', '', ', '],
  ])('for %p shows initials %p and greets with %p', async (fio, initials, greetingEnd) => {
    await showLoaded({ fio });
    // Without initials the label is 'Профиль' with no space after it, hence the trim.
    const avatar = screen.getByRole('button', { name: `Профиль ${initials}`.trim() });
    expect(within(avatar).getByText(initials === '' ? /^$/ : initials)).toBeOnTheScreen();
    // Four greetings are accepted because the hour depends on the clock. Trimming is off since the
    // default would cut the space that ends the line for an empty name, and the pattern would no
    // longer match.
    const line = screen.getByText(/^(Доброе утро|Добрый день|Добрый вечер|Доброй ночи), /, {
      normalizer: getDefaultNormalizer({ trim: false }),
    });
    expect(line.props.children).toMatch(new RegExp(`${greetingEnd}$`));
    expect(screen.getByText('UID: 1001')).toBeOnTheScreen();
  });

  // 99 is the last count shown exactly; from 100 on the badge reads '99+', and 0 draws none.
  it.each([
    [0, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('unread count %p shows badge %p', async (unread, badge) => {
    await showLoaded({}, unread);
    const bell = screen.getByRole('button', { name: 'Уведомления' });
    if (badge === null) {
      // Looks for any digit, so a badge reading '0' would fail as well.
      expect(within(bell).queryByText(/\d/)).toBeNull();
    } else {
      expect(within(bell).getByText(badge)).toBeOnTheScreen();
    }
    // The settings pill never has a badge.
    expect(within(screen.getByRole('button', { name: 'Настройки' })).queryByText(/\d/)).toBeNull();
  });

  // The count changes after the first render, from 3 to 120, so the header has to watch the
  // provider and not read it once.
  it('follows a change of the unread count', async () => {
    const container = await showLoaded({}, 3);
    act(() => container.notifier(notificationsCountProvider).set(120));
    expect(
      within(screen.getByRole('button', { name: 'Уведомления' })).getByText('99+'),
    ).toBeOnTheScreen();
  });
});

describe('DashboardScreen balance card', () => {
  it('shows the deposit as sent with " ₽" and the tariff on at most two lines', async () => {
    // The zeros after the point must survive, which they would not if the string were turned into
    // a number.
    await showLoaded({ deposit: '1400.00' });
    expect(screen.getByText('1400.00 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Домашний 100 + ТВ Расширенный')).toHaveProp('numberOfLines', 2);
  });

  // Columns are the case, `credit_date`, `expire`, the card colours and the date line. An
  // undefined line means that the element is absent, while '' means it is there without text:
  // '0000-00-00' as paid-until date gives the first, unreadable input such as 'soon' the second.
  // An empty, null or all-zero `credit_date` counts as no promised payment. With both dates set,
  // the promised payment decides colour and text.
  it.each([
    ['no promised payment, no paid-until date', '', '0000-00-00', VIOLET, undefined],
    ['no promised payment, an unreadable paid-until date', '', '', VIOLET, ''],
    ['a null promised payment', null, 'soon', VIOLET, ''],
    ['a paid-until date', '0000-00-00', '2031-03-05', VIOLET, 'Активен до 5 марта 2031'],
    [
      'a promised payment',
      '2031-01-10',
      '0000-00-00',
      DARK_RED,
      'Обещанный платеж до 10 января 2031',
    ],
    [
      'a promised payment and a paid-until date',
      '2031-01-10',
      '2031-03-05',
      DARK_RED,
      'Обещанный платеж до 10 января 2031',
    ],
  ])('with %s', async (_case, creditDate, expire, colors, line) => {
    await showLoaded({ credit_date: creditDate, expire });
    expect(screen.getByTestId('balance-card')).toHaveProp('colors', colors);
    if (line === undefined) {
      expect(screen.queryByTestId('balance-date-line')).toBeNull();
    } else {
      expect(screen.getByTestId('balance-date-line')).toBeOnTheScreen();
      // The whole text is compared, so the rows with '' demand an empty line.
      expect(screen.getByTestId('balance-date-text')).toHaveTextContent(line, { exact: true });
    }
  });
});

describe('DashboardScreen navigation', () => {
  // `push` and `go` are told apart on purpose: settings and services are opened with `go`, the
  // rest with `push`. The first name contains the initials of the default `fio`.
  it.each([
    ['Профиль ИИ', 'push', '/profile'],
    ['Уведомления', 'push', '/notifications'],
    ['Настройки', 'go', '/settings'],
    ['Пополнить', 'push', '/payments/topup'],
    ['Оплата', 'push', '/payments/topup'],
    ['Аванс', 'push', '/payments/promise'],
    ['Услуги', 'go', '/services'],
    ['История', 'push', '/payments'],
  ])('%p does %s %p', async (name, method, path) => {
    await showLoaded();
    fireEvent.press(screen.getByRole('button', { name }));
    // The full list is compared, so a second navigation from one press fails too.
    expect(fakeRouter.navigations).toEqual([{ method, path }]);
  });

  it('shows the services title with its four buttons', async () => {
    await showLoaded();
    expect(screen.getByText('Сервисы')).toBeOnTheScreen();
    for (const name of ['Оплата', 'Аванс', 'Услуги', 'История']) {
      // Searching inside the button shows that its name is visible text and not just an
      // accessibility label.
      expect(within(screen.getByRole('button', { name })).getByText(name)).toBeOnTheScreen();
    }
  });
});

describe('DashboardScreen pull-to-refresh', () => {
  it('reloads with the unread count, ends the indicator with the fetch and then syncs the device', async () => {
    const syncDevice = jest.spyOn(FcmService.instance, 'syncDevice').mockResolvedValue();
    // The first inbox load reports 0, so the 4 expected at the end can only come from the refresh.
    fakeHttp.on('GET', '/push/test/notifications', {
      status: 200,
      body: { notifications: [], unreadCount: 0 },
    });
    const container = await showLoaded({ deposit: '100.00' });
    // The first inbox request must be out before its reply is replaced below, or it could pick up
    // the later count.
    await waitFor(() => expect(fakeHttp.requestsTo('/push/test/notifications')).toHaveLength(1));
    const { handler, answer } = deferred();
    fakeHttp.on('POST', '/user/get-data', handler);
    fakeHttp.on('GET', '/push/test/notifications', {
      status: 200,
      body: { notifications: [], unreadCount: 4 },
    });

    // The braces keep `act` synchronous by returning nothing, so the state between the pull and
    // the answer can be checked.
    act(() => {
      refreshControlOf(screen.getByTestId('dashboard-list')).onRefresh();
    });
    expect(refreshControlOf(screen.getByTestId('dashboard-list')).refreshing).toBe(true);
    // The old data stays while the refresh runs.
    expect(screen.getByText('100.00 ₽')).toBeOnTheScreen();
    // The device sync has to wait for the fetch, which is still held back here.
    expect(syncDevice).not.toHaveBeenCalled();

    await act(async () => answer(reply({ deposit: '900.00' })));
    expect(await screen.findByText('900.00 ₽')).toBeOnTheScreen();
    expect(refreshControlOf(screen.getByTestId('dashboard-list')).refreshing).toBe(false);
    expect(syncDevice).toHaveBeenCalledTimes(1);
    // One request from the first load and one from the pull.
    expect(fakeHttp.requestsTo('/user/get-data')).toHaveLength(2);
    expect(container.read(notificationsCountProvider)).toBe(4);
    // The badge text is exposed as the accessibility value, so the button's name stays the same
    // whatever the count.
    expect(screen.getByRole('button', { name: 'Уведомления', value: { text: '4' } })).toBeTruthy();
  });

  it('a pull on the error loads again', async () => {
    jest.spyOn(FcmService.instance, 'syncDevice').mockResolvedValue();
    // A connection failure carries no server message, so the general text appears, unlike the 500
    // reply above, whose own message is shown.
    fakeHttp.on('POST', '/user/get-data', { failure: 'noConnection' });
    renderWithProviders(<DashboardScreen />);
    await screen.findByText('Ошибка загрузки данных. Попробуйте позже.');

    fakeHttp.on('POST', '/user/get-data', reply());
    // The failed view's list has the same test id as the loaded one, so the helper works on both.
    await act(async () => refreshControlOf(screen.getByTestId('dashboard-list')).onRefresh());
    expect(await screen.findByText('-250.50 ₽')).toBeOnTheScreen();
  });

  // Old data stays only while the refresh runs; once that fails, the error takes the place of the
  // whole loaded view.
  it('a failed refresh replaces the data with the error', async () => {
    jest.spyOn(FcmService.instance, 'syncDevice').mockResolvedValue();
    await showLoaded();
    fakeHttp.on('POST', '/user/get-data', { failure: 'noConnection' });
    await act(async () => refreshControlOf(screen.getByTestId('dashboard-list')).onRefresh());
    expect(await screen.findByText('Ошибка загрузки данных. Попробуйте позже.')).toBeOnTheScreen();
    expect(screen.queryByText('Сервисы')).toBeNull();
  });
});

describe('DashboardScreen post-login prompts', () => {
  // Earlier tests also load the dashboard and may have used up the once-per-run prompts.
  beforeEach(() => resetPostLoginPrompts());

  // Unlike `showLoaded` it leaves the unread count alone, so a count seen after it comes from the
  // inbox.
  const load = async () => {
    fakeHttp.on('POST', '/user/get-data', reply());
    const container = new ProviderContainer();
    renderWithProviders(<DashboardScreen />, { container });
    await screen.findByText('Сервисы');
    return container;
  };

  it('asks for notifications once per run when they are not allowed', async () => {
    await load();
    expect(await screen.findByText('Не пропустите важное!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Не сейчас' }));
    expect(screen.queryByText('Не пропустите важное!')).toBeNull();

    // A refresh delivers the loaded state again, which runs the prompt check a second time.
    await act(async () => {
      fireEvent(screen.getByTestId('dashboard-list'), 'refresh');
    });
    // Time for a second dialog to appear, so that its absence means something.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('Не пропустите важное!')).toBeNull();
  });

  it('asks also when the data was loaded before the screen was first built', async () => {
    fakeHttp.on('POST', '/user/get-data', reply());
    const container = new ProviderContainer();
    // As a login does: the load starts with the session, before the dashboard is built.
    container.notifier(dashboardProvider);
    // The load must be over before the render. The screen's listener then hears no change, and the
    // prompt has to come from the state found at the first build.
    await waitFor(() => expect(container.read(dashboardProvider).kind).toBe('loaded'));
    renderWithProviders(<DashboardScreen />, { container });
    expect(await screen.findByText('Не пропустите важное!')).toBeTruthy();
  });

  it('does not ask when notifications are already allowed', async () => {
    // Set before the load, because the permission is looked up when the prompts run.
    platformFakes.pushMessaging.status = 'authorized';
    await load();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('Не пропустите важное!')).toBeNull();
  });

  // The prompts start after a paint and then wait for asynchronous reads. Checks that a dialog
  // stays away, or stays open, need this pause first.
  const settleFrames = () =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  // Looked up on each call, since the field exists only while the dialog is open and its value
  // changes.
  const phoneField = () => screen.getByLabelText('Номер телефона');

  it('asks for the contact phone after the push prompt, offering the backend number masked', async () => {
    // The number is followed through three forms: '89781234567' from the backend, '(978)
    // 123-45-67' in the field without the leading 8, and '+79781234567' once saved.
    fakeHttp.on('POST', '/user/get-data', reply({ phone: '89781234567' }));
    const container = new ProviderContainer();
    renderWithProviders(<DashboardScreen />, { container });
    expect(await screen.findByText('Не пропустите важное!')).toBeTruthy();
    // The two prompts come one after the other, so the phone dialog has to wait until the first is
    // closed.
    expect(screen.queryByText('Подтвердите номер телефона')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Не сейчас' }));

    expect(await screen.findByText('Подтвердите номер телефона')).toBeTruthy();
    expect(phoneField().props.value).toBe('(978) 123-45-67');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Сохранить' })));
    await waitFor(() => expect(screen.queryByText('Подтвердите номер телефона')).toBeNull());
    expect(await platformFakes.preferences.getItem('confirmed_phone_1001')).toBe('+79781234567');
    // The `kind` test narrows the type, and for another state it yields false, which fails the
    // comparison.
    const state = container.read(dashboardProvider);
    expect(state.kind === 'loaded' && state.user.phone).toBe('+79781234567');
  });

  it('stays until a valid number is saved, and says what is wrong', async () => {
    // Allowed notifications skip the first prompt, so the phone dialog comes up directly.
    platformFakes.pushMessaging.status = 'authorized';
    fakeHttp.on('POST', '/user/get-data', reply({ phone: '' }));
    renderWithProviders(<DashboardScreen />);
    expect(await screen.findByText('Подтвердите номер телефона')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Введите номер телефона')).toBeTruthy();
    // Nine digits, one short of the ten the mask holds. Typing clears the first message, and the
    // next save reports the format instead.
    fireEvent.changeText(phoneField(), '978123456');
    expect(screen.queryByText('Введите номер телефона')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Неверный формат номера')).toBeTruthy();
    // Pressing outside must not close the dialog: the number is still unsaved, as the empty
    // preference below confirms.
    fireEvent.press(screen.getByLabelText('Закрыть окно'));
    await settleFrames();
    expect(screen.getByText('Подтвердите номер телефона')).toBeTruthy();
    expect(await platformFakes.preferences.getItem('confirmed_phone_1001')).toBeNull();
  });

  it('asks once per account per run, and not at all with a confirmed number', async () => {
    platformFakes.pushMessaging.status = 'authorized';
    // Stored before the load, so the check finds a confirmed number and opens no dialog.
    await platformFakes.preferences.setItem('confirmed_phone_1001', '+70123456789');
    await load();
    await settleFrames();
    expect(screen.queryByText('Подтвердите номер телефона')).toBeNull();

    // The same account without a stored number is not asked again in this run.
    await platformFakes.preferences.removeItem('confirmed_phone_1001');
    // The uid was noted when the first check ran, even though no dialog opened, so this reload
    // skips the account although its number is gone.
    await act(async () => {
      fireEvent(screen.getByTestId('dashboard-list'), 'refresh');
    });
    await settleFrames();
    expect(screen.queryByText('Подтвердите номер телефона')).toBeNull();
  });

  it('starts the inbox with the first show, so the bell knows its count', async () => {
    // The test sets no count itself, so the 3 on the bell can only come from this reply.
    fakeHttp.on('GET', '/push/test/notifications', {
      status: 200,
      body: { notifications: [], unreadCount: 3 },
    });
    await load();
    expect(
      await screen.findByRole('button', { name: 'Уведомления', value: { text: '3' } }),
    ).toBeTruthy();
  });
});
