import { usePathname } from 'expo-router';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import { appRouter } from './app_router';
import { authGuard } from './auth_guard';
import { routerNotifier } from './router_auth_notifier';

function useRedirectTarget(): string | undefined {
  const location = usePathname();
  const view = useSyncExternalStore(routerNotifier.subscribe, () => routerNotifier.current);
  return authGuard(location, view);
}

/** Runs the guard on every navigation and every change of the router's view. */
export function useGuardRedirect(): void {
  const target = useRedirectTarget();
  useEffect(() => {
    if (target) appRouter.go(target);
  }, [target]);
}

/** Keeps a screen unbuilt while the guard is sending the user elsewhere. */
export function GuardGate({ children }: { children: ReactNode }) {
  return useRedirectTarget() ? null : children;
}
