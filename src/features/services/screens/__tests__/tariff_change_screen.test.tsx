/*
 * Takes both tariff screens from the catalogue through the confirmation dialog to the filed
 * request, with the backend and the address lookup faked. A test usually shows a screen for a
 * subscriber with a given tariff, chooses a card, confirms, and then checks the message and the
 * recorded request. The fake reply for filing has to be registered before the confirmation, since
 * that is what sends it. Gates hold replies back where a state between request and answer is under
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import type { FakeReply } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { gate, settle } from '@/shared/testing/async';
import { installFakeFetch } from '@/shared/testing/fake_fetch';
import { userInfoFixture } from '@/shared/testing/fixtures';
import { renderWithProviders } from '@/shared/testing/render_with_providers';
import { containerWithSubscriber } from '@/shared/testing/subscriber_container';

import { IptvChangeScreen } from '../iptv_change_screen';
import { TariffChangeScreen } from '../tariff_change_screen';

/**
 * The first name is contained in the second, which is what makes matching the current tariff by
 * name ambiguous.
 */
const TARIFFS = [
  { name: 'Домашний 100', price: 700, speed: '100 Мбит/с', description: ['Безлимит'] },
  { name: 'Домашний 100 Турбо', price: 800, speed: '100 Мбит/с', turbo_speed: '200 Мбит/с' },
  { name: 'Гигабит', price: 1700, speed: '1000 Мбит/с', tv_devices: 2, tv_channels: 150 },
];
/**
 * One free and one paid package, so that both the 'Бесплатно' label and the price breakdown can be
 * reached.
 */
const PACKAGES = [
  { name: 'Базовый', price: 0, channels: 61 },
  { name: 'Кино', price: 300, channels: 152, hd: true, tv1000: '1' },
];

/**
 * Shows one of the two screens for a subscriber whose tariff is the given text, or whose data
 * failed to load for 'notLoaded'. Both catalogues are registered whichever screen is shown,
 * because the internet screen also uses the IPTV packages to price the current one.
 */
async function show(
  tariff: string | 'notLoaded',
  { iptv = { status: 200, body: PACKAGES } as FakeReply, screenKind = 'internet' } = {},
) {
  installFakeFetch(() => ({ status: 200, body: { ip: '203.0.113.7' } }));
  const container = await containerWithSubscriber(tariff === 'notLoaded' ? tariff : { tariff });
  fakeHttp.on('GET', '/tariffs', { status: 200, body: TARIFFS });
  fakeHttp.on('GET', '/tariffs/iptv', iptv);
  const view = renderWithProviders(
    screenKind === 'internet' ? <TariffChangeScreen /> : <IptvChangeScreen />,
    { container },
  );
  await act(settle);
  return view;
}

/**
 * Limits queries to one card; without this the button texts, which repeat from card to card, would
 * match several nodes.
 */
function card(name: string) {
  return within(screen.getByLabelText(name));
}

/**
 * Opens the confirmation dialog and sends nothing yet. It works just for a card that is neither
 * current nor being sent, as others have no button of this name.
 */
async function choose(name: string) {
  fireEvent.press(card(name).getByRole('button', { name: 'Выбрать тариф' }));
  await act(settle);
}

/**
 * Needs the dialog opened by a choice before it. When the reply is gated, the request is still
 * running after this returns.
 */
async function confirm() {
  fireEvent.press(screen.getByRole('button', { name: 'Подать заявку' }));
  await act(settle);
}

afterEach(() => jest.restoreAllMocks());

