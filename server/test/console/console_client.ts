import type { FastifyInstance } from 'fastify';
import { ensureFirstAdmin, OperatorStore } from '../../src/console/operators';
import { PasswordHasher, hashPassword } from '../../src/sessions/passwords';
import { startApp, type TestApp } from '../helpers';

export const DEMO = { uid: '10001', login: 'ivanov', password: 'ivanov123' };

export const hasher = new PasswordHasher(2, 8);

/** The console's form for a new subscriber, filled in. */
export const NEW_SUBSCRIBER = {
  uid: '55501',
  login: 'novikov',
  password: 'novikov-pass',
  fio: 'Новиков Пётр',
  phone: '+79001112233',
  town: 'Тверь',
  street: 'ул. Мира',
  house: '1',
  flat: '',
  tariff: 'Домашний 100',
  tariff_sum: '700.00',
};

/** Where `inject` sends a request by default: its Host is "localhost:80". */
export const CONSOLE_ORIGIN = 'http://localhost';

/**
 * A browser of the console: keeps its cookies, reads each form's token, and names the page's
 * origin on every post as a browser does (the console's own, unless told otherwise).
 */
export class ConsoleClient {
  /** What the browser keeps for the console; a test may plant what another page could. */
  readonly cookies = new Map<string, string>();
  csrf = '';

  private readonly origin: string | null;
  private readonly headers: Record<string, string>;

  /** `origin`: what its posts say they come from, null for nothing; `headers`: sent always. */
  constructor(
    private readonly app: FastifyInstance,
    {
      origin = CONSOLE_ORIGIN,
      headers = {},
    }: { origin?: string | null; headers?: Record<string, string> } = {},
  ) {
    this.origin = origin;
    this.headers = headers;
  }

  /** `from`, when given, says where a post comes from in place of its origin. */
  async request(
    method: 'GET' | 'POST',
    url: string,
    form?: Record<string, string>,
    from?: Record<string, string>,
  ) {
    const origin = method === 'POST' && this.origin !== null ? { origin: this.origin } : {};
    const reply = await this.app.inject({
      method,
      url,
      headers: {
        ...this.headers,
        ...(from ?? origin),
        cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    for (const cookie of reply.cookies) {
      if (cookie.value) this.cookies.set(cookie.name, cookie.value);
      else this.cookies.delete(cookie.name);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(reply.body);
    if (token) this.csrf = token[1];
    return reply;
  }

  get(url: string) {
    return this.request('GET', url);
  }

  /** Sends the form with the token of the last page read, unless the test gives its own. */
  post(url: string, form: Record<string, string> = {}) {
    return this.request('POST', url, { _csrf: this.csrf, ...form });
  }

  /** The login form carries no token: there is no session yet. */
  async login(login: string, password: string) {
    await this.get('/operator/login');
    return this.request('POST', '/operator/login', { login, password });
  }
}

/** The service's console with an admin ("chief") and a support operator ("helper") logged in. */
export async function consoleWith(t: TestApp) {
  await ensureFirstAdmin(t.store, hasher, 'chief', 'chief-pass');
  await new OperatorStore(t.store, Date.now).create(
    'helper',
    await hashPassword('helper-pass'),
    'support',
  );
  const admin = new ConsoleClient(t.app);
  const support = new ConsoleClient(t.app);
  expect((await admin.login('chief', 'chief-pass')).statusCode).toBe(303);
  expect((await support.login('helper', 'helper-pass')).statusCode).toBe(303);
  return { admin, support };
}

/** A fresh app (with these settings) and its two operators signed in to its console. */
export async function consoleApp(settings?: Parameters<typeof startApp>[0]) {
  const t = await startApp(settings);
  return { t, ...(await consoleWith(t)) };
}
