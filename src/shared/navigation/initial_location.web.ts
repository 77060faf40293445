import { startLocation } from './auth_guard';
import type { RouterView } from './router_auth_notifier';

/**
 * The address the router starts from: the first screen's, put in the address bar before the
 * router reads it, so the first render already shows that screen.
 */
export function initialLocation(view: RouterView): URL | undefined {
  const requested = window.location.pathname;
  const start = startLocation(requested, view);
  if (start !== requested) window.history.replaceState(window.history.state, '', start);
  return new URL(window.location.href);
}
