import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { SPEED_TEST_MAX_BYTES } from '../src/stand_ins/routes/speed_test';
import { OPERATOR_TOKEN, POWER_STATUS_KEY, startApp, tokenOf, type TestApp } from './helpers';

const [good] = demoSubscribers(new Date());

// Every key the app reads from a catalogue element.
const APP_TARIFF_KEYS = [
  'id',
  'name',
  'price',
  'period',
  'speed',
  'turbo_speed',
  'unlimited',
  'promised_payment',
  'pause_free',
  'support_free',
  'tv_package',
  'tv_channels',
  'tv_devices',
  'description',
];

const operator = { authorization: `Bearer ${OPERATOR_TOKEN}` };

/**
 * A complete valid body for the admin PUT; the refusal cases below spoil one field at a time. The
 * price is in whole kopecks, so 179,950 comes back as 1799.5 rubles.
 */
const gigabit = {
  position: 5,
  name: 'Гигабит',
  price_kopecks: 179_950,
  period: 'мес',
  speed: '1000 Мбит/с',
  turbo_speed: null,
  unlimited: true,
  promised_payment: true,
  pause_free: false,
  support_free: true,
  tv_package: null,
  tv_channels: null,
  tv_devices: null,
  description: ['Оптический терминал включён'],
};

