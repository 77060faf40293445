/*
 * Lets a test play the platform: emit calls the registered listeners synchronously with the given
 * state.
 */
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  /**
   * As a set, it calls a function added twice only once.
   */
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Drives the app as the platform would. */
  emit(state: AppLifecycleState): void {
    this._listeners.forEach((l) => l(state));
  }

  reset(): void {
    this._listeners.clear();
  }
}
