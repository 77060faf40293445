import { usePathname, useRoute } from 'expo-router';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import { appRouter, trackLocation } from './app_router';
import { authGuard } from './auth_guard';
import { routerNotifier, type RouterView } from './router_auth_notifier';

function useRouterView(): RouterView {
  return useSyncExternalStore(routerNotifier.subscribe, () => routerNotifier.current);
}

/** Runs the guard on every navigation and every change of the router's view. */
export function useGuardRedirect(): void {
  const location = usePathname();
  const target = authGuard(location, useRouterView());
  useEffect(() => {
    trackLocation(location);
    if (target) appRouter.go(target);
  }, [location, target]);
}

/** Keeps a screen unbuilt while the guard is sending the user elsewhere. */
export function GuardGate({ children }: { children: ReactNode }) {
  const view = useRouterView();
  const location = usePathname();
  const screen = `/${useRoute().name}`;
  if (authGuard(location, view)) return null;
  // A screen opened from the login screen is built once before the location names it: without a
  // session it is judged by its own route too, so its calls never go out unauthenticated.
  const signedIn = view.session.kind === 'authenticated';
  return !signedIn && authGuard(screen, view) ? null : children;
}