describe('TariffChangeScreen', () => {
  it('marks every tariff the current one names and offers the others', async () => {
    // The subscriber has the Turbo tariff, but its text contains 'Домашний 100' as well, so both
    // cards are marked and disabled.
    await show('Домашний 100 Турбо - 100 Мбит/с - 800руб');
    expect(screen.getByText('Выбор тарифа')).toBeOnTheScreen();
    for (const name of ['Домашний 100', 'Домашний 100 Турбо']) {
      expect(card(name).getByText('Текущий')).toBeOnTheScreen();
      expect(card(name).getByRole('button', { name: 'Текущий тариф' })).toBeDisabled();
    }
    const gigabit = card('Гигабит');
    expect(gigabit.queryByText('Текущий')).toBeNull();
    expect(gigabit.getByText('ТВ: 2')).toBeOnTheScreen();
    expect(gigabit.getByText('Каналы: 150')).toBeOnTheScreen();
    expect(card('Домашний 100 Турбо').getByText('200 Мбит/с')).toBeOnTheScreen();
    expect(card('Домашний 100').getByText('Безлимит')).toBeOnTheScreen();
  });

  it('splits the price with the current IPTV package and files the request', async () => {
    await show('Домашний 100 + Кино - 100 Мбит/с - 700руб');
    fakeHttp.on('POST', '/redmine/tariff', { status: 201, body: {} });
    await choose('Гигабит');
    expect(
      screen.getByText(
        'Подать заявку на смену тарифа на «Гигабит»?\nНаш менеджер свяжется с вами для подтверждения.',
      ),
    ).toBeOnTheScreen();
    // The breakdown adds the chosen tariff and the package kept from the current one: 1700 + 300 =
    // 2000.
    for (const [label, amount] of [
      ['Интернет', '1700 ₽/мес'],
      ['IPTV (текущий)', '300 ₽/мес'],
      ['Итого', '2000 ₽/мес'],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(amount)).toBeOnTheScreen();
    }
    await confirm();
    expect(screen.getByText('Заявка отправлена! Менеджер свяжется с вами.')).toBeOnTheScreen();
    const [request] = fakeHttp.requestsTo('/redmine/tariff');
    // The target names the kept package, yet its price is that of the internet tariff alone, 1700
    // and not 2000. The address in the comment is the one the fake fetch returned.
    expect(request.body).toMatchObject({
      targetTariff: 'Гигабит + Кино - 1000 Мбит/с - 1700руб',
      comment: 'IP: 203.0.113.7',
    });
  });

  // In the first case the subscriber's text names Базовый at 0 as well as Кино at 300, and still
  // no breakdown appears. In the second there is no package price to add. Either way the dialog
  // falls back to the chosen tariff's 1700, so a failed IPTV catalogue does not block a change of
  // internet tariff.
  it.each<[string, FakeReply]>([
    ['a free current package', { status: 200, body: PACKAGES }],
    ['a failed IPTV catalogue', { status: 500, body: {} }],
  ])('shows the single price line with %s', async (_case, iptv) => {
    await show('Домашний 100 + Базовый + Кино - 100 Мбит/с - 700руб', { iptv });
    await choose('Гигабит');
    expect(screen.getByText('Стоимость')).toBeOnTheScreen();
    expect(screen.getByText('1700 ₽/мес')).toBeOnTheScreen();
    expect(screen.queryByText('Итого')).toBeNull();
  });

  it('sends nothing without the subscriber data, says why and loads them again on request', async () => {
    await show('notLoaded');
    expect(screen.queryByText('Текущий')).toBeNull();
    await choose('Гигабит');
    await confirm();
    // The request method returns its message before it touches the HTTP client, so the backend
    // must see nothing even though the dialog was confirmed.
    expect(fakeHttp.requestsTo('/redmine/tariff')).toEqual([]);
    expect(
      screen.getByText(
        'Заявка не отправлена: не загружены данные абонента. Нажмите «Повторить» вверху экрана.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Ошибка загрузки данных. Попробуйте позже.')).toBeOnTheScreen();

    // The reply is registered after the failed attempt, so the subscriber's data can arrive only
    // through the retry button.
    fakeHttp.on('POST', '/user/get-data', {
      status: 200,
      body: { status: 1, user_info: userInfoFixture({ tariff: 'Домашний 100' }) },
    });
    fakeHttp.on('POST', '/redmine/tariff', { status: 201, body: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await act(settle);
    expect(screen.queryByText('Ошибка загрузки данных. Попробуйте позже.')).toBeNull();
    expect(card('Домашний 100').getByText('Текущий')).toBeOnTheScreen();
    await choose('Гигабит');
    await confirm();
    // One request in total: the refused attempt was not stored and sent later, the user had to
    // choose again.
    expect(fakeHttp.requestsTo('/redmine/tariff')).toHaveLength(1);
  });

  it('says the data are still loading when a request is confirmed before they arrive', async () => {
    // Holding this reply keeps the subscriber in the loading state, which has a message of its
    // own, different from that of a failed load.
    const data = gate();
    installFakeFetch(() => ({ status: 200, body: { ip: '203.0.113.7' } }));
    // The usual helper would wait for a prepared subscriber, so here the credentials are set by
    // hand and the screen starts the load itself.
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('POST', '/user/get-data', async () => {
      await data.opened;
      return { status: 200, body: { status: 1, user_info: userInfoFixture() } };
    });
    fakeHttp.on('GET', '/tariffs', { status: 200, body: TARIFFS });
    fakeHttp.on('GET', '/tariffs/iptv', { status: 200, body: PACKAGES });
    renderWithProviders(<IptvChangeScreen />);
    await act(settle);
    await choose('Кино');
    await confirm();
    expect(fakeHttp.requestsTo('/redmine/tariff')).toEqual([]);
    expect(
      screen.getByText(
        'Заявка не отправлена: данные абонента ещё загружаются. Попробуйте через несколько секунд.',
      ),
    ).toBeOnTheScreen();
    // Lets the held load finish within this test, so that no state update is left over after it
    // ends.
    data.open();
    await act(settle);
  });

  it('outlines a card that is not current at 15 % of the outline colour', async () => {
    await show('Домашний 100 - 100 Мбит/с - 700руб');
    const style = (name: string) => StyleSheet.flatten(screen.getByLabelText(name).props.style);
    // The three colour channels are left open and just the opacity is fixed, so a change of the
    // theme's outline colour does not break the test.
    expect(style('Гигабит')).toMatchObject({
      borderWidth: 1,
      borderColor: expect.stringMatching(/^rgba\(\d+, \d+, \d+, 0\.15\)$/),
    });
    expect(style('Домашний 100')).toMatchObject({ borderWidth: 2, borderColor: '#7B61FF' });
  });

  // The backend's own text is shown for a 429 alone, with a standard text when the body carries no
  // message. The 500 also brings a message, 'Сбой', but it is replaced by the general failure
  // text.
  it.each<[string, FakeReply | { failure: 'noConnection' }, string]>([
    [
      '429 with a message',
      { status: 429, body: { message: 'Слишком много заявок.' } },
      'Слишком много заявок.',
    ],
    [
      '429 without one',
      { status: 429, body: '<html>' },
      'Превышен лимит запросов. Подождите и попробуйте снова.',
    ],
    [
      '500',
      { status: 500, body: { message: 'Сбой' } },
      'Ошибка отправки заявки. Попробуйте позже.',
    ],
    ['no connection', { failure: 'noConnection' }, 'Ошибка отправки заявки. Попробуйте позже.'],
  ])('shows the failure of %s and offers the tariff again', async (_case, reply, message) => {
    await show('Домашний 100');
    fakeHttp.on('POST', '/redmine/tariff', reply);
    await choose('Гигабит');
    await confirm();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[Tariff\] Submit failed: /));
    // The entry is unmarked after a failure too, which brings the button back in place of the
    // spinner.
    expect(card('Гигабит').getByRole('button', { name: 'Выбрать тариф' })).toBeOnTheScreen();
  });

  it('shows a spinner while the request runs and nothing once the screen is gone', async () => {
    const view = await show('Домашний 100');
    // The gate keeps the request open across the unmount, so the reply arrives when the notifier
    // is already disposed.
    const reply = gate();
    fakeHttp.on('POST', '/redmine/tariff', async () => {
      await reply.opened;
      return { status: 201 };
    });
    await choose('Гигабит');
    await confirm();
    expect(card('Гигабит').getByLabelText('Отправка заявки')).toBeOnTheScreen();
    expect(card('Гигабит').queryByRole('button', { name: 'Выбрать тариф' })).toBeNull();
    view.unmount();
    reply.open();
    await act(settle);
    // The late reply still counts as a success, so nothing is logged as failed; it is the message
    // that is dropped, as there is no screen to show it.
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/Submit failed/));
  });

  it('reloads only its own catalogue on retry, keeping the error meanwhile', async () => {
    installFakeFetch(() => 'noConnection');
    // The screen is set up here without the helper because the tariffs must fail on their first
    // load.
    const container = await containerWithSubscriber({ tariff: 'Домашний 100' });
    fakeHttp.on('GET', '/tariffs', { status: 500 });
    fakeHttp.on('GET', '/tariffs/iptv', { status: 200, body: PACKAGES });
    renderWithProviders(<TariffChangeScreen />, { container });
    await act(settle);
    expect(screen.getByText('Ошибка загрузки тарифов')).toBeOnTheScreen();

    const reply = gate();
    fakeHttp.on('GET', '/tariffs', async () => {
      await reply.opened;
      return { status: 200, body: TARIFFS };
    });
    // With the reply gated, the error has to stay on view after the press: a reload does not fall
    // back to the spinner.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await act(settle);
    expect(screen.getByText('Ошибка загрузки тарифов')).toBeOnTheScreen();
    reply.open();
    await act(settle);
    expect(screen.getByLabelText('Гигабит')).toBeOnTheScreen();
    // The single request is the one from opening the screen; retrying the internet tariffs leaves
    // the loaded packages alone.
    expect(fakeHttp.requestsTo('/tariffs/iptv')).toHaveLength(1);
  });

  it('goes back with the back arrow', async () => {
    await show('Домашний 100');
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/services' }]);
  });
});

