import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { AppSettings } from '../src/common/config/app_settings';
import { effectiveSettings, isMediaTarget, isServiceTarget } from './allow_list';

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
 * Only the configured hosts are reached; everything else is refused with 403. Redirects are never
 * followed. The relay keeps no cookies and logs no header values, bodies or queries.
 */

export type RelayErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError';

export interface RelayOptions {
  /** The settings the server was started with (read on every request). */
  settings: () => Partial<AppSettings>;
  /** One line per relayed request: method, origin and path, outcome. Never headers, queries or bodies. */
  log?: (line: string) => void;
  /** How long a media load may take to get the reply's head (connect included). */
  mediaHeadTimeoutMs?: number;
}

/** Handles the relay's paths and says whether it did; `close` drops the kept-alive connections. */
export type RelayHandler = ((req: http.IncomingMessage, res: http.ServerResponse) => boolean) & {
  close(): void;
};

export const API_PATH = '/__relay';
export const MEDIA_PATH = '/__relay/media';
export const SETTINGS_PATH = '/__settings';

const DEFAULT_TIMEOUT_MS = 5000;
const MAX_TIMEOUT_MS = 120_000;
const DEFAULT_MEDIA_HEAD_TIMEOUT_MS = 15_000;
const MAX_REQUEST_BODY_BYTES = 32 * 1024 * 1024;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

/** Headers that belong to one connection and never travel on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Request headers that we set ourselves from the target and the body. */
const OWN_REQUEST_HEADERS = new Set(['host', 'content-length']);

/** Reply headers of a media load that the browser gets to see. */
const MEDIA_REPLY_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
  'expires',
];

type HeaderLine = readonly [string, string];

class BadRelayRequest extends Error {}

