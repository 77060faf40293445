import { isJsonObject } from '@/shared/api/http_failure';
import { config } from '@/shared/config';

/** What a created payment needs for its page; exactly one of `url` and `html` is set. */
export interface PayberryCreateResult {
  readonly transactionId: number;
  readonly url: string | undefined;
  readonly html: string | undefined;
  /** `url` is a fast-payment link, to be opened outside the app. */
  readonly isSbpLink: boolean;
}

export interface PayberryStatusResult {
  /** 9 is paid. */
  readonly status: number;
  readonly isFinal: boolean;
  /** Credited amount in kopecks. */
  readonly cash: number;
}

export const PAYBERRY_PAID_STATUS = 9;

function _escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A one-line page that posts the gateway's form as soon as it has loaded. */
function _buildAutoSubmitForm(url: string, params: readonly (readonly [string, string])[]) {
  const inputs = params
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${_escapeHtml(name)}" value="${_escapeHtml(value)}">`,
    )
    .join('');
  return (
    '<!DOCTYPE html><html><body onload="document.forms[0].submit()"><form method="POST" action="' +
    _escapeHtml(url) +
    '">' +
    inputs +
    '</form></body></html>'
  );
}

/** The host of an address, or "" when it cannot be read as one. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** True for the fast-payment system's link domain itself and its subdomains. */
export function isFastPaymentHost(host: string): boolean {
  const domain = config.fastPaymentDomain.toLowerCase();
  const name = host.toLowerCase();
  return name === domain || name.endsWith(`.${domain}`);
}

function _integer(value: unknown, key: string, fallback?: number): number {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number') throw new Error(`"${key}" is not a number`);
  return Math.trunc(value);
}

function _optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" is not text`);
  return value;
}

// Gateway parameters replace query parameters of the same name; new names go after the others.
function _withQuery(address: string, params: readonly (readonly [string, string])[]): string {
  const url = new URL(address);
  const query = new URLSearchParams(url.search);
  for (const [name, value] of params) query.set(name, value);
  const base = url.href.split(/[?#]/, 1)[0];
  return `${base}?${query.toString()}${url.hash}`;
}

export function payberryCreateResultFromJson(reply: unknown): PayberryCreateResult {
  if (!isJsonObject(reply)) throw new Error('the create reply is not an object');
  const transactionId = _integer(reply.transaction_id, 'transaction_id');
  const address = _optionalText(reply.url, 'url') ?? '';
  const method = (_optionalText(reply.url_method, 'url_method') ?? 'GET').toUpperCase();
  const params = isJsonObject(reply.url_params)
    ? Object.entries(reply.url_params).map(([name, value]) => [name, String(value)] as const)
    : [];

  if (isFastPaymentHost(hostOf(address))) {
    return { transactionId, url: address, html: undefined, isSbpLink: true };
  }
  if (method === 'POST') {
    return {
      transactionId,
      url: undefined,
      html: _buildAutoSubmitForm(address, params),
      isSbpLink: false,
    };
  }
  return { transactionId, url: _withQuery(address, params), html: undefined, isSbpLink: false };
}

export function payberryStatusFromJson(reply: unknown): PayberryStatusResult {
  if (!isJsonObject(reply)) throw new Error('the status reply is not an object');
  const isFinal = reply.is_final;
  if (isFinal !== undefined && isFinal !== null && typeof isFinal !== 'boolean') {
    throw new Error('"is_final" is not a flag');
  }
  return {
    status: _integer(reply.status, 'status', 0),
    isFinal: isFinal === true,
    cash: _integer(reply.cash, 'cash', 0),
  };
}
