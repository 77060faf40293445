import type { Clock } from './sessions';

interface Window {
  attempts: number;
  endsAt: number;
}

const SWEEP_THRESHOLD = 10_000;

/**
 * Counts login attempts per key (login and client address) in a fixed window. An attempt is
 * counted before the password is checked, so parallel guesses cannot slip past the limit; a
 * successful login clears the count.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Registers an attempt; returns 0 when it may go on, else the milliseconds left to wait. */
  attempt(key: string): number {
    const now = this.clock();
    if (this.windows.size > SWEEP_THRESHOLD) this.sweep(now);
    const current = this.windows.get(key);
    if (!current || current.endsAt <= now) {
      this.windows.set(key, { attempts: 1, endsAt: now + this.windowMs });
      return 0;
    }
    if (current.attempts >= this.limit) return current.endsAt - now;
    current.attempts += 1;
    return 0;
  }

  succeeded(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
  }
}
