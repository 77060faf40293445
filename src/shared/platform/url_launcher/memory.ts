import type { UrlLauncher } from './url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Some app on the device takes the address. */
  openable = true;
  /** canOpen sees that app: Android 11+ hides apps the manifest does not query for. */
  queryable = true;
  /** Whether the platform lets open() through; a blocked open records nothing. */
  opens = true;

  async canOpen(): Promise<boolean> {
    return this.openable && this.queryable;
  }

  async open(url: string): Promise<boolean> {
    if (!this.openable) throw new Error(`No activity found to handle ${url}`);
    if (this.opens) this.opened.push(url);
    return this.opens;
  }

  reset(): void {
    this.opened.length = 0;
    this.openable = true;
    this.queryable = true;
    this.opens = true;
  }
}
