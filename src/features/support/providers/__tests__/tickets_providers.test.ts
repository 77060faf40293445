/*
 * Drives the request list and the thread holders against fake HTTP replies, checking both the
 * state they expose and the requests they send. A test registers its replies before it creates the
 * watched container, because the list starts loading as soon as its notifier is constructed. It
 * then awaits an action or `settle()` and reads the state; registering a path again midway changes
 * what later requests get. The account set before each test matters to the thread, which reads its
 * uid once, at construction.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { ProviderContainer } from '@/shared/state';
import { gate, settle } from '@/shared/testing/async';

import { ticketThreadProvider } from '../ticket_thread_provider';
import {
  acceptedReply,
  LIST,
  supportReply,
  ticketJson,
  ticketPage,
  watched,
} from './ticket_test_kit';
import { ticketsProvider } from '../tickets_provider';

const page = ticketPage;

/**
 * Returns the whole state when no list is loaded, so a failed comparison shows the loading or
 * error state it met.
 */
const idsOf = (container: ProviderContainer) => {
  const state = container.read(ticketsProvider);
  return state.kind === 'loaded' ? state.tickets.map((ticket) => ticket.id) : state;
};

/** Replies to the list by the "before" asked for. */
function pages(byBefore: Record<string, FakeReply | (() => Promise<FakeReply>)>) {
  // The first page is asked for without `before` and falls under 'first'. An entry may be a
  // function, which lets a test hold that reply back.
  fakeHttp.on('GET', LIST, (request) => {
    const reply = byBefore[request.query.before ?? 'first'];
    return typeof reply === 'function' ? reply() : reply;
  });
}

beforeEach(() => {
  ApiClient.instance.updateCredentials('token-1', '1001');
});

describe('the list of requests', () => {
  it('loads the first page with the uid, then the next ones by "nextBefore" until the end', async () => {
    pages({ first: page([30, 29], 29), '29': page([12, 11], 11), '11': page([3], null) });
    const container = watched(new ProviderContainer(), ticketsProvider);
    const tickets = container.notifier(ticketsProvider);
    await settle();
    expect(idsOf(container)).toEqual([30, 29]);
    expect(fakeHttp.requestsTo(LIST)[0].query).toEqual({ uid: '1001' });

    // `nextBefore` goes 29, 11, null. The calls are awaited in turn because `loadMore` does
    // nothing while a page loads; the third one meets null and returns without a request, so three
    // queries remain.
    await tickets.loadMore();
    await tickets.loadMore();
    expect(idsOf(container)).toEqual([30, 29, 12, 11, 3]);
    await tickets.loadMore();
    expect(fakeHttp.requestsTo(LIST).map((request) => request.query.before)).toEqual([
      undefined,
      '29',
      '11',
    ]);
  });

  it('asks for a page once while it loads, and drops a page asked for before a refresh', async () => {
    const held = gate();
    pages({
      first: page([30], 29),
      '29': async () => {
        await held.opened;
        return page([12], null);
      },
    });
    const container = watched(new ProviderContainer(), ticketsProvider);
    const tickets = container.notifier(ticketsProvider);
    await settle();
    // The first call sets `loadingMore` before it waits for anything, so the second returns at
    // once: one request for the first page and one for 29.
    void tickets.loadMore();
    void tickets.loadMore();
    await settle();
    expect(fakeHttp.requestsTo(LIST)).toHaveLength(2);

    pages({ first: page([31, 30], 29), '29': page([12], null) });
    // The refresh raises the generation from 1 to 2 while page 29 is still held. Once the gate
    // opens, that page comes back under generation 1 and is dropped; otherwise 12 would be
    // appended to 31 and 30.
    await tickets.refresh();
    held.open();
    await settle();
    expect(idsOf(container)).toEqual([31, 30]);
  });

  it('keeps a shown list when a refresh or the next page fails, and "Повторить" retries that part', async () => {
    pages({ first: page([30], 29), '29': { failure: 'noConnection' } });
    const container = watched(new ProviderContainer(), ticketsProvider);
    const tickets = container.notifier(ticketsProvider);
    await settle();

    await tickets.loadMore();
    expect(container.read(ticketsProvider)).toMatchObject({
      tickets: [{ id: 30 }],
      failure: { part: 'more', message: 'Не удалось загрузить заявки. Попробуйте позже.' },
    });
    // The first page now fails, so 12 can only arrive if `retry` follows the failed part, 'more',
    // and asks again with the `nextBefore` of 29 that the failure kept.
    pages({ first: { status: 500, body: { message: 'Сбой базы' } }, '29': page([12], null) });
    await tickets.retry();
    expect(idsOf(container)).toEqual([30, 12]);
    expect(container.read(ticketsProvider)).toMatchObject({ failure: undefined });

    await tickets.refresh();
    expect(container.read(ticketsProvider)).toMatchObject({
      tickets: [{ id: 30 }, { id: 12 }],
      failure: { part: 'refresh', message: 'Сбой базы' },
    });
  });

  it('without a list, a failure is the screen\'s, and "Повторить" loads it again', async () => {
    pages({ first: { failure: 'timeout' } });
    const container = watched(new ProviderContainer(), ticketsProvider);
    const tickets = container.notifier(ticketsProvider);
    await settle();
    expect(container.read(ticketsProvider)).toEqual({
      kind: 'error',
      message: 'Не удалось загрузить заявки. Попробуйте позже.',
    });
    pages({ first: page([], null) });
    // Not awaited yet: `retry` swaps the error for loading before its request is answered, and
    // that state would be gone after the await. The empty page then counts as a loaded list.
    const retried = tickets.retry();
    expect(container.read(ticketsProvider)).toEqual({ kind: 'loading' });
    await retried;
    expect(idsOf(container)).toEqual([]);
  });
});

