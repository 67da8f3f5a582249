import {
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
  TransportError,
} from '../platform';
import { decodeRelayReply, encodeRelayRequest, isRelayErrorKind, RELAY_API_PATH, RELAY_HEADERS } from './relay_protocol';
import { relayBaseUrl } from './relay_url.web';

/**
 * HTTP for the web build. A page may not set Cookie, Referer or User-Agent and never sees
 * Set-Cookie, so every request goes to our relay (`POST /__relay`), which makes it and hands the
 * whole reply back in an envelope: the status and every header line in `x-relay-*` headers, the
 * body as it came. The relay applies the connect and receive time-outs; the page only gives up
 * on a relay that does not answer at all.
 */

/** Time given to the relay beyond the request's own time-outs before the page stops waiting. */
const RELAY_GRACE_MS = 2000;

async function errorMessage(reply: Response, fallback: string): Promise<string> {
  try {
    const body: unknown = await reply.json();
    if (typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string') {
      return body.error;
    }
  } catch {
    // not the relay's JSON: keep the fallback
  }
  return fallback;
}

async function send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
  const { url } = request;
  const controller = new AbortController();
  let timedOut = false;
  const guard = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    request.connectTimeoutMs + request.receiveTimeoutMs + RELAY_GRACE_MS,
  );
  const failure = (error: unknown): TransportError => {
    if (error instanceof TransportError) return error;
    if (timedOut) return new TransportError('receiveTimeout', 'no answer from the relay in time', url);
    const detail = error instanceof Error ? error.message : String(error);
    return new TransportError('connectionError', `relay unreachable: ${detail}`, url);
  };

  try {
    let reply: Response;
    try {
      reply = await fetch(`${relayBaseUrl()}${RELAY_API_PATH}`, {
        method: 'POST',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
        headers: { ...encodeRelayRequest(request), 'content-type': 'application/octet-stream' },
        body: request.body !== undefined && request.body.length > 0 ? new Uint8Array(request.body) : undefined,
      });
    } catch (error) {
      throw failure(error);
    }

    if (reply.status === 502) {
      const kind = reply.headers.get(RELAY_HEADERS.errorKind);
      const message = await errorMessage(reply, 'the relay could not reach the service');
      throw new TransportError(isRelayErrorKind(kind) ? kind : 'connectionError', message, url);
    }
    if (reply.status !== 200) {
      const refused = reply.headers.get(RELAY_HEADERS.refused);
      const fallback =
        refused !== null ? `relay refused host ${refused}` : `relay answered ${reply.status} ${reply.statusText}`;
      throw new TransportError('connectionError', await errorMessage(reply, fallback), url);
    }

    const envelope = decodeRelayReply((name) => reply.headers.get(name));
    if (envelope === null) {
      throw new TransportError('connectionError', 'the relay sent no reply envelope', url);
    }
    // From here the relay watches the service: a body that stalls or breaks off arrives broken.
    clearTimeout(guard);
    let body: Uint8Array;
    try {
      body = new Uint8Array(await reply.arrayBuffer());
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new TransportError('connectionError', `the reply broke off: ${detail}`, url);
    }
    return { status: envelope.status, statusText: envelope.statusText, headers: envelope.headers, body };
  } finally {
    clearTimeout(guard);
  }
}

export const webHttpTransport = { send } satisfies HttpTransport;
