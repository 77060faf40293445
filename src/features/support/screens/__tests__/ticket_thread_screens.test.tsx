/*
 * These tests cover the list of requests, a single request's thread and the menu entry that leads
 * to the list. Each one registers replies on the fake HTTP client, renders through `show`, which
 * waits for the first load, and then acts and settles again before asserting. Replacing a
 * registered reply between two actions simulates the backend changing, and a gate holds a reply so
 * the state while sending can be inspected. The credentials set before each test supply the uid
 * that the thread request is expected to carry.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { gate, settle } from '@/shared/testing/async';
import { renderWithProviders } from '@/shared/testing/render_with_providers';
import { DateFormatter } from '@/shared/utils/date_formatter';

import {
  acceptedReply,
  LIST,
  supportReply,
  ticketJson,
  ticketPage,
} from '../../providers/__tests__/ticket_test_kit';
import { SupportScreen } from '../support_screen';
import { TicketThreadScreen } from '../ticket_thread_screen';
import { TicketsScreen } from '../tickets_screen';

/**
 * The number has to match the `id="12"` given to the screen, or its request would find no
 * registered reply.
 */
const THREAD = `${LIST}/12`;
const REPLIES = `${THREAD}/replies`;
/**
 * Goes through the app's own formatter, so the expected text follows the time zone of the machine
 * running the tests.
 */
const shownTime = (iso: string) => DateFormatter.formatWithTime(new Date(iso));

/**
 * Without the settle, assertions would meet the loading state instead of the loaded list or
 * thread.
 */
async function show(ui: React.ReactElement) {
  const view = renderWithProviders(ui);
  await act(settle);
  return view;
}

beforeEach(() => {
  ApiClient.instance.updateCredentials('token-1', '1001');
});

describe('TicketsScreen', () => {
  // The four rows cover the Russian plural forms and the empty case: 1 ответ, 2 ответа, 5 ответов
  // and "Нет ответов".
  it('lists the requests with their date, first line, status and replies, each opening its thread', async () => {
    fakeHttp.on('GET', LIST, {
      status: 200,
      body: {
        tickets: [
          ticketJson(12, { text: '\nНет интернета\nс утра', replyCount: 2 }),
          ticketJson(11, {
            kind: 'tariff',
            text: 'Смена тарифа на «Гигабит»',
            status: 'done',
            replyCount: 5,
          }),
          ticketJson(10, { replyCount: 1 }),
          ticketJson(9),
        ],
        nextBefore: null,
      },
    });
    await show(<TicketsScreen />);
    const time = shownTime('2027-01-04T10:00:00.000Z');
    // The text of request 12 starts with a line break, so its title must be the first line that
    // has content, "Нет интернета", and not an empty string.
    const first = screen.getByRole('button', {
      name: `Заявка №12 от ${time}: Нет интернета. Открыта, 2 ответа`,
    });
    // The search is limited to this row because the date is shared with the other requests.
    expect(within(first).getByText('Нет интернета')).toBeOnTheScreen();
    expect(within(first).getByText(`№12 · ${time}`)).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: `Заявка №11 от ${time}: Смена тарифа на «Гигабит». Выполнена, 5 ответов`,
      }),
    ).toBeOnTheScreen();
    expect(screen.getByText('1 ответ')).toBeOnTheScreen();
    expect(screen.getByText('Нет ответов')).toBeOnTheScreen();

    fireEvent.press(first);
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/support/tickets/12' }]);
  });

  it('says so when there are none, and refreshes by pulling', async () => {
    fakeHttp.on('GET', LIST, ticketPage([], null));
    await show(<TicketsScreen />);
    expect(screen.getByText('Заявок пока нет')).toBeOnTheScreen();

    fakeHttp.on('GET', LIST, ticketPage([7], null));
    // The refresh handler is called directly through the control's props, since a pull gesture has
    // no counterpart in the test renderer. `act` awaits the promise it returns.
    await act(() => screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh());
    await act(settle);
    expect(screen.getByText('Заявка 7')).toBeOnTheScreen();
    // The empty-list text has to give way once a refresh brings a request.
    expect(screen.queryByText('Заявок пока нет')).toBeNull();
  });

  it('shows a failure with "Повторить", which loads the list again', async () => {
    fakeHttp.on('GET', LIST, { status: 503, body: { message: 'Сервер недоступен' } });
    await show(<TicketsScreen />);
    expect(screen.getByText('Сервер недоступен')).toBeOnTheScreen();

    // The working reply is registered before the press; otherwise the retry would meet the 503
    // again.
    fakeHttp.on('GET', LIST, ticketPage([7], null));
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await act(settle);
    expect(screen.getByText('Заявка 7')).toBeOnTheScreen();
  });

  it('loads the next page when scrolled to the end', async () => {
    // The first page hands out 7 as its cursor, and the next request must send it back as
    // `before`, which arrives as the string '7'. The second page's null cursor ends the paging.
    fakeHttp.on('GET', LIST, (request) =>
      request.query.before === '7' ? ticketPage([3], null) : ticketPage([8, 7], 7),
    );
    await show(<TicketsScreen />);
    const list = screen.getByTestId('tickets-list');
    const scrolledTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    // At offset 100 the 700-high window ends at 800 of 2000, leaving 1200 unseen, so nothing more
    // may load.
    scrolledTo(100);
    await act(settle);
    expect(screen.queryByText('Заявка 3')).toBeNull();
    // 1300 + 700 = 2000 is the very end of the content, which must trigger the next page.
    scrolledTo(1300);
    await act(settle);
    expect(screen.getByText('Заявка 3')).toBeOnTheScreen();
  });

  it('loads the next page at once when the first does not fill the screen', async () => {
    fakeHttp.on('GET', LIST, (request) =>
      request.query.before === '7' ? ticketPage([3], null) : ticketPage([8, 7], 7),
    );
    await show(<TicketsScreen />);
    const list = screen.getByTestId('tickets-list');
    // A list shorter than its window cannot be scrolled, so scroll events alone would never reach
    // the second page. The sizes reported by layout have to trigger it.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 390, 2000);
    await act(settle);
    expect(screen.queryByText('Заявка 3')).toBeNull();
    // Content of 300 in a window of 700 leaves room to spare, unlike the 2000 reported just
    // before, so page two loads without a scroll.
    fireEvent(list, 'contentSizeChange', 390, 300);
    await act(settle);
    expect(screen.getByText('Заявка 3')).toBeOnTheScreen();
  });
});

