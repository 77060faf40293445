import type { RouterView } from './router_auth_notifier';

/**
 * Where a navigation to `location` (a path without query) must go instead, or undefined to let
 * it through. The first rule that applies decides.
 */
export function authGuard(location: string, { session, locked }: RouterView): string | undefined {
  if (session.kind === 'loading') {
    return location === '/login' || location === '/splash' ? undefined : '/splash';
  }
  if (session.kind !== 'authenticated') return location === '/login' ? undefined : '/login';
  if (locked) return location === '/lock' ? undefined : '/lock';
  // The login screen leaves by itself once authenticated; an expired session shows it meanwhile.
  return location === '/splash' || location === '/lock' ? '/dashboard' : undefined;
}

/**
 * Where the first screen is: the platform's default route "/" means "/splash", and the guard
 * applies at once, since the session and the code are known before the root is built. So a
 * start never builds the splash screen only to leave it.
 */
export function startLocation(requested: string, view: RouterView): string {
  const location = requested === '/' ? '/splash' : requested;
  return authGuard(location, view) ?? location;
}
