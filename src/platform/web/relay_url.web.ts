import { mediaPath } from './relay_protocol';

/**
 * Where the web build finds our relay (see server/relay.ts): the page's own origin unless a test
 * or a host page points it elsewhere.
 */
let relayBase = '';

/** Points the web build at a relay on another origin ("http://127.0.0.1:8080"); null: the page's own. */
export function setRelayBaseUrl(base: string | null): void {
  relayBase = base === null ? '' : base.replace(/\/+$/, '');
}

/** The relay's origin, or '' for the page's own (paths are then relative to it). */
export function relayBaseUrl(): string {
  return relayBase;
}

/**
 * The address through which a stream or a picture loads with the headers that its host wants
 * ("User-Agent", "Referer"): a browser cannot set them on media requests itself.
 */
export function relayMediaUrl(target: string, headers: Readonly<Record<string, string>>): string {
  // Bytes the page holds itself (kept media) load as they are.
  if (isPageLocalUrl(target)) return target;
  return `${relayBase}${mediaPath(target, JSON.stringify(headers))}`;
}

/** An address of bytes inside the page (an object URL or inline data), which needs no relay. */
export function isPageLocalUrl(target: string): boolean {
  return target.startsWith('blob:') || target.startsWith('data:');
}