describe('IptvChangeScreen', () => {
  it('shows prices, channel counts and badges, and files the package change', async () => {
    // The package is recognised inside the combined tariff text, where it follows the internet
    // tariff after a plus sign.
    await show('Домашний 100 + Базовый - 100 Мбит/с - 700руб', { screenKind: 'iptv' });
    expect(screen.getByText('Выбор тарифа IPTV')).toBeOnTheScreen();
    expect(card('Базовый').getByText('Бесплатно')).toBeOnTheScreen();
    expect(card('Базовый').getByText('61 канал')).toBeOnTheScreen();
    expect(card('Базовый').getByText('Текущий')).toBeOnTheScreen();
    const kino = card('Кино');
    expect(kino.getByText('300 ₽/мес')).toBeOnTheScreen();
    // The noun follows the Russian plural rules: 61 ends in 1 and takes 'канал', 152 ends in 2 and
    // takes 'канала'.
    expect(kino.getByText('152 канала')).toBeOnTheScreen();
    expect(kino.getByText('HD')).toBeOnTheScreen();
    expect(kino.getByText('TV1000')).toBeOnTheScreen();
    expect(kino.queryByText('VIP')).toBeNull();

    fakeHttp.on('POST', '/redmine/tariff', { status: 201 });
    await choose('Кино');
    expect(
      screen.getByText(
        'Подать заявку на смену тарифа IPTV на «Кино»?\n\nНаш менеджер свяжется с вами для подтверждения.',
      ),
    ).toBeOnTheScreen();
    // Unlike the internet dialog, this one shows no price line, even for a paid package.
    expect(screen.queryByText('Стоимость')).toBeNull();
    await confirm();
    // The target is the bare package name, without the internet tariff, and the iptv field tells
    // this request from a change of internet tariff.
    expect(fakeHttp.requestsTo('/redmine/tariff')[0].body).toMatchObject({
      targetTariff: 'Кино',
      iptv: '1',
    });
    expect(screen.getByText('Заявка отправлена! Менеджер свяжется с вами.')).toBeOnTheScreen();
  });
});
