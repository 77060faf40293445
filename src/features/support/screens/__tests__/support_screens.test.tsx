/*
 * These tests render the ticket form and the support menu against fakes for HTTP, the address
 * lookup, the router and the platform, and read the results back from the screen and the recorded
 * requests. `showTicket` mounts the form over a container with subscriber data, `type` edits a
 * field by its label, and `send` presses the button and lets pending work settle. The container is
 * handed back because the form's success notice and its unsent text live there, beyond the mounted
 * screen: tests render a second screen over the same container to see them. Replies are registered
 * before the press that triggers them, and a later registration for the same path takes over from
 * the earlier one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import type { FakeReply } from '@/shared/api/testing/fake_http';
import { config } from '@/shared/config';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { gate, settle } from '@/shared/testing/async';
import { installFakeFetch } from '@/shared/testing/fake_fetch';
import { userInfoFixture } from '@/shared/testing/fixtures';
import type { FetchReply } from '@/shared/testing/fake_fetch';
import { renderWithProviders } from '@/shared/testing/render_with_providers';
import { containerWithSubscriber } from '@/shared/testing/subscriber_container';

import { SupportScreen } from '../support_screen';
import { TicketScreen } from '../ticket_screen';

/**
 * Exactly ten characters, the shortest message the form is shown to accept: "Нет сети!" with one
 * mark fewer has nine and is refused below.
 */
const TEN = 'Нет сети!!';

/**
 * Read by the fake fetch at the time of each call, so a test may reassign it after `beforeEach`
 * has installed the fake.
 */
let echo: FetchReply;

/**
 * With no argument the subscriber data are loaded unchanged; 'notLoaded' leaves the form without a
 * phone, uid or login to start from.
 */
async function showTicket(user: Record<string, unknown> | 'notLoaded' = {}) {
  const container = await containerWithSubscriber(user);
  const view = renderWithProviders(<TicketScreen />, { container });
  return { ...view, container };
}

/**
 * Finds the input by accessibility label, so the labels in the screen are part of what these tests
 * depend on.
 */
function type(name: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(name), text);
}

/**
 * Settling runs inside `act` so that state updates caused by the reply are rendered before the
 * next assertion. A reply held back by a closed gate is still pending when this returns.
 */
async function send() {
  fireEvent.press(screen.getByRole('button', { name: 'Отправить заявку' }));
  await act(settle);
}

// The defaults describe a successful send: the lookup yields an address and the backend accepts
// the ticket. Tests of failures override just the part they need.
beforeEach(() => {
  echo = { status: 200, body: { ip: '203.0.113.7' } };
  installFakeFetch(() => echo);
  fakeHttp.on('POST', '/redmine/support', { status: 201, body: { id: 1 } });
});
afterEach(() => jest.restoreAllMocks());

