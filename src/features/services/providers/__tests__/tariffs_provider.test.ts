/*
 * Exercises the two catalogue providers against a fake backend, without a screen. The first read
 * of a provider starts its load and gives the loading state, so each test reads once, lets pending
 * work settle and reads again for the outcome. Each test builds its own container, which keeps a
 * catalogue loaded in one from satisfying a read in another.
 */
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { ProviderContainer } from '@/shared/state';
import { gate, settle } from '@/shared/testing/async';

import { iptvTariffsProvider, tariffsProvider } from '../tariffs_provider';

describe('catalogue providers', () => {
  it('load the catalogue once through the backend client, in the reply order', async () => {
    ApiClient.instance.updateCredentials('token-1', '1001');
    // The names arrive in reverse alphabetical order, so a provider that sorted them would fail
    // the comparison below.
    fakeHttp.on('GET', '/tariffs', { status: 200, body: [{ name: 'Б' }, { name: 'А' }] });
    const container = new ProviderContainer();
    expect(container.read(tariffsProvider).kind).toBe('loading');
    await settle();
    const state = container.read(tariffsProvider);
    expect(state.kind === 'data' && state.value.map((item) => item.name)).toEqual(['Б', 'А']);
    container.read(tariffsProvider);
    const requests = fakeHttp.requestsTo('/tariffs');
    expect(requests).toHaveLength(1);
    expect(requests[0].headers['X-Auth-Token']).toBe('token-1');
    expect(requests[0].query).toEqual({ uid: '1001' });
  });

  // A null body counts as an empty catalogue, while one bad element fails the whole load: the
  // valid 'А' is not kept when its neighbour is a string or has the price '500' as text.
  it.each([
    ['a null body', null, 'data'],
    ['a body that is no array', { items: [] }, 'error'],
    ['an element that is no object', [{ name: 'А' }, 'Б'], 'error'],
    ['an element of the wrong kind', [{ name: 'А' }, { name: 'Б', price: '500' }], 'error'],
  ])('with %s end in %s', async (_case, body, kind) => {
    fakeHttp.on('GET', '/tariffs/iptv', { status: 200, body });
    const container = new ProviderContainer();
    container.read(iptvTariffsProvider);
    await settle();
    expect(container.read(iptvTariffsProvider)).toMatchObject(
      kind === 'data' ? { kind, value: [] } : { kind },
    );
  });

  it('reload keeps the error shown until the new outcome arrives', async () => {
    fakeHttp.on('GET', '/tariffs', { failure: 'noConnection' });
    const container = new ProviderContainer();
    container.read(tariffsProvider);
    await settle();
    expect(container.read(tariffsProvider).kind).toBe('error');

    // The gate holds the second reply back, which makes the time between the start of the reload
    // and its outcome observable.
    const reply = gate();
    fakeHttp.on('GET', '/tariffs', async () => {
      await reply.opened;
      return { status: 200, body: [] };
    });
    const reload = container.notifier(tariffsProvider).reload();
    await settle();
    expect(container.read(tariffsProvider).kind).toBe('error');
    reply.open();
    await reload;
    expect(container.read(tariffsProvider)).toMatchObject({ kind: 'data', value: [] });
  });
});