class UpstreamFailure extends Error {
  constructor(
    readonly kind: RelayErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** JSON whose non-ASCII characters are escaped, so that it fits in a header value as it is. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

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
  if (text === undefined || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRelayRequest('x-relay-headers is not JSON');
  }
  if (!Array.isArray(parsed)) throw new BadRelayRequest('x-relay-headers must be a list of [name, value]');
  return parsed.map((entry: unknown) => {
    if (Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && typeof entry[1] === 'string') {
      return [entry[0], entry[1]] as const;
    }
    throw new BadRelayRequest('x-relay-headers must be a list of [name, value]');
  });
}

function parseMediaHeaders(text: string | null): HeaderLine[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRelayRequest('h is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BadRelayRequest('h must be an object of header values');
  }
  return Object.entries(parsed).map(([name, value]: [string, unknown]) => {
    if (typeof value !== 'string') throw new BadRelayRequest('h must be an object of header values');
    return [name, value] as const;
  });
}

function parseTimeouts(text: string | undefined): { connectMs: number; receiveMs: number } {
  const parts = (text ?? '').split(',').map((part) => Number(part.trim()));
  const pick = (value: number | undefined): number =>
    value !== undefined && Number.isFinite(value) && value > 0 ? Math.min(value, MAX_TIMEOUT_MS) : DEFAULT_TIMEOUT_MS;
  return { connectMs: pick(parts[0]), receiveMs: pick(parts[1]) };
}

/** Drops hop-by-hop headers (also those a Connection header names) and the ones we set ourselves. */
function forwardable(lines: readonly HeaderLine[]): HeaderLine[] {
  const named = new Set<string>();
  for (const [name, value] of lines) {
    if (name.toLowerCase() === 'connection') {
      for (const token of value.split(',')) named.add(token.trim().toLowerCase());
    }
  }
  return lines.filter(([name]) => {
    const lower = name.toLowerCase();
    return !HOP_BY_HOP.has(lower) && !OWN_REQUEST_HEADERS.has(lower) && !named.has(lower);
  });
}

function replyLines(upstream: http.IncomingMessage): HeaderLine[] {
  const raw = upstream.rawHeaders;
  const lines: HeaderLine[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    lines.push([(raw[i] as string).toLowerCase(), raw[i + 1] as string]);
  }
  const named = new Set<string>();
  for (const [name, value] of lines) {
    if (name === 'connection') for (const token of value.split(',')) named.add(token.trim().toLowerCase());
  }
  return lines.filter(([name]) => !HOP_BY_HOP.has(name) && !named.has(name));
}

/** A status message fit for a header value. */
function printable(text: string): string {
  return text.replace(/[^\t\x20-\x7e]/g, '');
}

function readRequestBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BODY_BYTES) {
        reject(new BadRelayRequest('request body too large'));
        req.destroy();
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

interface UpstreamRequest {
  target: URL;
  method: string;
  headers: readonly HeaderLine[];
  body: Buffer | null;
  connectMs: number;
  /** Longest wait, once connected, for the reply's head. */
  headMs: number;
}

interface Upstream {
  response: Promise<http.IncomingMessage>;
  /** Aborts the request (and the reply, if it has come). */
  destroy(): void;
}

export function createRelay(options: RelayOptions): RelayHandler {
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  const log = options.log ?? (() => {});
  const mediaHeadTimeoutMs = options.mediaHeadTimeoutMs ?? DEFAULT_MEDIA_HEAD_TIMEOUT_MS;

  function settings(): AppSettings {
    return effectiveSettings(options.settings());
  }

  function refuse(res: http.ServerResponse, target: URL): void {
    const host = target.host !== '' ? target.host : target.protocol;
    log(`relay refused host ${host}`);
    sendJson(res, 403, { error: `relay refused host ${host}` }, { 'x-relay-refused': host });
  }

  function open(request: UpstreamRequest): Upstream {
    const { target } = request;
    const https_ = target.protocol === 'https:';
    const module = https_ ? https : http;
    const rawHeaders: string[] = ['Host', target.host];
    for (const [name, value] of request.headers) rawHeaders.push(name, value);
    const body = request.body;
    if ((body !== null && body.length > 0) || ['POST', 'PUT', 'PATCH'].includes(request.method)) {
      rawHeaders.push('Content-Length', String(body?.length ?? 0));
    }

    let req: http.ClientRequest | undefined;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    let headTimer: ReturnType<typeof setTimeout> | undefined;
    const clearTimers = (): void => {
      clearTimeout(connectTimer);
      clearTimeout(headTimer);
    };
    const response = new Promise<http.IncomingMessage>((resolve, reject) => {
      let settled = false;
      const fail = (error: UpstreamFailure): void => {
        clearTimers();
        if (!settled) {
          settled = true;
          reject(error);
        }
        req?.destroy();
      };
      const armHeadTimer = (): void => {
        clearTimeout(headTimer);
        headTimer = setTimeout(
          () => fail(new UpstreamFailure('receiveTimeout', `no reply within ${request.headMs} ms`)),
          request.headMs,
        );
      };
      let created: http.ClientRequest;
      try {
        created = module.request({
          protocol: target.protocol,
          hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: target.port === '' ? undefined : Number(target.port),
          path: `${target.pathname}${target.search}`,
          method: request.method,
          headers: rawHeaders,
          agent: agents[https_ ? 'https:' : 'http:'],
        });
      } catch (error) {
        settled = true;
        reject(new BadRelayRequest(error instanceof Error ? error.message : 'invalid request'));
        return;
      }
      req = created;
      created.on('socket', (socket: Socket) => {
        if (socket.connecting) {
          connectTimer = setTimeout(
            () => fail(new UpstreamFailure('connectionTimeout', `no connection within ${request.connectMs} ms`)),
            request.connectMs,
          );
          socket.once(https_ ? 'secureConnect' : 'connect', () => {
            clearTimeout(connectTimer);
            armHeadTimer();
          });
        } else {
          armHeadTimer();
        }
      });
      created.on('response', (upstream) => {
        clearTimers();
        settled = true;
        resolve(upstream);
      });
      created.on('error', (error) => fail(new UpstreamFailure('connectionError', error.message)));
      created.end(body !== null && body.length > 0 ? body : undefined);
    });
    return {
      response,
      destroy() {
        clearTimers();
        req?.destroy();
      },
    };
  }

  async function relayApi(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'the relay takes POST' }, { allow: 'POST' });
      return;
    }
    const target = parseTarget(headerValue(req, 'x-relay-url'), 'x-relay-url');
    const method = (headerValue(req, 'x-relay-method') ?? 'GET').toUpperCase();
    if (!METHODS.has(method)) throw new BadRelayRequest(`method ${method} is not relayed`);
    const headers = forwardable(parseHeaderLines(headerValue(req, 'x-relay-headers')));
    const { connectMs, receiveMs } = parseTimeouts(headerValue(req, 'x-relay-timeouts'));
    if (!isServiceTarget(target, settings())) {
      req.resume();
      refuse(res, target);
      return;
    }
    const body = await readRequestBody(req);

    const upstream = open({ target, method, headers, body, connectMs, headMs: receiveMs });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    try {
      const reply = await upstream.response;
      const replyBody = await new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let idle: ReturnType<typeof setTimeout> | undefined;
        const arm = (): void => {
          clearTimeout(idle);
          idle = setTimeout(() => {
            reject(new UpstreamFailure('receiveTimeout', `reply stalled for ${receiveMs} ms`));
            upstream.destroy();
          }, receiveMs);
        };
        arm();
        reply.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          arm();
        });
        reply.on('end', () => {
          clearTimeout(idle);
          resolve(Buffer.concat(chunks));
        });
        reply.on('aborted', () => {
          clearTimeout(idle);
          reject(new UpstreamFailure('connectionError', 'connection closed mid-reply'));
        });
        reply.on('error', (error) => {
          clearTimeout(idle);
          reject(new UpstreamFailure('connectionError', error.message));
        });
      });
      const status = reply.statusCode ?? 0;
      log(`relay ${method} ${logTarget(target)} -> ${status}`);
      if (res.destroyed) return;
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': replyBody.length,
        'cache-control': 'no-store',
        'x-relay-status': String(status),
        'x-relay-status-text': printable(reply.statusMessage ?? ''),
        'x-relay-headers': asciiJson(replyLines(reply)),
      });
      res.end(replyBody);
    } catch (error) {
      if (error instanceof UpstreamFailure) {
        log(`relay ${method} ${logTarget(target)} failed: ${error.kind}`);
        sendJson(res, 502, { error: error.message }, { 'x-relay-error-kind': error.kind });
        return;
      }
      throw error;
    }
  }

  function mediaUrl(location: URL, headers: string | null): string {
    const query = new URLSearchParams({ url: location.href });
    if (headers !== null) query.set('h', headers);
    return `${MEDIA_PATH}?${query.toString()}`;
  }

  async function relayMedia(req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: 'media loads take GET' }, { allow: 'GET, HEAD' });
      return;
    }
    const target = parseTarget(query.get('url'), 'url');
    const asked = parseMediaHeaders(query.get('h'));
    const mediaHosts = settings().mediaHosts;
    if (!isMediaTarget(target, mediaHosts)) {
      refuse(res, target);
      return;
    }
    const headers = forwardable(asked);
    const askedNames = new Set(headers.map(([name]) => name.toLowerCase()));
    for (const name of ['range', 'if-range']) {
      const value = headerValue(req, name);
      if (value !== undefined && !askedNames.has(name)) headers.push([name === 'range' ? 'Range' : 'If-Range', value]);
    }

    const upstream = open({ target, method, headers, body: null, connectMs: mediaHeadTimeoutMs, headMs: mediaHeadTimeoutMs });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    let reply: http.IncomingMessage;
    try {
      reply = await upstream.response;
    } catch (error) {
      if (error instanceof UpstreamFailure) {
        log(`media ${method} ${logTarget(target)} failed: ${error.kind}`);
        sendJson(res, 502, { error: error.message }, { 'x-relay-error-kind': error.kind });
        return;
      }
      throw error;
    }
    const status = reply.statusCode ?? 502;
    log(`media ${method} ${logTarget(target)} -> ${status}`);
    const out: Record<string, string> = {};
    for (const name of MEDIA_REPLY_HEADERS) {
      const value = reply.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    const location = reply.headers.location;
    if (status >= 300 && status < 400 && typeof location === 'string') {
      // Not followed here: the browser comes back through the relay, and only to allowed hosts.
      let next: URL;
      try {
        next = new URL(location, target);
      } catch {
        upstream.destroy();
        sendJson(res, 502, { error: 'redirect to an invalid address' }, { 'x-relay-error-kind': 'connectionError' });
        return;
      }
      reply.resume();
      if (!isMediaTarget(next, mediaHosts)) {
        refuse(res, next);
        return;
      }
      res.writeHead(status, { location: mediaUrl(next, query.get('h')), 'cache-control': 'no-store' });
      res.end();
      return;
    }
    res.writeHead(status, printable(reply.statusMessage ?? ''), out);
    reply.on('error', () => res.destroy());
    reply.on('aborted', () => res.destroy());
    reply.pipe(res);
  }

  function serveSettings(req: http.IncomingMessage, res: http.ServerResponse): void {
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
    if (error instanceof BadRelayRequest) {
      sendJson(res, 400, { error: error.message });
      return;
    }
    log(`relay error: ${error instanceof Error ? error.name : 'unknown'}`);
    sendJson(res, 500, { error: 'relay failure' });
  }

  const handler = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://relay.invalid');
    } catch {
      return false;
    }
    const path = url.pathname;
    if (path === API_PATH) {
      relayApi(req, res).catch((error: unknown) => handleFailure(res, error));
      return true;
    }
    if (path === MEDIA_PATH) {
      relayMedia(req, res, url.searchParams).catch((error: unknown) => handleFailure(res, error));
      return true;
    }
    if (path === SETTINGS_PATH) {
      serveSettings(req, res);
      return true;
    }
    return false;
  };

  return Object.assign(handler, {
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  });
}
