/**
 * The HTTP transport over a WHATWG `fetch`. On the device that is Expo's native fetch (OkHttp on
 * Android, URLSession on iOS), which Expo installs as the global `fetch`; tests run the same code
 * over Node's fetch.
 *
 * Cookies: only the app's own jar may send and store them, so every request goes out with
 * `credentials: 'omit'`. With it, Expo's fetch gives OkHttp a "no cookies" jar for the call
 * (nothing sent, nothing stored) and sets `httpShouldHandleCookies = false` on the iOS request
 * (the shared cookie storage is neither read nor written for it). The Cookie header the jar
 * built is sent as it is.
 *
 * Redirects are not followed (`redirect: 'manual'`): the 3xx reply comes back with its own
 * Set-Cookie lines, and the Cookie header never travels on to another host.
 *
 * Set-Cookie: the platforms join repeated header lines with ", ", so the joined value is split
 * back into one line per cookie.
 *
 * Time-outs: fetch shows no connect step, so the connect time-out cannot be told apart from a
 * server that is slow to answer. Until the reply's headers arrive the request may take the
 * connect and the receive time-out together; running out then is reported as
 * `connectionTimeout` (not a byte arrived). Once the headers are in, each pause between pieces of
 * the body may last the receive time-out; running out then is `receiveTimeout`. Either way the
 * request is aborted.
 */
import {
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
  TransportError,
  type TransportErrorKind,
} from '../platform';
import { splitSetCookieHeader } from './set_cookie_split';

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

export interface FetchLikeResponse {
  status: number;
  statusText: string;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchLikeInit {
  method: string;
  headers: Array<[string, string]>;
  body?: Uint8Array<ArrayBuffer>;
  credentials: 'omit';
  redirect: 'manual';
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchLikeInit) => Promise<FetchLikeResponse>;

function headerLines(response: FetchLikeResponse): Array<readonly [string, string]> {
  const lines: Array<readonly [string, string]> = [];
  response.headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    if (lower === 'set-cookie') {
      for (const cookie of splitSetCookieHeader(value)) lines.push([lower, cookie]);
    } else {
      lines.push([lower, value]);
    }
  });
  return lines;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createFetchTransport(fetchImpl: FetchLike): HttpTransport {
  async function send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    const controller = new AbortController();
    let timedOut: TransportErrorKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: TransportErrorKind, ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const failure = (error: unknown): TransportError => {
      if (timedOut === 'connectionTimeout') {
        return new TransportError(
          'connectionTimeout',
          `no reply within ${request.connectTimeoutMs + request.receiveTimeoutMs} ms`,
          request.url,
        );
      }
      if (timedOut === 'receiveTimeout') {
        return new TransportError('receiveTimeout', `no data within ${request.receiveTimeoutMs} ms`, request.url);
      }
      return new TransportError('connectionError', message(error), request.url);
    };

    arm('connectionTimeout', request.connectTimeoutMs + request.receiveTimeoutMs);
    try {
      let response: FetchLikeResponse;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value]),
          body: request.body !== undefined && request.body.length > 0 ? new Uint8Array(request.body) : undefined,
          credentials: 'omit',
          redirect: 'manual',
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(error);
      }

      arm('receiveTimeout', request.receiveTimeoutMs);
      const chunks: Uint8Array[] = [];
      try {
        const reader = response.body?.getReader();
        if (reader === undefined) {
          chunks.push(new Uint8Array(await response.arrayBuffer()));
        } else {
          const onAbort = (): void => void reader.cancel().catch(() => undefined);
          controller.signal.addEventListener('abort', onAbort);
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (timedOut !== null) throw new Error('aborted');
              if (done) break;
              if (value !== undefined) chunks.push(value);
              arm('receiveTimeout', request.receiveTimeoutMs);
            }
          } finally {
            controller.signal.removeEventListener('abort', onAbort);
          }
        }
      } catch (error) {
        throw failure(error);
      }
      return {
        status: response.status,
        statusText: response.statusText,
        headers: headerLines(response),
        body: concat(chunks),
      };
    } finally {
      clearTimeout(timer);
    }
  }

  return { send };
}