describe('service catalogues and stand-ins', () => {
  let t: TestApp;
  let token: string;

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  beforeEach(async () => {
    t = await startApp();
    token = await tokenOf(t.app, good.login, good.password);
  });
  afterEach(() => t.close());

  describe('catalogues', () => {
    it('serves the seeded catalogues in the form the app reads', async () => {
      const tariffs = (await get('/api/tariffs', { 'x-auth-token': token })).json<
        Record<string, unknown>[]
      >();
      const names = tariffs.map((tariff) => tariff.name as string);
      // A name that is a prefix of another one, as real catalogues have.
      expect(names).toEqual(expect.arrayContaining(['Домашний 100', 'Домашний 100 Турбо']));
      // Comparing key arrays fixes the order of the fields as well as their names.
      expect(Object.keys(tariffs[0])).toEqual(APP_TARIFF_KEYS);
      expect(tariffs[0]).toMatchObject({
        id: 1,
        name: 'Домашний 100',
        price: 700,
        turbo_speed: null,
      });
      expect(tariffs[0].description).toContain('Безлимитный трафик');

      const iptv = (await get('/api/tariffs/iptv', { 'x-auth-token': token })).json<
        Record<string, unknown>[]
      >();
      // A price of 0 must arrive as a number, so that a free package is not taken for one without
      // a price.
      expect(iptv.some((item) => item.price === 0)).toBe(true);
      expect(iptv[1]).toMatchObject({ name: 'Кино и сериалы', price: 300, hd: true, vip: false });
    });

    it('answers 401 TOKEN_EXPIRED without a session', async () => {
      const reply = await get('/api/tariffs/iptv');
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ code: 'TOKEN_EXPIRED' });
    });

    it('lets the operator replace and remove tariffs and packages', async () => {
      const put = await t.app.inject({
        method: 'PUT',
        url: '/admin/tariffs/5',
        headers: operator,
        payload: gigabit,
      });
      expect(put.statusCode).toBe(200);
      expect(put.json()).toMatchObject({ id: 5, price: 1799.5, tv_package: null });

      const removed = await t.app.inject({
        method: 'DELETE',
        url: '/admin/iptv-packages/1',
        headers: operator,
      });
      expect(removed.json()).toEqual({ removed: true });
      // The first removal leaves nothing to delete, so the repeat is 404 and not a second success.
      const again = await t.app.inject({
        method: 'DELETE',
        url: '/admin/iptv-packages/1',
        headers: operator,
      });
      expect(again.statusCode).toBe(404);

      const iptv = (await get('/api/tariffs/iptv', { 'x-auth-token': token })).json<
        { id: number }[]
      >();
      expect(iptv.map((item) => item.id)).toEqual([2, 3]);
    });

    it.each([
      ['a price in rubles with kopecks', { price_kopecks: 1799.5 }],
      ['a negative price', { price_kopecks: -1 }],
      ['a missing field', { speed: undefined }],
      ['an unknown field', { colour: 'red' }],
    ])('refuses a tariff with %s', async (_case, changes) => {
      // JSON leaves out a key whose value is undefined, which is how the missing-field case works.
      // 1799.5 is refused because the price is taken in whole kopecks.
      const reply = await t.app.inject({
        method: 'PUT',
        url: '/admin/tariffs/9',
        headers: operator,
        payload: { ...gigabit, ...changes },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ message: string }>().message).toMatch(/^Некорректный запрос/);
    });
  });

  describe('power-status stand-in', () => {
    // The wrong key has the right length and differs in its last character alone, so a comparison
    // by prefix or length would let it in. This needs a POWER_STATUS_KEY that does not end in 0.
    it.each([
      ['no key', {}],
      ['a wrong key', { 'x-api-key': `${POWER_STATUS_KEY.slice(0, -1)}0` }],
    ])('answers 401 with %s', async (_case, headers) => {
      const reply = await get('/power/api/power-status', headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ message: 'Неверный ключ API.' });
    });

    it('lists the settlements the operator sets', async () => {
      await t.app.inject({
        method: 'PUT',
        url: '/admin/power-status/2',
        headers: operator,
        payload: { name: 'Самара', has_power: false, has_internet: true },
      });
      const reply = await get('/power/api/power-status', { 'x-api-key': POWER_STATUS_KEY });
      expect(reply.statusCode).toBe(200);
      const points = reply.json<Record<string, unknown>[]>();
      // Index 1 is expected to hold id 2, so the place in the list matters here. updated_at is not
      // in the operator's payload; the server adds it.
      expect(points[1]).toEqual({
        id: 2,
        name: 'Самара',
        has_power: false,
        has_internet: true,
        updated_at: expect.stringMatching(/Z$/),
      });
      expect(points.length).toBeGreaterThan(5);
    });
  });

  it('echoes the caller address as JSON', async () => {
    const reply = await get('/ip?format=json');
    expect(reply.json()).toEqual({ ip: '127.0.0.1' });
  });

  describe('speed-test stand-in', () => {
    it('serves a Russian page whose script measures under its own address', async () => {
      const page = await get('/speedtest');
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toContain('<html lang="ru">');
      expect(page.body).toContain('src="/speedtest/speedtest.js"');
      const script = await get('/speedtest/speedtest.js');
      expect(script.body).toContain("send('/ping')");
      // Nothing inline, so the page's policy can forbid it.
      expect(page.headers['content-security-policy']).toBe(
        "default-src 'self'; frame-ancestors 'self'",
      );
      // The pattern catches a script tag without attributes, so the page's own script with src
      // passes; an inline script or a style attribute would be blocked by the policy above.
      expect(page.body).not.toMatch(/<style|<script>| style=/);
      expect((await get('/speedtest/speedtest.css')).headers['content-type']).toMatch(/text\/css/);
    });

    it('sends random payloads of the asked size and counts uploads, within bounds', async () => {
      const first = await get('/speedtest/download?bytes=4096');
      const second = await get('/speedtest/download?bytes=4096');
      expect(first.rawPayload).toHaveLength(4096);
      // Two random bodies of 4096 bytes agree with negligible probability, so equality would mean
      // a fixed payload, which caching could make look faster than the connection is.
      expect(first.rawPayload.equals(second.rawPayload)).toBe(false);

      const oversize = await get(`/speedtest/download?bytes=${SPEED_TEST_MAX_BYTES + 1}`);
      // One byte over the maximum gives 400 here, where the size is a query parameter, and 413 for
      // an upload, where the body itself is too large.
      expect(oversize.statusCode).toBe(400);

      const upload = (size: number) =>
        t.app.inject({
          method: 'POST',
          url: '/speedtest/upload',
          headers: { 'content-type': 'application/octet-stream' },
          payload: Buffer.alloc(size),
        });
      expect((await upload(10_000)).json()).toEqual({ bytes: 10_000 });
      const tooBig = await upload(SPEED_TEST_MAX_BYTES + 1);
      expect(tooBig.statusCode).toBe(413);
      expect(tooBig.json()).toEqual({ message: 'Слишком большой запрос.' });
    });

    it('limits the measuring requests of one address per window', async () => {
      // The app lets 20 through in a window, so 22 at once leave two refused.
      const replies = await Promise.all(Array.from({ length: 22 }, () => get('/speedtest/ping')));
      expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(20);
      const refused = replies.find((reply) => reply.statusCode === 429)!;
      expect(refused.json()).toEqual({
        message: 'Слишком много измерений с вашего адреса. Попробуйте позже.',
      });
      expect(refused.headers['retry-after']).toBe('60');
      // retry-after names 60 seconds; one millisecond beyond that the address may measure again.
      t.advance(60_001);
      expect((await get('/speedtest/ping')).statusCode).toBe(200);
    });
  });
});
