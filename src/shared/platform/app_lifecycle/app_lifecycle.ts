export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Calls the listener on every change of the app's foreground state. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}
