/*
 * Stands in for AppReload by counting reloads instead of performing them: both kinds of reload
 * raise one counter, and a flag lets reloadOnce succeed a single time until codeLoaded or reset
 * clears it.
 */
import type { AppReload } from './app_reload';

export class FakeAppReload implements AppReload {
  /** Whether every failure reads as missing code. */
  codeMissing = false;
  reloads = 0;
  private reloaded = false;

  async isCodeMissing(): Promise<boolean> {
    return this.codeMissing;
  }

  reloadOnce(): boolean {
    if (this.reloaded) return false;
    this.reloaded = true;
    this.reloads++;
    return true;
  }

  reload(): void {
    this.reloads++;
  }

  codeLoaded(): void {
    this.reloaded = false;
  }

  reset(): void {
    this.codeMissing = false;
    this.reloads = 0;
    this.reloaded = false;
  }
}