describe('TicketThreadScreen', () => {
  // The second reply copies the support one and changes its id, author and text, so both carry the
  // same time. The request starts as 'done' to make a later reopening visible.
  function thread(ticket = ticketJson(12, { text: 'Нет интернета\nс утра', status: 'done' })) {
    fakeHttp.on('GET', THREAD, {
      status: 200,
      body: {
        ticket,
        replies: [supportReply, { ...supportReply, id: 6, author: 'subscriber', text: 'Сделал' }],
      },
    });
  }

  it('shows the request, then the replies of support and of the subscriber with their times', async () => {
    thread();
    await show(<TicketThreadScreen id="12" />);
    expect(screen.getByText('Заявка №12')).toBeOnTheScreen();
    expect(screen.getByText('Нет интернета\nс утра')).toBeOnTheScreen();
    expect(screen.getByText('Выполнена')).toBeOnTheScreen();
    // `getByText` throws unless exactly one element matches, so the lookup itself is the check and
    // the length merely closes the expression.
    const texts = ['Поддержка', 'Перезагрузите роутер', 'Вы', 'Сделал'];
    expect(texts.map((text) => screen.getByText(text))).toHaveLength(4);
    // One match per bubble, as the two replies share `createdAt`.
    expect(screen.getAllByText(shownTime(supportReply.createdAt))).toHaveLength(2);
    expect(fakeHttp.requestsTo(THREAD)[0].query).toEqual({ uid: '1001' });
  });

  // Runs in three stages: a refused send, a send held in flight, and its acceptance.
  it('keeps the text while the reply is sent and after a refusal, and shows the request open again once accepted', async () => {
    thread();
    fakeHttp.on('POST', REPLIES, {
      status: 429,
      body: { message: 'Не больше 10 ответов в минуту.' },
    });
    await show(<TicketThreadScreen id="12" />);
    // Queried afresh on each use, so the props read are those of the latest render.
    const field = () => screen.getByLabelText('Ответить');
    const send = () => fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    fireEvent.changeText(field(), 'Не помогло');
    send();
    await act(settle);
    expect(screen.getByText('Не больше 10 ответов в минуту.')).toBeOnTheScreen();
    // A refusal leaves the draft in place, so the user can send it again without retyping.
    expect(field().props.value).toBe('Не помогло');

    // Holding the second answer exposes the interval in which the field is locked, the button is
    // disabled and the earlier error is already gone.
    const answer = gate();
    fakeHttp.on('POST', REPLIES, async () => {
      await answer.opened;
      return acceptedReply('open');
    });
    send();
    await act(settle);
    expect(field().props.value).toBe('Не помогло');
    expect(field().props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    expect(screen.queryByText('Не больше 10 ответов в минуту.')).toBeNull();

    answer.open();
    await act(settle);
    expect(field().props.value).toBe('');
    // `getByText` does not match an input's value, so this finds the new bubble and not the draft.
    expect(screen.getByText('Не помогло')).toBeOnTheScreen();
    // The fake thread still answers 'done', so the reopened status has to come from the answer to
    // the POST.
    expect(screen.getByText('Открыта')).toBeOnTheScreen();
    expect(screen.queryByText('Выполнена')).toBeNull();
  });

  it('says "Заявка не найдена." for a request that is not the subscriber\'s', async () => {
    fakeHttp.on('GET', THREAD, { status: 404, body: { message: 'Заявка не найдена.' } });
    await show(<TicketThreadScreen id="12" />);
    expect(screen.getByText('Заявка не найдена.')).toBeOnTheScreen();
    // With no thread loaded there is nothing to reply to, so the form must be absent too.
    expect(screen.queryByLabelText('Ответить')).toBeNull();
  });
});

describe('SupportScreen', () => {
  // No settling is needed, because the tile pushes its route synchronously.
  it('opens "Мои заявки"', () => {
    renderWithProviders(<SupportScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Мои заявки' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/support/tickets' }]);
  });
});
