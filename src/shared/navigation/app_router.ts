import { router } from 'expo-router';

/** Navigation by path, reachable from code outside any screen. */
export interface AppRouter {
  /** Replaces the current location. */
  go(path: string): void;
  /** Stacks a screen on the current one. */
  push(path: string): void;
  back(): void;
}

let _location = '';

/** Told by the root on every navigation, so a "go" to where the user already is keeps the screen. */
export function trackLocation(location: string): void {
  _location = location;
}

export const appRouter: AppRouter = {
  go: (path) => {
    if (path === _location) return;
    // A "go" drops what was stacked on the current screen, then replaces it.
    if (router.canDismiss()) router.dismissAll();
    router.replace(path as never);
  },
  push: (path) => router.push(path as never),
  back: () => router.back(),
};
