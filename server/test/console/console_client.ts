import type { FastifyInstance } from 'fastify';
import { ensureFirstAdmin, OperatorStore } from '../../src/console/operators';
import { PasswordHasher, hashPassword } from '../../src/passwords';
import type { TestApp } from '../helpers';

export const DEMO = { uid: '10001', login: 'ivanov', password: 'ivanov123' };

/** A browser of the console: keeps its cookies and reads each form's CSRF token. */
export class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly app: FastifyInstance) {}

  async request(method: 'GET' | 'POST', url: string, form?: Record<string, string>) {
    const reply = await this.app.inject({
      method,
      url,
      headers: {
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

  async login(login: string, password: string) {
    await this.get('/operator/login');
    return this.post('/operator/login', { login, password });
  }
}

export const hasher = new PasswordHasher(2, 8);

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