describe('a thread', () => {
  const THREAD = `${LIST}/12`;
  const REPLIES = `${LIST}/12/replies`;
  const accepted = acceptedReply;

  async function openThread(ticket = ticketJson(12, { status: 'done', replyCount: 1 })) {
    fakeHttp.on('GET', THREAD, { status: 200, body: { ticket, replies: [supportReply] } });
    const container = watched(new ProviderContainer(), ticketThreadProvider);
    const thread = container.notifier(ticketThreadProvider);
    thread.show('12');
    // `send` returns early unless the thread is loaded, so the load that `show` started has to
    // finish first.
    await settle();
    return { container, thread };
  }

  it('sends a reply under one key while it is retried, keeping the text, and a new key after', async () => {
    fakeHttp.on('POST', REPLIES, { failure: 'timeout' });
    const { thread } = await openThread();
    // The spaces stay in the field but are trimmed from the body and from the text the key is
    // asked for. The timeout skips `action.done()`, so the retry repeats the key; the accepted
    // send ends it, and the next reply gets another.
    thread.editDraft('  Не помогло ');
    await thread.send();
    expect(thread.state).toMatchObject({
      draft: '  Не помогло ',
      sending: false,
      replyError: 'Ошибка отправки. Попробуйте позже.',
    });
    fakeHttp.on('POST', REPLIES, accepted('open'));
    await thread.send();
    thread.editDraft('Спасибо');
    await thread.send();

    const sent = fakeHttp.requestsTo(REPLIES);
    expect(sent.map((request) => request.body)).toEqual([
      { uid: '1001', text: 'Не помогло' },
      { uid: '1001', text: 'Не помогло' },
      { uid: '1001', text: 'Спасибо' },
    ]);
    const keys = sent.map((request) => request.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('shows an accepted reply in the thread and the list, with a done request open again', async () => {
    const done = ticketJson(12, { status: 'done', replyCount: 1 });
    fakeHttp.on('GET', LIST, { status: 200, body: { tickets: [done], nextBefore: null } });
    fakeHttp.on('POST', REPLIES, accepted('open'));
    const { container, thread } = await openThread();
    // `send` passes the changed request to the list only if the container already holds one, so
    // the list has to be watched and loaded before the reply goes out.
    watched(container, ticketsProvider);
    await settle();
    thread.editDraft('Не помогло');
    await thread.send();

    const { load, draft } = thread.state;
    expect(draft).toBe('');
    if (load.kind !== 'loaded') throw new Error(`thread ${load.kind}`);
    // The status comes from the backend's answer, but the count is worked out locally by
    // `withReply`: 1 + 1 = 2.
    expect(load.thread.ticket).toMatchObject({ status: 'open', replyCount: 2 });
    expect(load.thread.replies.map((reply) => [reply.author, reply.text])).toEqual([
      ['support', 'Перезагрузите роутер'],
      ['subscriber', 'Не помогло'],
    ]);
    expect(container.read(ticketsProvider)).toMatchObject({
      tickets: [{ id: 12, status: 'open', replyCount: 2 }],
    });
  });

  // The last case has a success status but a body that cannot be parsed. Reading it throws before
  // the draft is cleared, so it ends like a refusal, with the text kept.
  it.each<[string, FakeReply, string]>([
    [
      'a refused text',
      { status: 400, body: { message: 'Текст ответа содержит недопустимые символы.' } },
      'Текст ответа содержит недопустимые символы.',
    ],
    [
      'the rate limit',
      { status: 429, body: {} },
      'Превышен лимит запросов. Подождите и попробуйте снова.',
    ],
    ['a missing request', { status: 404, text: '' }, 'Заявка не найдена.'],
    [
      'a reply it cannot read',
      { status: 201, body: { reply: null } },
      'Неизвестная ошибка. Попробуйте позже.',
    ],
  ])('says why %s was not sent and keeps the text', async (_case, reply, message) => {
    fakeHttp.on('POST', REPLIES, reply);
    const { thread } = await openThread();
    thread.editDraft('Не помогло');
    await thread.send();
    expect(thread.state).toMatchObject({ draft: 'Не помогло', replyError: message });
  });

  it('keeps an unsent reply for its account and request across an expired session, until it is sent', async () => {
    fakeHttp.on('POST', REPLIES, {
      status: 401,
      body: { code: 'TOKEN_EXPIRED', message: 'Сессия истекла' },
    });
    const { container, thread } = await openThread();
    thread.editDraft('Не помогло');
    await thread.send();
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/login' }]);

    // The uid is changed before the holder is rebuilt, since a notifier keeps the owner it was
    // constructed with. The draft survives the rebuild because it lives in `replyDraftProvider`,
    // under uid and request: here '1001/12'.
    const reopen = (uid: string, routeId = '12') => {
      ApiClient.instance.updateCredentials('t', uid);
      container.invalidate(ticketThreadProvider);
      const next = container.notifier(ticketThreadProvider);
      next.show(routeId);
      return next;
    };
    // `show` fills in the draft before its request is answered, so it can be read without
    // settling.
    expect(reopen('2002').state.draft).toBe('');
    expect(reopen('1001', '13').state.draft).toBe('');
    const again = reopen('1001');
    expect(again.state.draft).toBe('Не помогло');

    fakeHttp.on('POST', REPLIES, accepted('open'));
    await settle();
    await again.send();
    // An accepted reply stores an empty text, which deletes the kept entry, so a further visit
    // starts blank.
    expect(reopen('1001').state.draft).toBe('');
  });

  it("sends no empty reply, and shows another subscriber's request as a missing one", async () => {
    const { thread } = await openThread();
    thread.editDraft('   ');
    await thread.send();
    expect(thread.state.replyError).toBe('Введите текст ответа.');
    expect(fakeHttp.requestsTo(REPLIES)).toEqual([]);

    fakeHttp.on('GET', `${LIST}/13`, { status: 404, body: { message: 'Заявка не найдена.' } });
    thread.show('13');
    await settle();
    expect(thread.state.load).toEqual({ kind: 'error', message: 'Заявка не найдена.' });
    // This id fails the pattern, so the error is set at once and no request leaves; hence no
    // `settle()` before the check.
    thread.show('13abc');
    expect(thread.state.load).toEqual({ kind: 'error', message: 'Заявка не найдена.' });
    expect(fakeHttp.requestsTo(`${LIST}/13abc`)).toEqual([]);
  });
});
