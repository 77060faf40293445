import { isJsonObject } from '@/shared/api/http_failure';
import {
  asJsonObject,
  optionalBoolean,
  optionalInteger,
  optionalText,
  requiredInteger,
} from '@/shared/api/json_fields';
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

// Gateway parameters replace query parameters of the same name; new names go after the others.
function withQuery(address: string, params: readonly (readonly [string, string])[]): string {
  const url = new URL(address);
  const query = new URLSearchParams(url.search);
  for (const [name, value] of params) query.set(name, value);
  const base = url.href.split(/[?#]/, 1)[0];
  return `${base}?${query.toString()}${url.hash}`;
}

export function payberryCreateResultFromJson(reply: unknown): PayberryCreateResult {
  const json = asJsonObject(reply, 'create reply');
  const transactionId = requiredInteger(json, 'transaction_id');
  const address = optionalText(json, 'url') ?? '';
  const method = (optionalText(json, 'url_method') ?? 'GET').toUpperCase();
  const params = isJsonObject(json.url_params)
    ? Object.entries(json.url_params).map(([name, value]) => [name, String(value)] as const)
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
  return { transactionId, url: withQuery(address, params), html: undefined, isSbpLink: false };
}

export function payberryStatusFromJson(reply: unknown): PayberryStatusResult {
  const json = asJsonObject(reply, 'status reply');
  return {
    status: optionalInteger(json, 'status') ?? 0,
    isFinal: optionalBoolean(json, 'is_final') ?? false,
    cash: optionalInteger(json, 'cash') ?? 0,
  };
}
