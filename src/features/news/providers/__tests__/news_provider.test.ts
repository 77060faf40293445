/*
 * Runs the news provider in a bare container, without any screen, against faked replies. Reading
 * the provider creates its holder and starts the load, so replies and credentials have to be in
 * place before start is called, and settle then lets the load finish. The cases cover the
 * successful path, the message chosen for each kind of failure and a late answer that belongs to a
 * discarded holder.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import type { FakeReply } from '@/shared/api/testing/fake_http';
import { ProviderContainer } from '@/shared/state';
import { gate, settle } from '@/shared/testing/async';

import { NewsError, NewsLoading, newsProvider } from '../news_provider';
import type { NewsState } from '../news_provider';

/**
 * The first state comes from the read itself, and the listener appends the later ones, so states
 * holds the whole history in order.
 */
function start(): { container: ProviderContainer; states: NewsState[] } {
  const container = new ProviderContainer();
  const states: NewsState[] = [container.read(newsProvider)];
  container.listen(newsProvider, (next) => states.push(next));
  return { container, states };
}

describe('NewsNotifier', () => {
  it('loads the feed on creation through the backend client', async () => {
    // Set before start, because the request goes out on creation and takes its token and uid from
    // the client.
    ApiClient.instance.updateCredentials('token-1', '1001');
    fakeHttp.on('GET', '/news', {
      status: 200,
      body: { data: { mainNews: { id: 1, title: 'Главная' }, news: [{ id: 2, title: 'Вторая' }] } },
    });
    const { states } = start();
    // toBe compares identity: the loading state is one shared value, not a new object per load.
    expect(states[0]).toBe(NewsLoading);
    await settle();

    const [request] = fakeHttp.requestsTo('/news');
    expect(request.method).toBe('GET');
    expect(request.headers['X-Auth-Token']).toBe('token-1');
    expect(request.query.uid).toBe('1001');
    const last = states[states.length - 1];
    expect(last.kind).toBe('loaded');
    // Narrows the type so that data can be read below; the expectation above has already failed
    // for any other kind.
    if (last.kind !== 'loaded') return;
    expect(last.data.mainNews?.title).toBe('Главная');
    expect(last.data.news.map((n) => n.title)).toEqual(['Вторая']);
  });

  // A text message in the reply wins. Without one, as with the number 5 or no connection, the
  // loading text is used, and a reply that arrived with status 200 but cannot be read gives the
  // unknown-error text.
  it.each<[string, FakeReply, string]>([
    [
      'a reply message',
      { status: 500, body: { message: 'Сервер недоступен' } },
      'Сервер недоступен',
    ],
    [
      'no text message',
      { status: 500, body: { message: 5 } },
      'Ошибка загрузки новостей. Попробуйте позже.',
    ],
    ['no connection', { failure: 'noConnection' }, 'Ошибка загрузки новостей. Попробуйте позже.'],
    ['a malformed reply', { status: 200, text: '<html>' }, 'Неизвестная ошибка. Попробуйте позже.'],
    [
      'a text id',
      { status: 200, body: { data: { news: [{ id: '5' }] } } },
      'Неизвестная ошибка. Попробуйте позже.',
    ],
  ])('ends in NewsError on %s', async (_case, reply, message) => {
    fakeHttp.on('GET', '/news', reply);
    const { container } = start();
    await settle();
    expect(container.read(newsProvider)).toEqual(NewsError(message));
  });

  it("drops the result of the previous account's load once its holder was discarded", async () => {
    const held = gate();
    // Answers by token: the old account's request hangs on the gate, while the new one is answered
    // at once.
    fakeHttp.on('GET', '/news', async (request) => {
      if (request.headers['X-Auth-Token'] === 'old') {
        await held.opened;
        return { status: 200, body: { data: { news: [{ id: 1, title: 'Старая' }] } } };
      }
      return { status: 200, body: { data: { news: [{ id: 2, title: 'Новая' }] } } };
    });
    ApiClient.instance.updateCredentials('old', '1001');
    const { container } = start();
    // Kept from before the invalidation, since the container will hand out the new holder
    // afterwards.
    const old = container.notifier(newsProvider);
    // Lets the first request leave with the old token before the credentials change.
    await settle();
    ApiClient.instance.updateCredentials('new', '1002');
    container.invalidate(newsProvider);
    // Reading again makes sure the new holder exists and its load has begun.
    container.read(newsProvider);
    await settle();
    // The old answer is released only now, after the new feed has loaded, which is the order in
    // which it could overwrite it.
    held.open();
    await settle();
    const state = container.read(newsProvider);
    expect(state.kind === 'loaded' && state.data.news.map((n) => n.title)).toEqual(['Новая']);
    // The discarded holder ignores its answer as well: its state is still the one it had before
    // the gate opened.
    expect(old.state).toBe(NewsLoading);
  });
});
