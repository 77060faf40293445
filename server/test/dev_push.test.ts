/*
 * Tests the development push channel both over its HTTP event stream and by calling `send`, `take`
 * and `purgeExpired` directly. A message is stored under its token and waits there until a taker
 * collects it, either a stream or a direct `take`. Taking works for the subscriber whose device
 * holds the token, so a test issues a token, registers it as a device and only then expects
 * messages. Streams are read in the background by `openStream`, and `until` waits for what they
 * collect.
 */
import { DeviceStore } from '../src/push/devices';
import { DevPushChannel, type DevPushEnvelope } from '../src/push/dev_channel';
import type { PushMessage } from '../src/push/message';
import { seedDatabase } from '../src/seed';
import type { Store } from '../src/store/store';
import { deviceFixture, OPERATOR_TOKEN, startApp, tokenOf, type TestApp } from './helpers';
import { describeOn, openTestStore, sharedDatabase } from './support/databases';

/**
 * Only the title varies, because the tests tell messages apart by it.
 */
const message = (title: string): PushMessage => ({
  title,
  body: 'Текст',
  channelId: 'main_channel',
  data: { notifType: 'test' },
});

/** The device of a subscriber whose push token is `token`, as the app registers a browser. */
function registerBrowser(store: Store, uid: string, token: string): Promise<void> {
  // The device id is built from the subscriber's, such as `browser-10001`; a later test removes
  // the device by that very id.
  return new DeviceStore(store, Date.now).register(deviceFixture(uid, `browser-${uid}`, token));
}

/** Reads the events of one open stream, opened with the session `session`, as they come. */
function openStream(url: string, session: string) {
  // Returns at once while the reading goes on in `done`. `received` is the same array the reader
  // fills, so a caller sees new events without asking again.
  const abort = new AbortController();
  const received: DevPushEnvelope[] = [];
  let ended = false;
  const done = fetch(url, { signal: abort.signal, headers: { 'x-auth-token': session } }).then(
    async (response) => {
      // The streaming decoder joins characters split between two chunks, which the Cyrillic texts
      // need, as their letters take two bytes each in UTF-8.
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done: over } = await reader.read();
        // Reached when the server finishes the response. An abort by `close` makes the read reject
        // instead, so `ended` stays false and tells the two cases apart.
        if (over) {
          ended = true;
          return;
        }
        buffer += value;
        let end: number;
        // A chunk may hold several events or part of one. From `event: push\ndata: {}\n\nevent:
        // pu` the loop takes the first event and keeps `event: pu` in the buffer until the rest
        // arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(event);
          // Blocks with another event name or with no data line are passed over, so `received`
          // holds pushes alone.
          if (/^event: push$/m.test(event) && data) received.push(JSON.parse(data[1]));
        }
      }
    },
  );
  return {
    received,
    // A function, because a plain property would copy the value at return time and stay false for
    // good.
    ended: () => ended,
    close: async () => {
      abort.abort();
      // The abort rejects the pending read, and that rejection is expected here. Waiting for
      // `done` means nothing is added to `received` after `close` returns.
      await done.catch(() => undefined);
    },
  };
}

