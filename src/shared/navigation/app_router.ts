import { router } from 'expo-router';

/** Navigation by path, reachable from code outside any screen. */
export interface AppRouter {
  /** Replaces the current location. */
  go(path: string): void;
  /** Stacks a screen on the current one. */
  push(path: string): void;
  /**
   * Closes the current screen by going back; with nothing to go back to (the screen was opened by
   * its address: a reload, a link), goes to `parent`, the screen it was reached from.
   */
  back(parent: string): void;
}

let _location = '';

/** Told by the root on every navigation, so a "go" to where the user already is keeps the screen. */
export function trackLocation(location: string): void {
  _location = location;
}

function _go(path: string): void {
  if (path === _location) return;
  // A "go" drops what was stacked on the current screen, then replaces it.
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as never);
}

export const appRouter: AppRouter = {
  go: _go,
  push: (path) => router.push(path as never),
  back: (parent) => (router.canGoBack() ? router.back() : _go(parent)),
};
