import type http from 'node:http';

import type { AppSettings } from '../src/common/config/app_settings';
import { effectiveSettings, isMediaTarget, isServiceTarget } from './allow_list';
import {
  decodeHeaderLines,
  decodeTimeouts,
  encodeRelayReply,
  type HeaderLine,
  MEDIA_QUERY,
  mediaPath,
  RELAY_API_PATH,
  RELAY_HEADERS,
  RELAY_MEDIA_PATH,
  RelayProtocolError,
  SETTINGS_PATH,
} from '../src/platform/web/relay_protocol';
import { foreignPage } from './own_origin';
import {
  createUpstreamClient,
  forwardable,
  InvalidUpstreamRequest,
  replyLines,
  streamBody,
  type Upstream,
  UpstreamFailure,
} from './upstream';

/**
 * The relay of the web build. A browser can neither set Cookie, Referer or User-Agent nor read
 * Set-Cookie, so the page hands each service request to us and we make it on its behalf:
 *
 * - `POST /__relay`: one API request, described by the `x-relay-*` headers; the reply comes back
 *   as an envelope (status and every header line in `x-relay-*` headers, body as is).
 * - `GET /__relay/media?url=…&h=…`: a stream or a picture, with the headers the load asks for,
 *   Range passed both ways and the body streamed.
 * - `GET /__settings`: the settings the server was started with.
 *
 * The paths, header names and envelopes are those of `src/platform/web/relay_protocol.ts`, which the
 * page imports too; the client toward the service is `./upstream.ts`.
 *
 * Only the configured hosts are reached; everything else is refused with 403. Redirects are never
 * followed. The relay keeps no cookies and logs no header values, bodies or queries.
 *
 * Only the app's own page may use it: requests that another page makes (a foreign `Origin`, a
 * `Sec-Fetch-Site` other than same-origin) are refused. Media replies carry only audio and
 * picture types, and every reply is marked so that a browser never runs it as a page of ours
 * (nosniff, a sandboxing Content-Security-Policy, attachment disposition for media bodies).
 * Request bodies are capped, relayed requests in flight are capped, and reply bodies stream.
 */

export interface RelayOptions {
  /** The settings the server was started with (read on every request). */
  settings: () => Partial<AppSettings>;
  /** One line per relayed request: method, origin and path, outcome. Never headers, queries or bodies. */
  log?: (line: string) => void;
  /** How long a media load may take to get the reply's head (connect included). */
  mediaHeadTimeoutMs?: number;
  /** Relayed requests (API and media) in flight at once; beyond it the relay answers 503. */
  maxConcurrent?: number;
  /** How much of an API reply is collected before the rest streams on. */
  apiBufferBytes?: number;
}

/** Handles the relay's paths and says whether it did; `close` drops the kept-alive connections. */
export type RelayHandler = ((req: http.IncomingMessage, res: http.ServerResponse) => boolean) & {
  close(): void;
};


const DEFAULT_TIMEOUT_MS = 5000;
const MAX_TIMEOUT_MS = 120_000;
const DEFAULT_MEDIA_HEAD_TIMEOUT_MS = 15_000;
/**
 * The largest body the app sends is the heartbeat form: thirteen short multipart fields, about
 * 1.5 KB. Ten times that leaves room for long ids and a long CSRF cookie value.
 */
export const MAX_REQUEST_BODY_BYTES = 16 * 1024;
/**
 * A browser opens at most six connections to one origin, so the app itself never has more than
 * a handful of relayed requests in flight; the cap only stops a flood.
 */
const DEFAULT_MAX_CONCURRENT = 32;
/**
 * An API reply up to this size is collected before it is passed on, so that a failure before its
 * end is still a clean 502 that names the kind of failure (the service's replies are JSON of a
 * few to a few hundred kilobytes). A longer body streams on: the relay never holds more.
 */
const DEFAULT_API_BUFFER_BYTES = 512 * 1024;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

/**
 * On every reply of the relay: never sniffed into another type, never run as a document of this
 * origin (a relayed file opened as a page gets an opaque origin and may load nothing), never
 * embedded by another site.
 */
const RELAY_REPLY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * The types a media reply may have: the audio of streams and the pictures of covers and avatars.
 * A body whose type is not declared is passed as opaque bytes (`application/octet-stream`, which a
 * browser neither renders nor sniffs into a page). Anything else (HTML, SVG, XML, script, ...) is
 * refused.
 */
const MEDIA_TYPES = new Set([
  'audio/mp4',
  'audio/mpeg',
  'audio/aac',
  'audio/flac',
  'audio/x-flac',
  'audio/ogg',
  'audio/webm',
  'audio/x-m4a',
  'video/mp4',
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/avif',
  'image/gif',
  'application/octet-stream',
]);

