/*
 * Checks the backend against the nginx configuration printed in the operations guide, so that the
 * guide and the code cannot drift apart unnoticed. The block is cut out of the Markdown, its
 * proxy_set_header lines become the headers of injected requests, and the replies show whether the
 * backend takes site, scheme and client address from them. The same headers are sent with and
 * without the proxy on the trusted list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startApp, tokenOf, type TestApp } from './helpers';
import { ConsoleClient, DEMO, hasher } from './console/console_client';
import { ensureFirstAdmin } from '../src/console/operators';

const OPERATIONS = path.join(__dirname, '..', '..', 'docs', 'operations.md');
const SITE = 'lk.example.ru';
const CLIENT = '198.51.100.7';

/** The nginx block the operations guide gives. */
function documentedBlock(): string {
  const block = /```nginx\n([\s\S]*?)```/.exec(fs.readFileSync(OPERATIONS, 'utf8'))?.[1];
  if (!block) throw new Error('docs/operations.md gives no nginx block');
  return block;
}

// What nginx puts in each variable for a browser's request to https://lk.example.ru/….
const VARIABLES: Record<string, string> = {
  $host: SITE,
  $scheme: 'https',
  $proxy_add_x_forwarded_for: CLIENT,
  '""': '',
};

/** The headers the documented block sends upstream, as the backend receives them. */
function forwardedHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [, name, value] of block.matchAll(/proxy_set_header\s+(\S+)\s+(\S+);/g)) {
    // A value missing from VARIABLES stops the test, so a header added to the guide may need its
    // value entered there too.
    if (!(value in VARIABLES)) throw new Error(`unexpected nginx value ${value}`);
    if (VARIABLES[value]) headers[name.toLowerCase()] = VARIABLES[value];
  }
  return headers;
}

describe('the backend behind the documented nginx block', () => {
  const block = documentedBlock();
  let t: TestApp;
  const serve = async (trustProxy: string[]) => {
    t = await startApp({ trustProxy });
  };
  // The first test reads the block alone and starts no app, so t may still be unset here.
  afterEach(() => t?.close());

  it('terminates TLS, streams pushes unbuffered and keeps staff pages to the office', () => {
    expect(block).toMatch(/listen 443 ssl[ ;][\s\S]*ssl_certificate /);
    expect(block).toMatch(/location \/stand-ins\/push\/stream \{[^}]*proxy_buffering off;/);
    // nginx applies the first matching rule, so allow has to come before deny all; the pattern
    // demands that order inside the one location.
    expect(block).toMatch(
      /location ~ \^\/\(operator\|admin\|metrics\)\(\/\|\$\) \{[^}]*allow [^}]*deny all;/,
    );
  });

  it('makes the payment pages and the stand-ins answer at the site the browser asked for', async () => {
    await serve(['127.0.0.1']);
    const headers = forwardedHeaders(block);
    const token = await tokenOf(t.app, DEMO.login, DEMO.password);
    const pay = async (transactionTypeId: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/api/payments/create?uid=${DEMO.uid}`,
          headers: {
            ...headers,
            'content-type': 'application/x-www-form-urlencoded',
            'x-auth-token': token,
          },
          payload: new URLSearchParams({
            uid: DEMO.uid,
            sum: '300',
            email: 'ivan@example.ru',
            transactionTypeId,
          }).toString(),
        })
      ).json().url as string;
    expect(await pay('1')).toBe(`https://${SITE}/stand-ins/payberry/pay`);
    expect(await pay('8')).toMatch(/^https:\/\/sbp\.localhost\/stand-ins\/sbp\//);
    const echo = await t.app.inject({ method: 'GET', url: '/ip?format=json', headers });
    expect(echo.json()).toEqual({ ip: CLIENT });

    await ensureFirstAdmin(t.store, hasher, 'chief', 'chief-pass');
    const console = new ConsoleClient(t.app, { origin: `https://${SITE}`, headers });
    const login = await console.login('chief', 'chief-pass');
    expect(login.statusCode).toBe(303);
    // The Secure flag is expected because the forwarded scheme is https.
    expect(login.cookies.find(({ name }) => name === 'zentrova_operator')?.secure).toBe(true);
  });

  it('ignores the forwarded scheme and client from a proxy it was not told to trust', async () => {
    await serve([]);
    const headers = forwardedHeaders(block);
    const echo = await t.app.inject({ method: 'GET', url: '/ip?format=json', headers });
    expect(echo.json()).toEqual({ ip: '127.0.0.1' });
    const console = new ConsoleClient(t.app, { origin: `https://${SITE}`, headers });
    await ensureFirstAdmin(t.store, hasher, 'chief', 'chief-pass');
    // With the headers ignored, the https origin no longer agrees with the request as the backend
    // sees it, so even the right password does not lead to the redirect.
    expect((await console.login('chief', 'chief-pass')).statusCode).not.toBe(303);
  });
});
