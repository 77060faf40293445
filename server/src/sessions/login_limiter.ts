import { ApiError } from '../shared/errors';
import type { FailureWindow, LoginFailureStore } from './login_failures';
import type { LimitName } from '../shared/metrics';
import type { Clock } from '../shared/clock';

export interface LoginLimits {
  /** Failed attempts allowed per login and address within the window. */
  perPair: number;
  /** Failed attempts allowed from one address, whatever the logins. */
  perAddress: number;
  /** Failed attempts allowed for one login, whatever the addresses. */
  perLogin: number;
  windowMs: number;
}

interface Scope {
  key: string;
  limit: number;
  /** Which limit this is, as the metrics name it. */
  name: LimitName;
  /** Nothing but the window's end lifts its block (a success clears only the pair's count). */
  lasting: boolean;
}

interface InFlight {
  /** Attempts holding a place. */
  count: number;
  /** Attempts that have ended since the entry was made. */
  ended: number;
  /** Lookups of the counts in progress; the entry stays while there are any. */
  lookups: number;
  waiters: (() => void)[];
}

// Beyond this many attempts waiting on one key, the next is refused at once.
const MAX_WAITING = 64;
const CROWDED_RETRY_MS = 1_000;
const SWEEP_THRESHOLD = 10_000;

function tooMany(waitMs: number, limit: LimitName): ApiError {
  const minutes = Math.ceil(waitMs / 60_000);
  return new ApiError(
    429,
    `Слишком много попыток входа. Повторите через ${minutes} мин.`,
    { 'retry-after': String(Math.ceil(waitMs / 1000)) },
    limit,
  );
}

/** One admitted attempt; exactly one of its outcomes is reported. */
export interface LoginAttempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** The password was never checked (the server was too busy): nothing is counted. */
  abandoned(): void;
}

/**
 * Limits failed logins per login and address, per address and per login. Only failures count,
 * so correct logins never use up a limit; but an attempt still being checked might fail, so it
 * holds a place until it ends: when the places left are taken, a new attempt waits for one to
 * end rather than slip past the limit. The counts live in the database and are shared by every
 * process; the places held, and the blocks already seen, are per process.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, InFlight>();
  // Blocks of address and login keys, remembered until their windows end, so that a flood from
  // a blocked address is refused without a database lookup.
  private readonly blockedUntil = new Map<string, number>();

  constructor(
    private readonly failures: LoginFailureStore,
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {}

  /** Resolves once the attempt may check its password; a refusal is thrown as a 429. */
  async admit(address: string, login: string): Promise<LoginAttempt> {
    const pairKey = `pair\n${address}\n${login}`;
    const scopes: [Scope, Scope, Scope] = [
      { key: pairKey, limit: this.limits.perPair, name: 'login_pair', lasting: false },
      {
        key: `address\n${address}`,
        limit: this.limits.perAddress,
        name: 'login_address',
        lasting: true,
      },
      { key: `login\n${login}`, limit: this.limits.perLogin, name: 'login_login', lasting: true },
    ];
    for (;;) {
      const crowded = await this.holdOrCrowded(scopes);
      if (crowded === undefined) break;
      await this.waitFor(crowded);
    }
    const keys = scopes.map((scope) => scope.key);
    let ended = false;
    // The places stay held until the outcome is written, so a waiting attempt sees its count.
    const end = async (settle?: () => Promise<void>) => {
      if (ended) return;
      ended = true;
      try {
        await settle?.();
      } finally {
        for (const key of keys) this.release(key);
      }
    };
    return {
      failed: () => end(() => this.failures.record(keys, this.clock(), this.limits.windowMs)),
      succeeded: () => end(() => this.failures.clear(pairKey)),
      abandoned: () => void end(),
    };
  }

  /**
   * Throws when a limit is used up; returns a key whose places are all held, if any; otherwise
   * takes a place under every key.
   */
  private async holdOrCrowded(scopes: [Scope, Scope, Scope]): Promise<string | undefined> {
    for (;;) {
      const now = this.clock();
      const until = (scope: Scope) => this.blockedUntil.get(scope.key) ?? 0;
      const known = scopes.reduce((latest, scope) =>
        until(scope) > until(latest) ? scope : latest,
      );
      if (until(known) > now) throw tooMany(until(known) - now, known.name);
      const entries = scopes.map(({ key }) => this.entry(key));
      const endedBefore = entries.map((entry) => entry.ended);
      for (const entry of entries) entry.lookups += 1;
      let windows: Map<string, FailureWindow>;
      try {
        windows = await this.failures.windows([scopes[0].key, scopes[1].key, scopes[2].key], now);
      } finally {
        entries.forEach((entry, index) => {
          entry.lookups -= 1;
          this.forgetIfIdle(scopes[index].key, entry);
        });
      }
      // An attempt that ended during the lookup may be missing from its counts: look again.
      if (entries.some((entry, index) => entry.ended !== endedBefore[index])) continue;
      let waitMs = 0;
      let refusedBy: LimitName = 'login_pair';
      let crowded: string | undefined;
      for (const { key, limit, name, lasting } of scopes) {
        const window = windows.get(key);
        const failures = window?.failures ?? 0;
        if (window && failures >= limit) {
          if (window.endsAt - now > waitMs) [waitMs, refusedBy] = [window.endsAt - now, name];
          if (lasting) this.remember(key, window.endsAt, now);
        } else if (failures + (this.inFlight.get(key)?.count ?? 0) >= limit) crowded ??= key;
      }
      if (waitMs > 0) throw tooMany(waitMs, refusedBy);
      // Nothing awaits between reading the places held and taking them.
      if (crowded === undefined) for (const { key } of scopes) this.entry(key).count += 1;
      return crowded;
    }
  }

  private remember(key: string, until: number, now: number): void {
    if (this.blockedUntil.size >= SWEEP_THRESHOLD) {
      for (const [known, ends] of this.blockedUntil)
        if (ends <= now) this.blockedUntil.delete(known);
    }
    if (this.blockedUntil.size < SWEEP_THRESHOLD) this.blockedUntil.set(key, until);
  }

  private waitFor(key: string): Promise<void> {
    const entry = this.inFlight.get(key);
    // The attempts counted as held have ended meanwhile: look again.
    if (!entry || entry.count === 0) return Promise.resolve();
    if (entry.waiters.length >= MAX_WAITING) throw tooMany(CROWDED_RETRY_MS, 'login_waiting');
    return new Promise((resolve) => entry.waiters.push(resolve));
  }

  private entry(key: string): InFlight {
    let entry = this.inFlight.get(key);
    if (!entry) {
      entry = { count: 0, ended: 0, lookups: 0, waiters: [] };
      this.inFlight.set(key, entry);
    }
    return entry;
  }

  private forgetIfIdle(key: string, entry: InFlight): void {
    if (entry.count === 0 && entry.lookups === 0 && entry.waiters.length === 0) {
      this.inFlight.delete(key);
    }
  }

  private release(key: string): void {
    const entry = this.inFlight.get(key);
    if (!entry) return;
    entry.count -= 1;
    entry.ended += 1;
    const waiters = entry.waiters.splice(0);
    this.forgetIfIdle(key, entry);
    for (const wake of waiters) wake();
  }
}
