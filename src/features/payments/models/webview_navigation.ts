import { config } from '@/shared/config';

import { hostOf, isFastPaymentHost } from './payberry_payment_model';

/** What the payment web view does with an address its page asks for. */
export type WebviewNavigation =
  /** The payment's callback: the screen closes with a yes, and the page is not loaded. */
  | { readonly kind: 'callback' }
  | { readonly kind: 'load' }
  | { readonly kind: 'block' }
  /** Handed to the app that takes it (a bank's, the fast-payment system's). */
  | { readonly kind: 'openOutside' }
  /** Another app's address the bank list does not name: opened only if the user says so. */
  | { readonly kind: 'askFirst'; readonly scheme: string };

const _CALLBACK: WebviewNavigation = Object.freeze({ kind: 'callback' });
const _LOAD: WebviewNavigation = Object.freeze({ kind: 'load' });
const _BLOCK: WebviewNavigation = Object.freeze({ kind: 'block' });
const _OPEN_OUTSIDE: WebviewNavigation = Object.freeze({ kind: 'openOutside' });

/** An entry names a scheme, or with a trailing "*" every scheme that begins with it. */
export function schemeListed(scheme: string, schemes: readonly string[]): boolean {
  return schemes.some((entry) =>
    entry.endsWith('*') ? scheme.startsWith(entry.slice(0, -1)) : scheme === entry,
  );
}

/**
 * The navigation rules of the payment page. `intent:` addresses are refused: they name an app
 * component and its extras rather than a link, and would start whatever they name.
 */
export function decideNavigation(
  address: string,
  callbackUrlPrefix: string | undefined,
  bankSchemes: readonly string[] = config.bankAppSchemes,
): WebviewNavigation {
  if (callbackUrlPrefix !== undefined && address.startsWith(callbackUrlPrefix)) return _CALLBACK;
  let scheme: string;
  try {
    scheme = new URL(address).protocol.slice(0, -1);
  } catch {
    return _BLOCK;
  }
  if (scheme === 'http' || scheme === 'https') {
    return isFastPaymentHost(hostOf(address)) ? _OPEN_OUTSIDE : _LOAD;
  }
  if (scheme === 'intent') return _BLOCK;
  return schemeListed(scheme, bankSchemes) ? _OPEN_OUTSIDE : { kind: 'askFirst', scheme };
}
