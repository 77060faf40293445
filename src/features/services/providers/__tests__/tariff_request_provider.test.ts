/*
 * Checks which idempotency key accompanies a tariff change request. One notifier sends four
 * requests in sequence against a queue of replies, so the order of the calls decides which of them
 * fails. The headers recorded by the fake backend then show where a key was repeated, and the
 * notifier's state shows that no entry is left marked as being sent.
 */
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { installFakeFetch } from '@/shared/testing/fake_fetch';
import { containerWithSubscriber } from '@/shared/testing/subscriber_container';

import { IptvTariffItem, TariffItem } from '../../models/tariff_model';
import { tariffRequestProvider } from '../tariff_request_provider';

const fast = TariffItem.fromJson({ name: 'Быстрый', price: 700, speed: '100 Мбит/с' });
const kino = IptvTariffItem.fromJson({ name: 'Кино', price: 300 });

describe('TariffRequestNotifier', () => {
  it('asks again under the same key after a failure, and a new request gets a new key', async () => {
    installFakeFetch(() => ({ status: 200, body: { ip: '203.0.113.7' } }));
    const container = await containerWithSubscriber({});
    const requests = container.notifier(tariffRequestProvider);
    const replies = [{ failure: 'timeout' as const }, { status: 201, body: {} }];
    fakeHttp.on('POST', '/redmine/tariff', () => replies.shift() ?? { status: 201, body: {} });

    const outcomes = [
      await requests.request({ kind: 'internet', item: fast }),
      await requests.request({ kind: 'internet', item: fast }),
      await requests.request({ kind: 'internet', item: fast }),
      await requests.request({ kind: 'iptv', item: kino }),
    ];

    expect(outcomes.map((outcome) => outcome?.tone)).toEqual([
      'error',
      'success',
      'success',
      'success',
    ]);
    // Call 1 times out and call 2 repeats its key; that success ends the action, so call 3 takes a
    // new key. Call 4 concerns another entry with its own key: four requests, three distinct keys.
    const keys = fakeHttp.requestsTo('/redmine/tariff').map((r) => r.headers['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
    expect(requests.state.size).toBe(0);
  });
});
