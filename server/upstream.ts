import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { HeaderLine, RelayErrorKind } from '../src/platform/web/relay_protocol';

/**
 * The relay's client toward the service and the media hosts: kept-alive connections, a connect
 * time-out until the socket is up and a head time-out until the reply's head has come, redirects
 * never followed, hop-by-hop headers dropped both ways, and reply bodies streamed on with an idle
 * time-out. It knows nothing of the relay's routes or of which hosts are allowed.
 */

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

/** The upstream could not be reached, or did not answer in time. */
export class UpstreamFailure extends Error {
  constructor(
    readonly kind: RelayErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** A request that Node refuses to make (an invalid header, say). */
export class InvalidUpstreamRequest extends Error {}

/** Drops hop-by-hop headers (also those a Connection header names) and the ones we set ourselves. */
export function forwardable(lines: readonly HeaderLine[]): HeaderLine[] {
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

/** The reply's header lines, names in lower case, without the hop-by-hop ones. */
export function replyLines(upstream: http.IncomingMessage): HeaderLine[] {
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

export interface UpstreamRequest {
  target: URL;
  method: string;
  headers: readonly HeaderLine[];
  body: Buffer | null;
  connectMs: number;
  /** Longest wait, once connected, for the reply's head. */
  headMs: number;
}

export interface Upstream {
  response: Promise<http.IncomingMessage>;
  /** Aborts the request (and the reply, if it has come). */
  destroy(): void;
}

/** Makes upstream requests over kept-alive connections; `close` drops them. */
export interface UpstreamClient {
  open(request: UpstreamRequest): Upstream;
  close(): void;
}

export function createUpstreamClient(): UpstreamClient {
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };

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
        reject(new InvalidUpstreamRequest(error instanceof Error ? error.message : 'invalid request'));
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

  return {
    open,
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

/**
 * Passes a reply body on as it comes, holding the upstream back while the browser reads slowly.
 * A body that stays silent for `idleMs` (not counting time the browser held it back), or that
 * breaks off, cuts the reply short: the browser sees a broken body, never a shortened one.
 */
export function streamBody(reply: http.IncomingMessage, res: http.ServerResponse, upstream: Upstream, idleMs: number): void {
  let idle: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => {
    clearTimeout(idle);
    upstream.destroy();
    res.destroy();
  };
  const arm = (): void => {
    clearTimeout(idle);
    idle = setTimeout(stop, idleMs);
  };
  arm();
  reply.on('data', (chunk: Buffer) => {
    if (res.write(chunk)) {
      arm();
    } else {
      clearTimeout(idle);
      reply.pause();
      res.once('drain', () => {
        arm();
        reply.resume();
      });
    }
  });
  reply.on('end', () => {
    clearTimeout(idle);
    res.end();
  });
  reply.on('aborted', stop);
  reply.on('error', stop);
  res.on('close', () => clearTimeout(idle));
}

