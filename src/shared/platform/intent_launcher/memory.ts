import type { AndroidIntent, IntentLauncher } from './intent_launcher';

export class FakeIntentLauncher implements IntentLauncher {
  readonly started: AndroidIntent[] = [];
  /** When set, every start is recorded and then rejected with it. */
  failure: Error | undefined;

  async startActivity(intent: AndroidIntent): Promise<void> {
    this.started.push(intent);
    if (this.failure) throw this.failure;
  }

  reset(): void {
    this.started.length = 0;
    this.failure = undefined;
  }
}
