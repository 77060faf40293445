import type { UrlLauncher } from './url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  openable = true;
  /** Whether open() succeeds; a blocked open records nothing. */
  opens = true;

  async canOpen(): Promise<boolean> {
    return this.openable;
  }

  async open(url: string): Promise<boolean> {
    if (this.opens) this.opened.push(url);
    return this.opens;
  }

  reset(): void {
    this.opened.length = 0;
    this.openable = true;
    this.opens = true;
  }
}
