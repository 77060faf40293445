import type { Clock } from './clock';

interface Window {
  failures: number;
  endsAt: number;
}

// Past this many addresses in the table, closed windows are swept before a new one is added, and
// the oldest open one goes when none has closed, so a spread of addresses cannot grow it without
// bound.
const SWEEP_AT = 10_000;

/** Failures per address within a fixed window, held in this process. */
export class AddressThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the address may try again, or 0 while it is under the limit. */
  retryAfter(address: string): number {
    const open = this.open(address);
    if (!open || open.failures < this.limit) return 0;
    return Math.max(1, Math.ceil((open.endsAt - this.clock()) / 1000));
  }

  failed(address: string): void {
    const open = this.open(address);
    if (open) {
      open.failures++;
      return;
    }
    if (this.windows.size >= SWEEP_AT) this.sweep();
    this.windows.set(address, { failures: 1, endsAt: this.clock() + this.windowMs });
  }

  private open(address: string): Window | undefined {
    const window = this.windows.get(address);
    if (window && window.endsAt > this.clock()) return window;
    if (window) this.windows.delete(address);
    return undefined;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [address, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(address);
    }
    // Insertion order: the first is the window opened longest ago.
    if (this.windows.size >= SWEEP_AT) this.windows.delete(this.windows.keys().next().value!);
  }
}
