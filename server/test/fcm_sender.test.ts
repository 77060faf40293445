/*
 * Drives `FcmSender` over loopback HTTP against a small local server that plays both the token
 * endpoint and the send endpoint, then checks the returned outcome and the recorded requests.
 * Tests that need an answer start their own server, pass its address to `senderFor` and close it
 * in a `finally`, so a failed expectation leaves no port open. Requests are recorded in order of
 * arrival, which lets tests address them by index. The clock is a function, so token expiry is
 * tested without waiting. The last block puts the sender into `PushDelivery` with a real device
 * store.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FcmSender } from '../src/push/fcm_sender';
import type { PushMessage } from '../src/push/message';
import { deviceFixture, startApp, type TestApp } from './helpers';
import { DeviceStore } from '../src/push/devices';
import { PushDelivery } from '../src/push/delivery';
import type { Logger } from '../src/shared/logging';
import { captureLog, quietLog } from './support/logs';

/**
 * One key pair serves the whole file: the private half goes into the credentials, and the public
 * half checks the signature of the assertion.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in of Google's token endpoint and of the FCM HTTP v1 API; a null reply never comes. */
async function fakeGoogle(sendStatus: () => { status: number; body: unknown } | null) {
  // An entry is added once the request body has fully arrived and before the reply goes out, so a
  // test that has awaited a send finds its request here.
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      if (request.url === '/token') {
        // The number is the count of requests seen so far, this one included. An exchange that
        // arrives first yields `access-1`, one that arrives third yields `access-3`, so a bearer
        // token tells which exchange it came from.
        response.end(JSON.stringify({ access_token: `access-${seen.length}`, expires_in: 3600 }));
        return;
      }
      const reply = sendStatus();
      // Returning without ending the response keeps the connection open, so it is the sender's own
      // timeout that has to end the wait.
      if (!reply) return;
      response.statusCode = reply.status;
      response.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 makes the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () => {
    // `server.close` waits for open connections, and an unanswered push would hold one for good,
    // so they are cut first.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  };
  return { seen, url, close };
}

const reminder: PushMessage = {
  title: 'Заканчивается оплаченный период',
  body: 'Услуга оплачена до 05.03.2025.',
  channelId: 'billing_alerts',
  data: { notifType: 'expire_reminder', date: '2025-03-05' },
};

/**
 * Points both the token exchange and the sends at `url`. The endpoint carries a trailing slash,
 * and the paths recorded in the first test show that it does not end up doubled.
 */
function senderFor(
  url: string,
  now = () => Date.now(),
  log: Logger = quietLog,
  timeoutMs?: number,
) {
  return new FcmSender({
    credentials: {
      project_id: 'zentrova-test',
      client_email: 'pusher@zentrova-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${url}/token`,
    },
    endpoint: `${url}/`,
    clock: now,
    log,
    timeoutMs,
  });
}

describe('FCM HTTP v1 sender', () => {
  it('signs a service-account assertion, then posts the message with the access token', async () => {
    const google = await fakeGoogle(() => ({
      status: 200,
      body: { name: 'projects/x/messages/1' },
    }));
    try {
      let now = Date.parse('2025-03-01T10:00:00Z');
      const sender = senderFor(google.url, () => now);
      expect(await sender.send('fcm-token-1', reminder)).toBe('sent');
      // Thirty minutes lie within the 3600 seconds the token was issued for, so the second send
      // has to reuse it.
      now += 30 * 60 * 1000;
      expect(await sender.send('fcm-token-2', reminder)).toBe('sent');

      // one token exchange for both sends
      expect(google.seen.map((s) => s.url)).toEqual([
        '/token',
        '/v1/projects/zentrova-test/messages:send',
        '/v1/projects/zentrova-test/messages:send',
      ]);
      const exchange = new URLSearchParams(google.seen[0].body);
      expect(exchange.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const [header, claims, signature] = exchange.get('assertion')!.split('.');
      const verifier = createVerify('RSA-SHA256');
      // The signature covers the first two parts exactly as they were sent, so it is checked
      // against the encoded text, not against the decoded JSON.
      verifier.update(`${header}.${claims}`);
      expect(verifier.verify(publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
      expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
        alg: 'RS256',
        typ: 'JWT',
      });
      // `iat` and `exp` are in seconds while the clock gives milliseconds, hence the division by
      // 1000. They lie one hour apart, from 10:00 to 11:00.
      expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
        iss: 'pusher@zentrova-test.iam.example',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `${google.url}/token`,
        iat: Date.parse('2025-03-01T10:00:00Z') / 1000,
        exp: Date.parse('2025-03-01T11:00:00Z') / 1000,
      });

      const send = google.seen[1];
      expect(send.method).toBe('POST');
      expect(send.headers.authorization).toBe('Bearer access-1');
      expect(send.headers['content-type']).toBe('application/json');
      expect(JSON.parse(send.body)).toEqual({
        message: {
          token: 'fcm-token-1',
          notification: { title: reminder.title, body: reminder.body },
          data: { notifType: 'expire_reminder', date: '2025-03-05' },
          android: { priority: 'HIGH', notification: { channel_id: 'billing_alerts' } },
        },
      });
      expect(JSON.parse(google.seen[2].body).message.token).toBe('fcm-token-2');
    } finally {
      await google.close();
    }
  });

  it('renews the access token when it runs out', async () => {
    const google = await fakeGoogle(() => ({ status: 200, body: {} }));
    try {
      let now = Date.now();
      const sender = senderFor(google.url, () => now);
      await sender.send('t', reminder);
      now += 3600 * 1000;
      await sender.send('t', reminder);
      expect(google.seen.filter((s) => s.url === '/token')).toHaveLength(2);
      // The recorded order is exchange, send, exchange, send, so index 3 is the second push. Its
      // exchange was the third request, which gives `access-3`.
      expect(google.seen[3].headers.authorization).toBe('Bearer access-3');
    } finally {
      await google.close();
    }
  });

  // Each row holds a name, the HTTP status, the error body and the expected outcome. Only the row
  // with `UNREGISTERED` expects the device to be reported as gone; the other refusals are plain
  // failures.
  it.each([
    [
      'a dead token',
      404,
      { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      'unregistered',
    ],
    ['a server fault', 500, { error: { status: 'INTERNAL' } }, 'failed'],
    ['a refused message', 400, { error: { status: 'INVALID_ARGUMENT' } }, 'failed'],
  ] as const)('reports %s', async (_case, status, body, outcome) => {
    const captured = captureLog();
    const google = await fakeGoogle(() => ({ status, body }));
    try {
      const sender = senderFor(google.url, undefined, captured.log);
      expect(await sender.send('fcm-secret-token', reminder)).toBe(outcome);
      // The equality demands exactly one log line for the failed send, so a second line would fail
      // the test as surely as none.
      expect(captured.lines()).toEqual([expect.objectContaining({ status, level: 50 })]);
      // The whole captured output is searched, so the device token may appear neither in a message
      // nor in a field.
      expect(captured.text()).not.toContain('fcm-secret-token');
    } finally {
      await google.close();
    }
  });

  it('reports an endpoint that does not answer as a failure', async () => {
    // The failure already happens at the token exchange, before there is a push to send. `send`
    // still has to resolve to an outcome instead of rejecting.
    expect(await senderFor('http://127.0.0.1:9').send('t', reminder)).toBe('failed');
  });

  it('gives up on a push that goes unanswered, and the next one goes out', async () => {
    // Read anew at each push, so flipping it changes the next reply. The token exchange is
    // answered in either state; only the push is left hanging.
    let answer = false;
    const google = await fakeGoogle(() => (answer ? { status: 200, body: {} } : null));
    try {
      const sender = senderFor(google.url, undefined, quietLog, 200);
      expect(await sender.send('t', reminder)).toBe('failed');
      answer = true;
      expect(await sender.send('t', reminder)).toBe('sent');
    } finally {
      await google.close();
    }
  });

  it('exchanges one access token for pushes sent at once', async () => {
    const google = await fakeGoogle(() => ({ status: 200, body: {} }));
    try {
      const sender = senderFor(google.url);
      // All three sends start before any of them has a token, so they must wait for one shared
      // exchange. Separate exchanges would show up as further `/token` entries.
      const outcomes = await Promise.all(['a', 'b', 'c'].map((t) => sender.send(t, reminder)));
      expect(outcomes).toEqual(['sent', 'sent', 'sent']);
      expect(google.seen.filter((s) => s.url === '/token')).toHaveLength(1);
    } finally {
      await google.close();
    }
  });

  describe('in the delivery', () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await startApp();
    });
    afterEach(() => t.close());

    it('forgets a device whose token FCM calls unregistered, and keeps the others', async () => {
      const google = await fakeGoogle(() => ({
        status: 404,
        body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } },
      }));
      try {
        const devices = new DeviceStore(t.store, Date.now);
        await devices.register(deviceFixture('10001', 'old-phone', 'fcm-dead'));
        // The browser's token is issued by the dev channel, while the phone's is a plain string
        // that the fake FCM answers with 404.
        const browser = await t.push.devChannel.issueToken();
        await devices.register(deviceFixture('10001', 'browser', browser));
        const delivery = new PushDelivery(
          devices,
          [t.push.devChannel, senderFor(google.url)],
          quietLog,
        );

        // Of the two devices only the browser is reached, hence 1. The phone is already gone from
        // the list when the delivery resolves.
        expect(await delivery.toSubscriber('10001', reminder)).toBe(1);
        expect((await devices.list('10001')).map((d) => d.deviceId)).toEqual(['browser']);
      } finally {
        await google.close();
      }
    });
  });
});
