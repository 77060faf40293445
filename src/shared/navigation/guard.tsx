import { usePathname } from 'expo-router';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import { appRouter, trackLocation } from './app_router';
import { authGuard } from './auth_guard';
import { routerNotifier } from './router_auth_notifier';

function useRedirectTarget(location: string): string | undefined {
  const view = useSyncExternalStore(routerNotifier.subscribe, () => routerNotifier.current);
  return authGuard(location, view);
}

/** Runs the guard on every navigation and every change of the router's view. */
export function useGuardRedirect(): void {
  const location = usePathname();
  const target = useRedirectTarget(location);
  useEffect(() => {
    trackLocation(location);
    if (target) appRouter.go(target);
  }, [location, target]);
}

/** Keeps a screen unbuilt while the guard is sending the user elsewhere. */
export function GuardGate({ children }: { children: ReactNode }) {
  return useRedirectTarget(usePathname()) ? null : children;
}
