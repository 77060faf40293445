import type { RouterView } from './router_auth_notifier';

/**
 * The router's initial location where the platform does not give it as an address; the
 * default route's own redirect then leads to the first screen.
 */
export function initialLocation(_view: RouterView): URL | undefined {
  return undefined;
}
