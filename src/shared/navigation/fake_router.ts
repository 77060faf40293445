/*
 * Logs navigation calls in order, so a test can compare the whole list.
 */
import type { AppRouter } from './app_router';

export interface Navigation {
  method: 'go' | 'push' | 'back';
  path?: string;
}

/** Records navigations instead of performing them. */
export class FakeRouter implements AppRouter {
  readonly navigations: Navigation[] = [];

  go(path: string): void {
    this.navigations.push({ method: 'go', path });
  }

  push(path: string): void {
    this.navigations.push({ method: 'push', path });
  }

  back(parent: string): void {
    // Logs the parent even where a real router would have gone back instead.
    this.navigations.push({ method: 'back', path: parent });
  }

  reset(): void {
    // Empties the array in place, so references to it stay valid.
    this.navigations.length = 0;
  }
}

export const fakeRouter = new FakeRouter();
