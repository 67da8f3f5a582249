/**
 * The contract between the web build and its server's relay (server/relay.ts, described in
 * server/PROTOCOL.md): the paths, the header names, the request and reply envelopes and the
 * media address. Both sides import it, so a rename on one side is a rename on both. Free of the
 * DOM and of Node: plain strings and JSON.
 */
import type { TransportErrorKind } from '../platform';

/** One API request, described by the `x-relay-*` request headers; the reply comes in an envelope. */
export const RELAY_API_PATH = '/__relay';
/** A stream or a picture: `?url=<target>&h=<JSON object of the headers the load asks for>`. */
export const RELAY_MEDIA_PATH = '/__relay/media';
/** The settings the server was started with. */
export const SETTINGS_PATH = '/__settings';

/** The query parameters of a media address. */
export const MEDIA_QUERY = { url: 'url', headers: 'h' } as const;

/** The envelope's header names. */
export const RELAY_HEADERS = {
  /** Request: the full target URL with its query. */
  url: 'x-relay-url',
  /** Request: the real method. */
  method: 'x-relay-method',
  /** Request: the header lines to send; reply: every header line of the service's reply. */
  headers: 'x-relay-headers',
  /** Request: "<connectMs>,<receiveMs>". */
  timeouts: 'x-relay-timeouts',
  /** Reply: the service's status code and message. */
  status: 'x-relay-status',
  statusText: 'x-relay-status-text',
  /** A 502: how the service could not be reached. */
  errorKind: 'x-relay-error-kind',
  /** A 403: the host that is not relayed to. */
  refused: 'x-relay-refused',
  /** A media reply whose type is not media. */
  refusedType: 'x-relay-refused-type',
} as const;

/** How a relayed request failed before the reply's head came: the transport's own error kinds. */
export type RelayErrorKind = TransportErrorKind;

const ERROR_KINDS: readonly string[] = ['connectionTimeout', 'receiveTimeout', 'connectionError'] satisfies RelayErrorKind[];

export function isRelayErrorKind(value: string | null | undefined): value is RelayErrorKind {
  return value !== null && value !== undefined && ERROR_KINDS.includes(value);
}

export type HeaderLine = readonly [string, string];

/** A relay request or reply that does not follow the protocol. */
export class RelayProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayProtocolError';
  }
}

/** JSON whose non-ASCII characters are escaped, so that it fits in a header value as it is. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A URL whose characters all fit in a header value (non-ASCII and spaces percent-encoded). */
export function asciiUrl(url: string): string {
  return url.replace(/[^\x21-\x7e]+/g, (run) => encodeURIComponent(run));
}

/**
 * The header lines of an `x-relay-headers` value: a JSON list of [name, value] pairs, names as
 * written. An absent or empty value is no lines; anything else throws `RelayProtocolError`.
 */
export function decodeHeaderLines(text: string | null | undefined): HeaderLine[] {
  if (text === undefined || text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RelayProtocolError(`${RELAY_HEADERS.headers} is not JSON`);
  }
  if (!Array.isArray(parsed)) throw new RelayProtocolError(`${RELAY_HEADERS.headers} must be a list of [name, value]`);
  return parsed.map((entry: unknown) => {
    if (Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && typeof entry[1] === 'string') {
      return [entry[0], entry[1]] as const;
    }
    throw new RelayProtocolError(`${RELAY_HEADERS.headers} must be a list of [name, value]`);
  });
}

/** What the page asks the relay to send. */
export interface RelayRequestEnvelope {
  url: string;
  method: string;
  headers: readonly HeaderLine[];
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** The headers of the page's `POST` to the relay for one request. */
export function encodeRelayRequest(request: RelayRequestEnvelope): Record<string, string> {
  return {
    [RELAY_HEADERS.url]: asciiUrl(request.url),
    [RELAY_HEADERS.method]: request.method,
    [RELAY_HEADERS.headers]: asciiJson(request.headers),
    [RELAY_HEADERS.timeouts]: `${Math.round(request.connectTimeoutMs)},${Math.round(request.receiveTimeoutMs)}`,
  };
}

/** The two time-outs of an `x-relay-timeouts` value; a missing or unusable one is null. */
export function decodeTimeouts(text: string | null | undefined): { connectMs: number | null; receiveMs: number | null } {
  const parts = (text ?? '').split(',').map((part) => Number(part.trim()));
  const usable = (value: number | undefined): number | null => (value !== undefined && Number.isFinite(value) && value > 0 ? value : null);
  return { connectMs: usable(parts[0]), receiveMs: usable(parts[1]) };
}

/** The service's reply head, as the relay hands it back. */
export interface RelayReplyEnvelope {
  status: number;
  statusText: string;
  /** Every reply header line, names in lower case. */
  headers: readonly HeaderLine[];
}

/** The headers of the relay's 200 that carry the service's reply head. */
export function encodeRelayReply(reply: RelayReplyEnvelope): Record<string, string> {
  return {
    [RELAY_HEADERS.status]: String(reply.status),
    [RELAY_HEADERS.statusText]: reply.statusText,
    [RELAY_HEADERS.headers]: asciiJson(reply.headers),
  };
}

/** The service's reply head from the relay's 200; null when the reply carries no envelope. */
export function decodeRelayReply(header: (name: string) => string | null): RelayReplyEnvelope | null {
  const status = Number(header(RELAY_HEADERS.status));
  if (!Number.isInteger(status) || status < 100) return null;
  let headers: HeaderLine[];
  try {
    const text = header(RELAY_HEADERS.headers);
    if (text === null || text === '') return null;
    headers = decodeHeaderLines(text).map(([name, value]) => [name.toLowerCase(), value] as const);
  } catch (error) {
    if (error instanceof RelayProtocolError) return null;
    throw error;
  }
  return { status, statusText: header(RELAY_HEADERS.statusText) ?? '', headers };
}

/**
 * The relay's path for a media load of the target address with the headers it asks for,
 * `headersJson` being the JSON object of them (null: none).
 */
export function mediaPath(target: string, headersJson: string | null): string {
  const query = new URLSearchParams({ [MEDIA_QUERY.url]: target });
  if (headersJson !== null) query.set(MEDIA_QUERY.headers, headersJson);
  return `${RELAY_MEDIA_PATH}?${query.toString()}`;
}