/** The headers a media load may ask the relay to send for it (the page cannot set them itself). */
const MEDIA_REQUEST_HEADERS = new Map([
  ['user-agent', 'User-Agent'],
  ['referer', 'Referer'],
]);

/** The headers of the browser's own media request that travel on. */
const MEDIA_PASSED_HEADERS = new Map([
  ['range', 'Range'],
  ['if-range', 'If-Range'],
]);

/** Reply headers of a media load that the browser gets to see. */
const MEDIA_REPLY_HEADERS = [
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
  'expires',
];

class BadRelayRequest extends Error {}

class BodyTooLarge extends Error {}

function headerValue(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function parseTarget(text: string | null | undefined, what: string): URL {
  if (text === undefined || text === null || text === '') throw new BadRelayRequest(`missing ${what}`);
  try {
    return new URL(text);
  } catch {
    throw new BadRelayRequest(`${what} is not a URL`);
  }
}

function parseHeaderLines(text: string | undefined): HeaderLine[] {
  try {
    return decodeHeaderLines(text);
  } catch (error) {
    if (error instanceof RelayProtocolError) throw new BadRelayRequest(error.message);
    throw error;
  }
}

function parseMediaHeaders(text: string | null): HeaderLine[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRelayRequest(`${MEDIA_QUERY.headers} is not JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BadRelayRequest(`${MEDIA_QUERY.headers} must be an object of header values`);
  }
  return Object.entries(parsed).map(([name, value]: [string, unknown]) => {
    if (typeof value !== 'string') throw new BadRelayRequest(`${MEDIA_QUERY.headers} must be an object of header values`);
    const known = MEDIA_REQUEST_HEADERS.get(name.toLowerCase());
    if (known === undefined) throw new BadRelayRequest(`${MEDIA_QUERY.headers} may name only User-Agent and Referer, not ${printable(name)}`);
    return [known, value] as const;
  });
}

/** The type of a media reply without its parameters, lower case; '' when there is none. */
function mediaTypeOf(value: string | undefined): string {
  return (value ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function parseTimeouts(text: string | undefined): { connectMs: number; receiveMs: number } {
  const asked = decodeTimeouts(text);
  const pick = (value: number | null): number => (value === null ? DEFAULT_TIMEOUT_MS : Math.min(value, MAX_TIMEOUT_MS));
  return { connectMs: pick(asked.connectMs), receiveMs: pick(asked.receiveMs) };
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Refuses a header line that would not stay one line (or one header) on the way out. */
function checkHeaderLines(lines: readonly HeaderLine[]): readonly HeaderLine[] {
  for (const [name, value] of lines) {
    if (!TOKEN.test(name) || /[\r\n\0]/.test(value)) {
      throw new BadRelayRequest(`header ${printable(name)} is not a valid header line`);
    }
  }
  return lines;
}

/** A status message fit for a header value. */
function printable(text: string): string {
  return text.replace(/[^\t\x20-\x7e]/g, '');
}

function readRequestBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(headerValue(req, 'content-length') ?? '0');
    if (declared > MAX_REQUEST_BODY_BYTES) {
      req.pause();
      reject(new BodyTooLarge(`request body of ${declared} bytes is over the relay's ${MAX_REQUEST_BODY_BYTES}`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BODY_BYTES) {
        req.pause();
        req.removeAllListeners('data');
        reject(new BodyTooLarge(`request body is over the relay's ${MAX_REQUEST_BODY_BYTES} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Describes a target for the log: origin and path only (queries carry keys and tokens). */
function logTarget(target: URL): string {
  return `${target.origin}${target.pathname}`;
}

export function createRelay(options: RelayOptions): RelayHandler {
  const upstreams = createUpstreamClient();
  const log = options.log ?? (() => {});
  const mediaHeadTimeoutMs = options.mediaHeadTimeoutMs ?? DEFAULT_MEDIA_HEAD_TIMEOUT_MS;
  const maxConcurrent = options.maxConcurrent ?? DEFAULT_MAX_CONCURRENT;
  const apiBufferBytes = options.apiBufferBytes ?? DEFAULT_API_BUFFER_BYTES;

  function settings(): AppSettings {
    return effectiveSettings(options.settings());
  }

  function refuse(res: http.ServerResponse, target: URL): void {
    const host = target.host !== '' ? target.host : target.protocol;
    log(`relay refused host ${host}`);
    sendJson(res, 403, { error: `relay refused host ${host}` }, { [RELAY_HEADERS.refused]: host });
  }

  /**
   * The head of the upstream's reply; null when the upstream could not be reached in time, which
   * has then been answered with a 502 naming the kind. The upstream is dropped when the browser
   * goes away before the reply is done.
   */
  async function replyHead(res: http.ServerResponse, upstream: Upstream, what: string): Promise<http.IncomingMessage | null> {
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    try {
      return await upstream.response;
    } catch (error) {
      if (error instanceof UpstreamFailure) {
        log(`${what} failed: ${error.kind}`);
        sendJson(res, 502, { error: error.message }, { [RELAY_HEADERS.errorKind]: error.kind });
        return null;
      }
      throw error;
    }
  }

  async function relayApi(req: http.IncomingMessage, res: http.ServerResponse, _query: URLSearchParams): Promise<void> {
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'the relay takes POST' }, { allow: 'POST' });
      return;
    }
    const target = parseTarget(headerValue(req, RELAY_HEADERS.url), RELAY_HEADERS.url);
    const method = (headerValue(req, RELAY_HEADERS.method) ?? 'GET').toUpperCase();
    if (!METHODS.has(method)) throw new BadRelayRequest(`method ${method} is not relayed`);
    const headers = forwardable(checkHeaderLines(parseHeaderLines(headerValue(req, RELAY_HEADERS.headers))));
    const { connectMs, receiveMs } = parseTimeouts(headerValue(req, RELAY_HEADERS.timeouts));
    if (!isServiceTarget(target, settings())) {
      req.resume();
      refuse(res, target);
      return;
    }
    const body = await readRequestBody(req);

    const upstream = upstreams.open({ target, method, headers, body, connectMs, headMs: receiveMs });
    const reply = await replyHead(res, upstream, `relay ${method} ${logTarget(target)}`);
    if (reply === null) return;
    const status = reply.statusCode ?? 0;
    const envelope = {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      ...encodeRelayReply({ status, statusText: printable(reply.statusMessage ?? ''), headers: replyLines(reply) }),
    };
    let collected: { whole: Buffer } | { first: Buffer[] };
    try {
      collected = await collectBody(reply, upstream, receiveMs);
    } catch (error) {
      if (error instanceof UpstreamFailure) {
        log(`relay ${method} ${logTarget(target)} failed: ${error.kind}`);
        sendJson(res, 502, { error: error.message }, { [RELAY_HEADERS.errorKind]: error.kind });
        return;
      }
      throw error;
    }
    log(`relay ${method} ${logTarget(target)} -> ${status}`);
    if (res.destroyed) {
      upstream.destroy();
      return;
    }
    if ('whole' in collected) {
      res.writeHead(200, { ...envelope, 'content-length': collected.whole.length });
      res.end(collected.whole);
      return;
    }
    res.writeHead(200, envelope);
    for (const chunk of collected.first) res.write(chunk);
    streamBody(reply, res, upstream, receiveMs);
    reply.resume();
  }

  /**
   * Reads a reply body until its end or until more than `apiBufferBytes` have come, whichever is
   * first; the reply is left paused in the second case, for `streamBody` to go on with. Silence for
   * `idleMs` or a broken connection before then is an `UpstreamFailure`.
   */
  function collectBody(
    reply: http.IncomingMessage,
    upstream: Upstream,
    idleMs: number,
  ): Promise<{ whole: Buffer } | { first: Buffer[] }> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let idle: ReturnType<typeof setTimeout> | undefined;
      const done = (): void => {
        clearTimeout(idle);
        reply.off('data', onData);
        reply.off('end', onEnd);
        reply.off('aborted', onAborted);
        reply.off('error', onError);
      };
      const fail = (failure: UpstreamFailure): void => {
        done();
        upstream.destroy();
        reject(failure);
      };
      const arm = (): void => {
        clearTimeout(idle);
        idle = setTimeout(() => fail(new UpstreamFailure('receiveTimeout', `reply stalled for ${idleMs} ms`)), idleMs);
      };
      function onData(chunk: Buffer): void {
        chunks.push(chunk);
        size += chunk.length;
        if (size > apiBufferBytes) {
          reply.pause();
          done();
          resolve({ first: chunks });
          return;
        }
        arm();
      }
      function onEnd(): void {
        done();
        resolve({ whole: Buffer.concat(chunks) });
      }
      function onAborted(): void {
        fail(new UpstreamFailure('connectionError', 'connection closed mid-reply'));
      }
      function onError(error: Error): void {
        fail(new UpstreamFailure('connectionError', error.message));
      }
      reply.on('data', onData);
      reply.on('end', onEnd);
      reply.on('aborted', onAborted);
      reply.on('error', onError);
      arm();
    });
  }

  async function relayMedia(req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: 'media loads take GET' }, { allow: 'GET, HEAD' });
      return;
    }
    const target = parseTarget(query.get(MEDIA_QUERY.url), MEDIA_QUERY.url);
    const asked = checkHeaderLines(parseMediaHeaders(query.get(MEDIA_QUERY.headers)));
    const mediaHosts = settings().mediaHosts;
    if (!isMediaTarget(target, mediaHosts)) {
      refuse(res, target);
      return;
    }
    const headers = [...asked];
    for (const [name, sent] of MEDIA_PASSED_HEADERS) {
      const value = headerValue(req, name);
      if (value !== undefined) headers.push([sent, value]);
    }

    const upstream = upstreams.open({ target, method, headers, body: null, connectMs: mediaHeadTimeoutMs, headMs: mediaHeadTimeoutMs });
    const reply = await replyHead(res, upstream, `media ${method} ${logTarget(target)}`);
    if (reply === null) return;
    const status = reply.statusCode ?? 502;
    log(`media ${method} ${logTarget(target)} -> ${status}`);
    const location = reply.headers.location;
    if (status >= 300 && status < 400 && typeof location === 'string') {
      // Not followed here: the browser comes back through the relay, and only to allowed hosts.
      upstream.destroy();
      let next: URL;
      try {
        next = new URL(location, target);
      } catch {
        sendJson(res, 502, { error: 'redirect to an invalid address' }, { [RELAY_HEADERS.errorKind]: 'connectionError' });
        return;
      }
      if (!isMediaTarget(next, mediaHosts)) {
        refuse(res, next);
        return;
      }
      res.writeHead(status, { location: mediaPath(next.href, query.get(MEDIA_QUERY.headers)), 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (status < 200 || status > 299) {
      // The status is what the media element needs; an error page of the host is no media.
      upstream.destroy();
      sendJson(res, status, { error: `media host answered ${status}` });
      return;
    }
    const declared = reply.headers['content-type'];
    const type = mediaTypeOf(declared) || 'application/octet-stream';
    if (!MEDIA_TYPES.has(type)) {
      upstream.destroy();
      const shown = printable(type);
      log(`media ${method} ${logTarget(target)} refused type ${shown}`);
      sendJson(res, 502, { error: `relay refused content type ${shown} from ${target.host}` }, { [RELAY_HEADERS.refusedType]: shown });
      return;
    }
    const out: Record<string, string> = { 'content-type': type, 'content-disposition': 'attachment' };
    for (const name of MEDIA_REPLY_HEADERS) {
      const value = reply.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    res.writeHead(status, printable(reply.statusMessage ?? ''), out);
    streamBody(reply, res, upstream, mediaHeadTimeoutMs);
  }

  async function serveSettings(req: http.IncomingMessage, res: http.ServerResponse, _query: URLSearchParams): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'settings take GET' }, { allow: 'GET, HEAD' });
      return;
    }
    const text = JSON.stringify(options.settings());
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  }

  function handleFailure(res: http.ServerResponse, error: unknown): void {
    if (error instanceof BadRelayRequest || error instanceof InvalidUpstreamRequest) {
      sendJson(res, 400, { error: error.message });
      return;
    }
    if (error instanceof BodyTooLarge) {
      // The rest of the body is not read: the connection closes after this reply.
      sendJson(res, 413, { error: error.message }, { connection: 'close' });
      return;
    }
    log(`relay error: ${error instanceof Error ? error.name : 'unknown'}`);
    sendJson(res, 500, { error: 'relay failure' });
  }

  let inFlight = 0;

  /** Counts a relayed request until its reply is done; false (and a 503) when the cap is reached. */
  function admit(res: http.ServerResponse): boolean {
    if (inFlight >= maxConcurrent) {
      log(`relay busy: ${inFlight} requests in flight`);
      sendJson(res, 503, { error: `relay busy: ${inFlight} requests in flight` }, { 'retry-after': '1', connection: 'close' });
      return false;
    }
    inFlight += 1;
    res.once('close', () => {
      inFlight -= 1;
    });
    return true;
  }

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://relay.invalid');
    } catch {
      return false;
    }
    const path = url.pathname;
    const route =
      path === RELAY_API_PATH ? relayApi : path === RELAY_MEDIA_PATH ? relayMedia : path === SETTINGS_PATH ? serveSettings : null;
    if (route === null) return false;
    for (const [name, value] of Object.entries(RELAY_REPLY_HEADERS)) res.setHeader(name, value);
    const stranger = foreignPage(req);
    if (stranger !== null) {
      log(`relay refused ${stranger}`);
      sendJson(res, 403, { error: `relay refused ${stranger}` }, { connection: 'close' });
      return true;
    }
    // The settings are answered at once; only relayed requests count toward the cap.
    if (route === serveSettings || admit(res)) {
      route(req, res, url.searchParams).catch((error: unknown) => handleFailure(res, error));
    }
    return true;
  };

  return Object.assign(handler, {
    close() {
      upstreams.close();
    },
  });
}
