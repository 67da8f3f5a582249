/**
 * URL joining and query encoding of the shared client.
 */
import type { QueryValue } from './http_types';

/** Whether a request path is already a full URL. */
export function isAbsoluteUrl(path: string): boolean {
  return /^https?:/i.test(path);
}

/**
 * Reduces every run of "/" after the scheme's "://" to one "/", so that a path with a leading "/"
 * reaches the same URL as one without. The query is left as it is: a "//" inside a query value
 * belongs to that value.
 */
export function collapseSlashes(url: string): string {
  const queryStart = url.indexOf('?');
  const head = queryStart < 0 ? url : url.slice(0, queryStart);
  const tail = queryStart < 0 ? '' : url.slice(queryStart);
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(head);
  const start = scheme === null ? 0 : scheme[0].length;
  return head.slice(0, start) + head.slice(start).replace(/\/{2,}/g, '/') + tail;
}

/**
 * Encodes text as a URL query component (the form encoding): letters, digits and "-._~" stay,
 * a space becomes "+", everything else is percent-encoded as UTF-8.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A number in decimal, never in exponent notation. */
export function decimal(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  if (!Number.isFinite(value)) throw new TypeError(`cannot send the number ${value}`);
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Small fractions such as 1e-7: write out the digits.
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

function encodeValue(value: Exclude<QueryValue, null>): string {
  return typeof value === 'string' ? encodeQueryComponent(value) : decimal(value);
}

/** "k=v&k2&k3=v3" in the given order; a null value is written as the bare key. */
export function encodeQuery(parameters: ReadonlyArray<readonly [string, QueryValue]>): string {
  return parameters
    .map(([key, value]) => (value === null ? encodeQueryComponent(key) : `${encodeQueryComponent(key)}=${encodeValue(value)}`))
    .join('&');
}

/** The base URL and the path joined (unless the path is a full URL), then the query appended. */
export function fullUrl(baseUrl: string, path: string, parameters: ReadonlyArray<readonly [string, QueryValue]>): string {
  const joined = collapseSlashes(isAbsoluteUrl(path) ? path : baseUrl + path);
  if (parameters.length === 0) return joined;
  return joined + (joined.includes('?') ? '&' : '?') + encodeQuery(parameters);
}
