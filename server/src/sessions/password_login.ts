import type { LoginLimiter } from './login_limiter';
import { busy, type PasswordHasher } from './passwords';

/**
 * Checks a password within the login limits: the account when it matches, undefined when it
 * does not (or the login is unknown, which costs the same work). A refusal is thrown (429, 503).
 */
export async function checkLogin<T>(
  { limiter, hasher }: { limiter: LoginLimiter; hasher: PasswordHasher },
  { address, limitKey, password }: { address: string; limitKey: string; password: string },
  find: () => Promise<{ account: T; hash: string } | undefined>,
): Promise<T | undefined> {
  // A flood is refused before it costs a lookup.
  if (hasher.saturated) throw busy();
  const attempt = await limiter.admit(address, limitKey);
  let found: { account: T; hash: string } | undefined;
  let valid: boolean;
  try {
    found = await find();
    valid = found
      ? await hasher.verify(password, found.hash)
      : await hasher.verifyAgainstNothing(password);
  } catch (error) {
    attempt.abandoned();
    throw error;
  }
  if (!found || !valid) {
    await attempt.failed();
    return undefined;
  }
  await attempt.succeeded();
  return found.account;
}