/**
 * Checks first and sleeps 20 ms between tries, so a condition that already holds costs no wait.
 * One that stays false throws after about `ms` milliseconds.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('development push channel', () => {
  let t: TestApp;
  let base: string;

  beforeEach(async () => {
    t = await startApp();
    // Port 0 lets the system pick a free port, and `listen` returns the resulting address. A real
    // socket is needed because the streams are read with `fetch`.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/stand-ins/push`;
  });
  afterEach(() => t.close());

  const newToken = async () => {
    const reply = await fetch(`${base}/tokens`, { method: 'POST' });
    expect(reply.status).toBe(201);
    const { token } = (await reply.json()) as { token: string };
    expect(token).toMatch(/^dev:[A-Za-z0-9_-]{43}$/);
    return token;
  };

  const streamUrl = (token: string) => `${base}/stream?token=${encodeURIComponent(token)}`;

  /** A browser of ivanov (10001): a token of the channel, registered as his device. */
  const ivanovsBrowser = async () => {
    // The token is registered to 10001 and the session belongs to the same subscriber; a stream
    // needs both to match before it gives out anything.
    const token = await newToken();
    await registerBrowser(t.store, '10001', token);
    return { token, session: await tokenOf(t.app, 'ivanov', 'ivanov123') };
  };

  it('delivers to an open stream, and keeps what was sent while none was open', async () => {
    const { token, session } = await ivanovsBrowser();
    await t.push.devChannel.send(token, message('Пока никого нет'));

    const stream = openStream(streamUrl(token), session);
    // Waiting here puts the second send after the stream is known to be running. Without it both
    // messages could be collected together as a backlog, and live delivery would go untested.
    await until(() => stream.received.length === 1);
    await t.push.devChannel.send(token, message('В прямом эфире'));
    await until(() => stream.received.length === 2);
    expect(stream.received.map((e) => e.notification.title)).toEqual([
      'Пока никого нет',
      'В прямом эфире',
    ]);
    expect(stream.received[1]).toMatchObject({
      data: { notifType: 'test' },
      notification: { body: 'Текст', android: { channelId: 'main_channel' } },
    });
    await stream.close();
  });

  it('hands each message to one of the streams of a token, also one served by another process', async () => {
    // The two apps have nothing in common but this database, so a message can pass between them
    // only through it.
    const shared = await sharedDatabase();
    const a = await startApp({}, { database: shared.database });
    const b = await startApp({}, { database: shared.database });
    const storeC = await openTestStore(shared.database);
    try {
      const urlA = await a.app.listen({ port: 0, host: '127.0.0.1' });
      const urlB = await b.app.listen({ port: 0, host: '127.0.0.1' });
      const token = await a.push.devChannel.issueToken();
      await registerBrowser(a.store, '10001', token);
      // The session is in the database too, so the other process knows it.
      const session = await tokenOf(a.app, 'ivanov', 'ivanov123');
      const streams = [urlA, urlB].map((url) =>
        openStream(`${url}/stand-ins/push/stream?token=${encodeURIComponent(token)}`, session),
      );
      // sent by a third store, as the scheduler of another process would
      const sender = new DevPushChannel(storeC, Date.now);
      for (let i = 0; i < 10; i += 1) await sender.send(token, message(`№${i}`));

      const all = () => streams.flatMap((s) => s.received);
      // Uses `>=` so that a duplicate cannot carry the count past 10 and turn into a timeout. The
      // pause that follows gives a late duplicate time to arrive and fail the comparison.
      await until(() => all().length >= 10);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Which stream gets which message is left open, so both lists are sorted. The comparison
      // fails on a lost message as well as on one delivered twice.
      expect(
        all()
          .map((e) => e.notification.title)
          .sort(),
      ).toEqual(Array.from({ length: 10 }, (_, i) => `№${i}`).sort());
      await Promise.all(streams.map((s) => s.close()));
    } finally {
      // The apps and the third store are closed before the database they use is dropped, also when
      // a check above fails.
      await Promise.all([a.close(), b.close(), storeC.close()]);
      await shared.drop();
    }
  });

  // Two stores of one file in one process cannot race their transactions: the second waits for
  // the file's lock and keeps the first from going on. The two apps above share a file anyway.
  describeOn('postgres')('on PostgreSQL', () => {
    it('hands each message out once to takers racing on two stores of one database', async () => {
      const shared = await sharedDatabase();
      const stores = await Promise.all([0, 1].map(() => openTestStore(shared.database)));
      try {
        const [one, two] = stores.map((store) => new DevPushChannel(store, Date.now));
        const token = await one.issueToken();
        // No app is started for these stores, so the test puts in the demo subscribers itself
        // before it registers a device for one of them.
        await seedDatabase(stores[0], { demo: true, now: new Date() });
        await registerBrowser(stores[0], '10001', token);
        for (let i = 0; i < 45; i += 1) await two.send(token, message(`№${i}`));
        const taken: string[] = [];
        // Each round starts six takes at once, three on each store: even `i` uses `two`, odd `i`
        // uses `one`. Later rounds collect what earlier ones left, and the final comparison needs
        // all 45 messages, each once.
        for (let round = 0; round < 4; round += 1) {
          const batches = await Promise.all(
            Array.from({ length: 6 }, (_, i) => (i % 2 ? one : two).take(token, '10001')),
          );
          taken.push(...batches.flat().map((e) => e.notification.title));
        }
        expect(taken.sort()).toEqual(Array.from({ length: 45 }, (_, i) => `№${i}`).sort());
      } finally {
        await Promise.all(stores.map((store) => store.close()));
        await shared.drop();
      }
    });
  });

  it('hands out no message older than its time to live; the purge drops it', async () => {
    // The channel asks this variable for the time on each call, so raising it ages the stored
    // message without any waiting.
    let now = Date.now();
    const channel = new DevPushChannel(t.store, () => now);
    const token = await channel.issueToken();
    await registerBrowser(t.store, '10001', token);
    await channel.send(token, message('Устарело'));
    // 28 days are 2,419,200,000 ms; the extra millisecond puts the first message just past its
    // time to live, while the second is sent at the new time.
    now += 28 * 24 * 60 * 60 * 1000 + 1;
    await channel.send(token, message('Свежее'));
    expect((await channel.take(token, '10001')).map((e) => e.notification.title)).toEqual([
      'Свежее',
    ]);
    // The purge returns how many messages it dropped. The 1 shows that `take` had skipped the
    // stale message without deleting it, and the 0 that the first purge left nothing expired.
    expect(await channel.purgeExpired(now, 10)).toBe(1);
    expect(await channel.purgeExpired(now, 10)).toBe(0);
  });

  it('refuses a stream without a live session, or of a token it never issued, and a sender to it', async () => {
    const { token, session } = await ivanovsBrowser();
    // A missing session and an unknown one get the same JSON answer.
    for (const headers of [{}, { 'x-auth-token': 'not-a-session' }] as Record<string, string>[]) {
      const reply = await fetch(streamUrl(token), { headers });
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual({
        message: 'Сессия истекла. Войдите снова.',
        code: 'TOKEN_EXPIRED',
      });
    }

    // A live session is sent from here on, so the 404 is due to the token and the 400 below to the
    // missing parameter. `send` reports an unknown token through its result instead of throwing.
    const forged = await fetch(streamUrl('dev:forged'), { headers: { 'x-auth-token': session } });
    expect(forged.status).toBe(404);
    expect(await forged.json()).toEqual({ message: 'Токен push-канала не найден.' });
    expect(await t.push.devChannel.send('dev:forged', message('x'))).toBe('unregistered');
    const bad = await fetch(`${base}/stream`, { headers: { 'x-auth-token': session } });
    expect(bad.status).toBe(400);
  });

  it('hands a token’s pushes only to a session of the subscriber whose device holds it', async () => {
    const { token, session } = await ivanovsBrowser();
    // The stranger's stream is opened before the message is sent and the owner's after it, which
    // gives the wrong reader the first chance to take it.
    const stranger = openStream(streamUrl(token), await tokenOf(t.app, 'petrova', 'petrova123'));
    await t.push.devChannel.send(token, message('Только Иванову'));
    // The stranger's stream polls all along, but cannot take what is not hers.
    const owner = openStream(streamUrl(token), session);
    await until(() => owner.received.length === 1);
    await stranger.close();
    await owner.close();
    expect(stranger.received).toEqual([]);

    // Once the browser is registered for the other account, the old owner takes nothing more.
    await new DeviceStore(t.store, Date.now).remove('10001', 'browser-10001');
    // A message is stored under the token even while no device holds it, and the owner is decided
    // when it is taken. The empty take for 10001 leaves it in place, so 10002 gets it after
    // registering.
    await t.push.devChannel.send(token, message('Уже не Иванову'));
    expect(await t.push.devChannel.take(token, '10001')).toEqual([]);
    await registerBrowser(t.store, '10002', token);
    expect((await t.push.devChannel.take(token, '10002')).map((e) => e.notification.title)).toEqual(
      ['Уже не Иванову'],
    );
  });

  it('ends a stream whose session ended, and hands it nothing more', async () => {
    const { token, session } = await ivanovsBrowser();
    const stream = openStream(streamUrl(token), session);
    await t.push.devChannel.send(token, message('До выхода'));
    await until(() => stream.received.length === 1);

    const expired = await t.app.inject({
      method: 'POST',
      url: '/admin/subscribers/10001/expire-sessions',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    expect(expired.statusCode).toBe(200);
    // Sent after the session is gone, so the stream has to end without collecting it. The direct
    // `take` below goes by subscriber id, not by session, and shows that the message is still
    // waiting.
    await t.push.devChannel.send(token, message('После выхода'));
    await until(stream.ended);
    await stream.close();
    expect(stream.received.map((e) => e.notification.title)).toEqual(['До выхода']);
    expect((await t.push.devChannel.take(token, '10001')).map((e) => e.notification.title)).toEqual(
      ['После выхода'],
    );
  });

  it('ends its open streams when the service stops, so that it can stop', async () => {
    const { token, session } = await ivanovsBrowser();
    const stream = openStream(streamUrl(token), session);
    await t.push.devChannel.send(token, message('Перед остановкой'));
    await until(() => stream.received.length === 1);
    // Closes the app while the client still holds its stream open. If the server left that stream
    // running, stopping could wait on it; `ended` then confirms that the server finished it, as
    // the client has not aborted yet.
    await t.app.close();
    await until(stream.ended);
    await stream.close();
  });

  it('limits the tokens one address takes', async () => {
    // Requests go one after another, so positions match their order: the first 30 get a token, and
    // index 30, the 31st request, is turned away with 429.
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      statuses.push((await fetch(`${base}/tokens`, { method: 'POST' })).status);
    }
    expect(statuses.filter((s) => s === 201)).toHaveLength(30);
    expect(statuses[30]).toBe(429);
  });
});
