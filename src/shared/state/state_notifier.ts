import { callAll } from './call_all';

export type Listener<S> = (next: S, prev: S) => void;

/** The type of state a holder keeps. */
export type StateOf<H> = H extends StateNotifier<infer S> ? S : never;

// Method syntax keeps holders covariant in their state, so any holder is a StateNotifier<unknown>.
interface Subscription<S> {
  notify(next: S, prev: S): void;
}

/**
 * A state holder: owns one immutable state and replaces it whole.
 * Subclasses expose operations that compute the next state and assign `this.state`.
 */
export abstract class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<Subscription<S>>();
  private readonly disposeHooks: (() => void)[] = [];
  private isDisposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    // Late writes from work that outlived the holder are dropped: nobody can see them any more.
    if (this.isDisposed || Object.is(next, this.current)) return;
    const prev = this.current;
    this.current = next;
    callAll([...this.listeners].map((subscription) => () => subscription.notify(next, prev)));
  }

  /** Set once the holder was discarded; async work checks it after each await. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  addListener(listener: Listener<S>): () => void {
    if (this.isDisposed) return () => {};
    // Wrapped so the same function added twice is two subscriptions.
    const subscription: Subscription<S> = { notify: listener };
    this.listeners.add(subscription);
    return () => {
      this.listeners.delete(subscription);
    };
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.listeners.clear();
    callAll(this.disposeHooks.splice(0));
  }

  protected onDispose(fn: () => void): void {
    if (this.isDisposed) fn();
    else this.disposeHooks.push(fn);
  }
}
