/*
 * Checks how TariffService reads and builds tariff names, looks up the public address and files
 * change requests. Two separate fakes stand in for the network: installFakeFetch answers the
 * address lookup, and fakeHttp answers the backend's POST. A test that submits a request therefore
 * sets up both before the call and then inspects what fakeHttp recorded.
 */
import { UserInfoModel } from '@/shared/models/user_info_model';
import { ApiClient } from '@/shared/api/api_client';
import { asHttpFailure } from '@/shared/api/http_failure';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { config } from '@/shared/config';
import { installFakeFetch } from '@/shared/testing/fake_fetch';
import type { FetchReply } from '@/shared/testing/fake_fetch';
import { userInfoFixture } from '@/shared/testing/fixtures';

import { IptvTariffItem, TariffItem } from '../../models/tariff_model';
import { TariffService } from '../tariff_service';

/**
 * The tariff text carries a connected package, "Кино", which the internet request below must keep
 * and the IPTV request must not mention.
 */
const user = UserInfoModel.fromJson({
  user_info: userInfoFixture({ tariff: 'Домашний 100 + Кино - 100 Мбит/с - 700руб' }),
});
const gigabit = TariffItem.fromJson({ name: 'Гигабит', speed: '1000 Мбит/с', price: 1700 });
const premium = IptvTariffItem.fromJson({ name: 'Премиум', price: 600 });

/**
 * Gives the same reply to each fetch and returns the fake, whose calls can be inspected
 * afterwards.
 */
function echo(reply: FetchReply) {
  return installFakeFetch(() => reply);
}

// The time-out test switches to fake timers; without this reset the tests after it would wait on a
// clock that nobody advances.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TariffService', () => {
  // The name is the piece after the first " + ", cut at the next " - ". In "A + B + C - 1" the
  // second piece is "B" and "C" is ignored. In "A +  - 1" the piece is " - 1", whose part before "
  // - " is empty, so there is no package.
  it.each([
    ['A + B - 100 - 500руб', 'B'],
    ['A - 100 - 500руб', undefined],
    ['A + B + C - 1', 'B'],
    ['A +  - 1', undefined],
    ['A + B', 'B'],
  ])('finds the IPTV package of %p: %p', (text, expected) => {
    expect(TariffService.extractIptvFromTariff(text)).toBe(expected);
  });

  it('keeps a connected IPTV package in the requested internet tariff', () => {
    // Only the package survives from the old text; its speed and its 700руб give way to the values
    // of the new tariff.
    expect(TariffService.buildInternetTariffName(user.tariff, gigabit)).toBe(
      'Гигабит + Кино - 1000 Мбит/с - 1700руб',
    );
    expect(TariffService.buildInternetTariffName('Домашний 100', gigabit)).toBe(
      'Гигабит - 1000 Мбит/с - 1700руб',
    );
  });

  it('asks the IP echo without credentials and answers its address', async () => {
    // Credentials are set first so that the empty headers checked below prove something: the
    // lookup goes out without them although the client has them.
    ApiClient.instance.updateCredentials('secret-token', '1001');
    const fetch = echo({ status: 200, body: { ip: '203.0.113.7' } });
    expect(await TariffService.getIpAddress()).toBe('203.0.113.7');
    // Comparing the whole list of calls also proves that exactly one request was made.
    expect(fetch.calls).toEqual([{ url: `${config.ipEchoUrl}?format=json`, headers: {} }]);
  });

  // The replies fail at different stages: in the transport, on the status, on the type of the body
  // or of ip, and in JSON parsing. Each must end in the same fallback text instead of an error.
  it.each<[string, FetchReply]>([
    ['no connection', 'noConnection'],
    ['an error status', { status: 500, body: { ip: '1.2.3.4' } }],
    ['a reply that is no object', { status: 200, body: ['1.2.3.4'] }],
    ['an ip that is no text', { status: 200, body: { ip: 1234 } }],
    ['a missing ip', { status: 200, body: {} }],
    ['a reply that is no JSON', { status: 200, body: '<html>' }],
  ])('answers "неизвестен" on %s', async (_case, reply) => {
    echo(reply);
    expect(await TariffService.getIpAddress()).toBe('неизвестен');
  });

  it('gives up the lookup after 5 seconds', async () => {
    jest.useFakeTimers();
    echo('hang');
    const address = TariffService.getIpAddress();
    // Matches the lookup's limit of 5000 ms. With a longer limit the promise would still be
    // pending here and the test would time out.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(address).resolves.toBe('неизвестен');
  });

  it('files an internet change with the five fields, after the IP lookup', async () => {
    echo({ status: 200, body: { ip: '203.0.113.7' } });
    fakeHttp.on('POST', '/redmine/tariff', { status: 201, body: {} });
    await TariffService.submitInternetTariffChange(ApiClient.instance.http, gigabit, user, 'k-1');
    const [request] = fakeHttp.requestsTo('/redmine/tariff');
    expect(request.contentType).toBe('application/x-www-form-urlencoded');
    expect(request.headers['Idempotency-Key']).toBe('k-1');
    // Compared as entries because toEqual ignores the order of an object's keys; this way the
    // order of the five fields is checked too.
    expect(Object.entries(request.body as object)).toEqual([
      ['uid', '1001'],
      ['login', 'ivanov'],
      ['contactPhone', '+79780000000'],
      ['targetTariff', 'Гигабит + Кино - 1000 Мбит/с - 1700руб'],
      ['comment', 'IP: 203.0.113.7'],
    ]);
  });

  it('files an IPTV change with the package name and iptv 1, also without an address', async () => {
    echo('noConnection');
    // A redirect counts as accepted, since the service takes any status below 400.
    fakeHttp.on('POST', '/redmine/tariff', { status: 302 });
    await TariffService.submitIptvTariffChange(ApiClient.instance.http, premium, user, 'k-2');
    const [request] = fakeHttp.requestsTo('/redmine/tariff');
    expect(request.headers['Idempotency-Key']).toBe('k-2');
    // The whole body is compared, so a stray field would fail the test. The target is the bare
    // package name, without speed or price, and iptv is the text "1".
    expect(request.body).toEqual({
      uid: '1001',
      login: 'ivanov',
      contactPhone: '+79780000000',
      targetTariff: 'Премиум',
      comment: 'IP: неизвестен',
      iptv: '1',
    });
  });

  it('fails with the HTTP failure from status 400 on', async () => {
    echo({ status: 200, body: { ip: '203.0.113.7' } });
    fakeHttp.on('POST', '/redmine/tariff', { status: 400, body: { message: 'Нет' } });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, error would
    // be undefined and the check below would find no failure to match.
    const error = await TariffService.submitIptvTariffChange(
      ApiClient.instance.http,
      premium,
      user,
      'k-3',
    ).catch((e: unknown) => e);
    expect(asHttpFailure(error)).toMatchObject({ status: 400, body: { message: 'Нет' } });
  });
});
