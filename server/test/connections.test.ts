/*
 * Opens raw TCP sockets against a listening app to check when the server drops a slow, silent or
 * idle connection, and how many connections one address may hold. The first suite shortens the
 * time-outs to a few hundred milliseconds and caps an address at three; `converse` sends pieces of
 * a request and hands back what the server wrote and how long it kept the socket. The second suite
 * lowers the cap to one but lists the loopback address in `trustProxy`. Each suite shares one app,
 * so a socket left open by one test would count toward the cap in the next.
 */
import net from 'node:net';
import { startApp, type TestApp } from './helpers';

interface Outcome {
  text: string;
  /** Milliseconds from connecting to the server closing the connection. */
  closedAfter: number;
}

describe('connections', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp({
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      keepAliveTimeoutMs: 300,
      connectionsPerAddress: 3,
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  /** Sends the parts, then waits for the server to close the connection. */
  function converse(...parts: string[]): Promise<Outcome> {
    // Resolves only when the socket closes, and this side never ends it, so a request that the
    // server answers but keeps open waits for a server time-out. With no parts the socket connects
    // and stays silent.
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => parts.forEach((p) => socket.write(p)));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve({ text, closedAfter: Date.now() - started }));
      socket.on('error', reject);
    });
  }

  function expectRussianJson(text: string, status: number) {
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts 4 characters past the last blank line, the length of `\r\n\r\n`. This holds
    // as long as the JSON itself has no such blank line.
    const body = JSON.parse(text.slice(text.lastIndexOf('\r\n\r\n') + 4));
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(/[А-Яа-я]/);
  }

  it.each([
    ['headers that never end', ['POST /api/user/login HTTP/1.1\r\nHost: x\r\n']],
    [
      'a body that never ends',
      [
        'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"user":',
      ],
    ],
    ['nothing at all', []],
  ])('closes a connection that sends %s, with a Russian 408', async (_case, parts) => {
    const { text, closedAfter } = await converse(...parts);
    // The limits are 300 ms for headers and 600 ms for the whole request; the wide bound leaves
    // room for a slow machine and for how often the server checks them.
    expect(closedAfter).toBeLessThan(3_000);
    expectRussianJson(text, 408);
  });

  it('closes an idle keep-alive connection after its time-out', async () => {
    const { text, closedAfter } = await converse(
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
    );
    expect(text).toMatch(/^HTTP\/1.1 200 /);
    // The lower bound sits a little under the 300 ms time-out, so timer rounding does not fail the
    // test, yet an immediate close does.
    expect(closedAfter).toBeGreaterThanOrEqual(250);
    expect(closedAfter).toBeLessThan(3_000);
  });

  it('refuses connections from one address beyond the cap until one closes', async () => {
    const open = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // Three silent sockets fill the cap, so this fourth one is turned away. It has to follow at
    // once, because silent connections run into the header time-out themselves.
    const refused = await converse('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expectRussianJson(refused.text, 503);

    const closed = new Promise((resolve) => open[0].once('close', resolve));
    open[0].destroy();
    await closed;
    // `close` on the client side only says that this end is gone; the pause gives the server time
    // to notice and free the place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const served = await converse(
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(served.text).toMatch(/^HTTP\/1.1 200 /);
    open.forEach((socket) => socket.destroy());
  });
});

describe('connections from a trusted proxy', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startApp({ connectionsPerAddress: 1, trustProxy: ['127.0.0.1'] });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it('are not capped: the proxy carries many clients', async () => {
    // Three connections at a cap of one would leave two refused if the cap applied here.
    const sockets = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    const answers = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<string>((resolve) => {
            let text = '';
            socket.setEncoding('utf8');
            socket.on('data', (chunk) => (text += chunk));
            socket.on('close', () => resolve(text));
            socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
          }),
      ),
    );
    // The first 15 characters are exactly `HTTP/1.1 200 OK`.
    expect(answers.map((text) => text.slice(0, 15))).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
  });
});
