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