describe('TicketScreen', () => {
  // Follows one ticket from the prefilled phone to the notice on the support screen.
  it('starts with the subscriber phone and sends the composed text', async () => {
    const { container } = await showTicket();
    // The data's "+79780000000" in the app's one phone format.
    expect(screen.getByLabelText('Контактный телефон').props.value).toBe('+7 (978) 000-00-00');
    // Blanks around both values check the trimming: neither the composed text nor `contactPhone`
    // may contain them, while the inner spacing of the phone stays as typed.
    type('Контактный телефон', '  +7 900 000-00-00 ');
    type('Текст обращения', `  ${TEN}  `);
    await send();
    const [request] = fakeHttp.requestsTo('/redmine/support');
    // Comparing entries instead of the object also fixes the order of the keys, which `toEqual` on
    // an object would ignore.
    expect(Object.entries(request.body as object)).toEqual([
      ['uid', '1001'],
      ['login', 'ivanov'],
      [
        'problem',
        `${TEN}\n\n--- Контактная информация ---\nТелефон для связи: +7 900 000-00-00` +
          '\n\n--- Техническая информация ---\nIP клиента: 203.0.113.7' +
          '\nИсточник: Мобильное приложение',
      ],
      ['contactPhone', '+7 900 000-00-00'],
    ]);
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/support' }]);
    // Rendered over the same container, since the notice is kept in a provider there and a fresh
    // container would start without it.
    renderWithProviders(<SupportScreen />, { container });
    expect(screen.getByText('Заявка отправлена! Мы свяжемся с вами.')).toBeOnTheScreen();
  });

  // The length is judged after trimming: " Нет сети! " has eleven characters but nine without its
  // outer blanks, so it is too short. Missing fields win over length: the last case has both a
  // blank phone and an eight-character message, yet reports the missing field.
  it.each([
    ['a message of nine characters', '+79000000000', ' Нет сети! ', 'Сообщение слишком короткое.'],
    ['a message of blanks', '+79000000000', '     ', 'Заполните все поля.'],
    ['an empty phone', '  ', 'Короткий', 'Заполните все поля.'],
  ])('refuses %s and sends nothing', async (_case, phone, message, error) => {
    await showTicket();
    type('Контактный телефон', phone);
    type('Текст обращения', message);
    await send();
    expect(screen.getByText(error)).toBeOnTheScreen();
    // The refusal happens before the network, so an empty request list shows that validation
    // stopped the submit.
    expect(fakeHttp.requestsTo('/redmine/support')).toEqual([]);
    // Editing keeps the message until the next press.
    type('Текст обращения', `${message}!`);
    expect(screen.getByText(error)).toBeOnTheScreen();
  });

  it('counts the untrimmed text, warns above 1100 and stops at 1200', async () => {
    await showTicket();
    const counter = () => screen.getByLabelText('Счётчик символов');
    // One letter between two blanks counts as 3, although trimming on submit would leave 1.
    type('Текст обращения', ' а ');
    expect(counter()).toHaveTextContent('3 / 1200');
    // 1100 and 1101 sit on either side of the warning threshold, so a comparison that is off by
    // one fails here.
    type('Текст обращения', 'а'.repeat(1100));
    expect(StyleSheet.flatten(counter().props.style).color).not.toBe('#FF5C5C');
    type('Текст обращения', 'а'.repeat(1101));
    expect(StyleSheet.flatten(counter().props.style).color).toBe('#FF5C5C');
    // The native input enforces the limit, and `fireEvent.changeText` does not go through it, so
    // the prop itself is checked.
    expect(screen.getByLabelText('Текст обращения').props.maxLength).toBe(1200);
  });

  it('sends empty uid and login without subscriber data, and "Не определён" without an address', async () => {
    // Must be set before the send, because the lookup's answer ends up in the composed text. A
    // failed lookup does not block the ticket; it only changes the address line.
    echo = 'noConnection';
    await showTicket('notLoaded');
    expect(screen.getByLabelText('Контактный телефон').props.value).toBe('');
    type('Контактный телефон', '+79000000000');
    type('Текст обращения', TEN);
    await send();
    const body = fakeHttp.requestsTo('/redmine/support')[0].body as Record<string, string>;
    expect(body).toMatchObject({ uid: '', login: '' });
    // The `$` anchor also requires the source line to be the last one in the text.
    expect(body.problem).toMatch(/\nIP клиента: Не определён\nИсточник: Мобильное приложение$/);
  });

  // The server's own message is shown for 429 and 400 when the body carries one. A 429 without one
  // gets the rate-limit text and a 400 without one the general text; a 500 gets the general text
  // even though its body has the message "Сбой".
  it.each<[string, FakeReply, string]>([
    [
      '429 with a message',
      { status: 429, body: { message: 'Слишком много заявок.' } },
      'Слишком много заявок.',
    ],
    [
      '429 without one',
      { status: 429, text: 'busy' },
      'Превышен лимит запросов. Подождите и попробуйте снова.',
    ],
    [
      '400 with a message',
      {
        status: 400,
        body: { message: 'Некорректный запрос: недопустимое значение поля "contactPhone".' },
      },
      'Некорректный запрос: недопустимое значение поля "contactPhone".',
    ],
    ['400 without one', { status: 400, text: 'bad' }, 'Ошибка отправки. Попробуйте позже.'],
    ['500', { status: 500, body: { message: 'Сбой' } }, 'Ошибка отправки. Попробуйте позже.'],
    ['a time-out', { failure: 'timeout' }, 'Ошибка отправки. Попробуйте позже.'],
  ])('shows the failure of %s under the field and keeps the text', async (_case, reply, error) => {
    fakeHttp.on('POST', '/redmine/support', reply);
    await showTicket();
    // The phone is not typed here because the loaded subscriber data already fill it, which is
    // enough to pass validation.
    type('Текст обращения', TEN);
    await send();
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(screen.getByLabelText('Текст обращения').props.value).toBe(TEN);
    expect(screen.getByRole('button', { name: 'Отправить заявку' })).toBeEnabled();
    expect(fakeRouter.navigations).toEqual([]);
  });

  // The third column is what the phone field must show after the data arrive. `undefined` means
  // the field was never touched, whereas an empty string is an edit in its own right and must
  // block the prefill.
  it.each([
    ['fills the phone when the subscriber data arrive', undefined, '+7 (978) 000-00-00'],
    ['keeps what the subscriber typed before the data arrive', '+7 911', '+7 911'],
    ['keeps a field the subscriber emptied', '', ''],
  ])('opened before the data, %s', async (_case, typed, shown) => {
    // The gate holds the subscriber reply, so the screen is certain to open and be edited before
    // the data exist.
    const data = gate();
    ApiClient.instance.updateCredentials('t', '1001');
    fakeHttp.on('POST', '/user/get-data', async () => {
      await data.opened;
      return { status: 200, body: { status: 1, user_info: userInfoFixture() } };
    });
    renderWithProviders(<TicketScreen />);
    expect(screen.getByLabelText('Контактный телефон').props.value).toBe('');
    // Compared with `undefined` rather than tested for truth, as the emptied-field case passes ''
    // and still has to fire the change.
    if (typed !== undefined) type('Контактный телефон', typed);
    data.open();
    await act(settle);
    expect(screen.getByLabelText('Контактный телефон').props.value).toBe(shown);
  });

  it('keeps an unsent text for its own account only, across an expired session, until it is sent', async () => {
    const { container, unmount } = await showTicket();
    fakeHttp.on('POST', '/redmine/support', {
      status: 401,
      body: { code: 'TOKEN_EXPIRED', message: 'Сессия истекла' },
    });
    type('Контактный телефон', '+7 911 000-00-00');
    type('Текст обращения', TEN);
    await send();
    // An expired session leads to the login screen instead of an error under the field, and the
    // text has to survive that detour.
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);
    unmount();

    // Settles first so the old form is dropped, then switches the account, then mounts. The same
    // container is reused, so whatever reappears was kept outside the form's own state.
    const reopen = async (uid: string) => {
      // The closed screen's form goes once nothing shows it.
      await act(settle);
      ApiClient.instance.updateCredentials('t', uid);
      return renderWithProviders(<TicketScreen />, { container });
    };
    const shown = () => [
      screen.getByLabelText('Контактный телефон').props.value,
      screen.getByLabelText('Текст обращения').props.value,
    ];
    // Someone else logs in on the device: nothing of the first account's text.
    await reopen('2002');
    // The phone falls back to the subscriber's own and the message is empty, so neither typed
    // value crossed over to the other uid.
    expect(shown()).toEqual(['+7 (978) 000-00-00', '']);
    screen.unmount();
    await reopen('1001');
    // Opening the form as 2002 in between must not have erased what 1001 left behind.
    expect(shown()).toEqual(['+7 911 000-00-00', TEN]);

    fakeHttp.on('POST', '/redmine/support', { status: 201, body: { id: 1 } });
    // An accepted ticket ends the draft, so the next opening starts from the prefilled phone
    // again.
    await send();
    screen.unmount();
    await reopen('1001');
    expect(shown()).toEqual(['+7 (978) 000-00-00', '']);
  });

  it('sends the same text again after a lost reply under the same key, and edited text under a new one', async () => {
    // After a time-out the client cannot know whether the ticket was created. Repeating the key
    // lets a server recognise the second request as the same one.
    fakeHttp.on('POST', '/redmine/support', { failure: 'timeout' });
    await showTicket();
    type('Текст обращения', TEN);
    await send();
    await send();
    // One added character makes it a different ticket, so reusing the old key would be wrong from
    // here on.
    type('Текст обращения', `${TEN}!`);
    fakeHttp.on('POST', '/redmine/support', { status: 201, body: { id: 1 } });
    await send();
    // Requests come back in sending order: two with the unchanged text, then the edited one.
    const keys = fakeHttp.requestsTo('/redmine/support').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('disables the button while sending and touches nothing once closed', async () => {
    // Keeps the request in flight across `unmount`, so the reply arrives when no form is left to
    // receive it.
    const reply = gate();
    fakeHttp.on('POST', '/redmine/support', async () => {
      await reply.opened;
      return { status: 201 };
    });
    const { unmount, container } = await showTicket();
    type('Текст обращения', TEN);
    await send();
    expect(screen.getByRole('button', { name: 'Отправить заявку' })).toBeDisabled();
    unmount();
    reply.open();
    await act(settle);
    // Going back now would move the user away from whatever screen they had since opened.
    expect(fakeRouter.navigations).toEqual([]);
    renderWithProviders(<SupportScreen />, { container });
    expect(screen.queryByText('Заявка отправлена! Мы свяжемся с вами.')).toBeNull();
  });
});

describe('SupportScreen', () => {
  it('opens the ticket screen and calls the support line', async () => {
    renderWithProviders(<SupportScreen />);
    expect(screen.getByText('Поддержка')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Оставить заявку' }));
    // The whole list is compared, so a second navigation from the same press would fail as well.
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/support/ticket' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить' }));
    await act(settle);
    expect(platformFakes.urlLauncher.opened).toEqual([`tel:${config.supportPhone}`]);
  });

  it('does nothing when the device cannot open "tel" links', async () => {
    // Set before the press, because the screen asks whether the link can be opened each time the
    // tile is pressed.
    platformFakes.urlLauncher.openable = false;
    renderWithProviders(<SupportScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить' }));
    await act(settle);
    expect(platformFakes.urlLauncher.opened).toEqual([]);
  });
});
