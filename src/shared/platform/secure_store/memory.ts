/*
 * Holds values in a plain Map that tests can inspect directly, along with a read counter and a
 * failure switch.
 */
import type { SecureStore } from './secure_store';

/** In-memory secure store for tests; `failing` makes every operation throw. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  reads = 0;
  failing = false;

  /**
   * Its callers are all async, so the throw reaches them as a rejected promise.
   */
  private _check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }

  async getItem(key: string): Promise<string | null> {
    // Counted before the check, so a read that fails still counts.
    this.reads++;
    this._check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  async prepare(): Promise<void> {
    this._check();
  }

  async deleteAll(keep: (key: string) => boolean = () => false): Promise<void> {
    // Checked before any deletion, so a failing wipe leaves every value in place.
    this._check();
    [...this.values.keys()].filter((key) => !keep(key)).forEach((key) => this.values.delete(key));
  }

  reset(): void {
    this.values.clear();
    this.reads = 0;
    this.failing = false;
  }
}
