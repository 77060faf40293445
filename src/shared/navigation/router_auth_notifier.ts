import { AuthLoading, type AuthState } from '@/shared/models/auth_state';

/** What the guard decides on: the session state and whether the app is locked. */
export interface RouterView {
  readonly session: AuthState;
  readonly locked: boolean;
}

/** The router's refresh signal: the root keeps it current, the guard reads it. */
export class RouterAuthNotifier {
  private view: RouterView = { session: AuthLoading, locked: false };
  private readonly listeners = new Set<() => void>();

  get current(): RouterView {
    return this.view;
  }

  /** Copies the start state in before the first redirect; nobody is told. */
  seed(session: AuthState, locked: boolean): void {
    this.view = { session, locked };
  }

  update(session: AuthState): void {
    this.view = { ...this.view, session };
    this.notify();
  }

  updateLock(locked: boolean): void {
    this.view = { ...this.view, locked };
    this.notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    [...this.listeners].forEach((listener) => listener());
  }
}

export const routerNotifier = new RouterAuthNotifier();
