/*
 * Checks that readiness follows the database while health stays at 200. One test closes the app's
 * store; the other, for PostgreSQL only, routes the connection through a local TCP relay that it
 * cuts and restores while the app keeps running.
 */
import net from 'node:net';
import { startApp, type TestApp } from './helpers';
import { describeOn, sharedDatabase, type TestDatabase } from './support/databases';

const NOT_READY = { message: 'База данных недоступна' };

const probe = async (t: TestApp) => {
  const [health, ready] = await Promise.all(
    ['/api/health', '/api/ready'].map((url) => t.app.inject({ method: 'GET', url })),
  );
  return { health: health.statusCode, ready: ready.statusCode, body: ready.json() };
};

describe('the readiness check', () => {
  it('answers while the database does, and 503 once the process stops serving it', async () => {
    const t = await startApp();
    expect(await probe(t)).toEqual({ health: 200, ready: 200, body: { status: 'ok' } });
    // Only the store is closed; the app must go on answering requests to report the 503.
    await t.store.close();
    try {
      expect(await probe(t)).toEqual({ health: 200, ready: 503, body: NOT_READY });
    } finally {
      await t.app.close();
    }
  });
});

/** A TCP relay to the test cluster that the test can take down and bring back. */
async function relayTo(port: number, host: string) {
  // Holds both ends of each relayed connection, so that down can cut those already open.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, host);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.pipe(to);
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
    );
  // Port 0 lets the system pick a free port. It is kept for up, so the app's database URL stays
  // valid after an outage.
  const own = await listen(0);
  const down = () =>
    new Promise<void>((resolve) => {
      // Closing the server alone would wait for open connections to end, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      if (server.listening) server.close(() => resolve());
      else resolve();
    });
  return { port: own, down, up: () => listen(own) };
}

describeOn('postgres')('the readiness check with PostgreSQL down', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await sharedDatabase();
  });
  afterEach(() => database.drop());

  it('answers 503 while the server is unreachable, as logins do, and 200 once it is back', async () => {
    const url = new URL(database.database);
    const relay = await relayTo(Number(url.port), url.hostname);
    url.host = `127.0.0.1:${relay.port}`;
    const t = await startApp({}, { database: url.toString(), busyTimeoutMs: 500 });
    try {
      expect((await probe(t)).ready).toBe(200);
      await relay.down();
      expect(await probe(t)).toEqual({ health: 200, ready: 503, body: NOT_READY });
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { user: 'ivanov', password: 'ivanov123' },
      });
      expect(login.statusCode).toBe(503);
      // The same app has to recover by itself, without a restart.
      await relay.up();
      expect((await probe(t)).ready).toBe(200);
    } finally {
      // A failed close is ignored so that the relay is still taken down.
      await t.close().catch(() => undefined);
      await relay.down();
      jest.restoreAllMocks();
    }
  });
});
