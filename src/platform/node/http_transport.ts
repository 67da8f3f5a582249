/*
 * Sends each request through a keep-alive agent for its scheme and gathers the whole reply in
 * memory before resolving. Bad URLs, socket errors and time-outs reject with a TransportError,
 * whereas a status such as 404 resolves normally and is left to the caller. Within one request the
 * settled flag and two timers are shared by the event callbacks, so whichever outcome comes first
 * decides the promise. The agents live as long as the transport, until close destroys them.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import {
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
  TransportError,
} from '../platform';

/**
 * HTTP over node:http / node:https with kept-alive connections. The connect time-out covers the
 * TCP (and TLS) set-up of a new connection; the receive time-out is the longest silence allowed
 * between sending the request and each piece of the reply.
 */
export function createNodeHttpTransport(): HttpTransport & { close(): void } {
  // The keys include the colon because they are matched against URL.protocol, which has it too.
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };

  function send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    return new Promise((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(request.url);
      } catch {
        reject(new TransportError('connectionError', `invalid URL: ${request.url}`, request.url));
        return;
      }
      const protocol = target.protocol;
      if (protocol !== 'http:' && protocol !== 'https:') {
        reject(new TransportError('connectionError', `unsupported scheme ${protocol}`, request.url));
        return;
      }
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of request.headers) {
        // A repeated name turns into an array, so no value is lost: "a" then "b" gives ["a", "b"],
        // and a third value extends that array.
        const existing = headers[name];
        if (existing === undefined) headers[name] = value;
        else headers[name] = Array.isArray(existing) ? [...existing, value] : [existing, value];
      }
      let settled = false;
      let receiveTimer: ReturnType<typeof setTimeout> | undefined;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      // Ends the request with an error, once. The flag is set before req.destroy() because
      // destroying can raise further error events that lead back here, and those must be ignored.
      const fail = (error: TransportError): void => {
        if (settled) return;
        settled = true;
        clearTimeout(receiveTimer);
        clearTimeout(connectTimer);
        req.destroy();
        reject(error);
      };
      // Restarts the wait from zero. With a limit of 5000 ms, a reply that sends a chunk every
      // 4000 ms never times out, however long it takes in total.
      const armReceiveTimer = (): void => {
        clearTimeout(receiveTimer);
        receiveTimer = setTimeout(
          () => fail(new TransportError('receiveTimeout', `no reply within ${request.receiveTimeoutMs} ms`, request.url)),
          request.receiveTimeoutMs,
        );
      };

      const module = protocol === 'https:' ? https : http;
      const req = module.request(target, { method: request.method, headers, agent: agents[protocol] }, (res) => {
        const chunks: Buffer[] = [];
        armReceiveTimer();
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          armReceiveTimer();
        });
        res.on('error', (error) => fail(new TransportError('connectionError', error.message, request.url)));
        res.on('aborted', () => fail(new TransportError('connectionError', 'connection closed mid-reply', request.url)));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(receiveTimer);
          const lines: Array<readonly [string, string]> = [];
          const raw = res.rawHeaders;
          // rawHeaders alternates names and values. Reading it in pairs keeps repeated headers,
          // such as several set-cookie lines, as separate entries, and the names are lower-cased
          // so that callers can look them up in one form.
          for (let i = 0; i + 1 < raw.length; i += 2) {
            lines.push([(raw[i] as string).toLowerCase(), raw[i + 1] as string]);
          }
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: lines,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      req.on('socket', (socket: Socket) => {
        // A socket reused from the agent is already connected and will raise no connect event, so
        // for it the wait for the reply starts at once.
        if (socket.connecting) {
          connectTimer = setTimeout(
            () => fail(new TransportError('connectionTimeout', `no connection within ${request.connectTimeoutMs} ms`, request.url)),
            request.connectTimeoutMs,
          );
          // Over TLS, "connect" fires before the handshake is done. Waiting for "secureConnect"
          // keeps the handshake inside the connect time-out.
          socket.once(protocol === 'https:' ? 'secureConnect' : 'connect', () => {
            clearTimeout(connectTimer);
            armReceiveTimer();
          });
        } else {
          armReceiveTimer();
        }
      });
      req.on('error', (error) => fail(new TransportError('connectionError', error.message, request.url)));
      if (request.body !== undefined && request.body.length > 0) req.write(request.body);
      req.end();
    });
  }

  return {
    send,
    close() {
      // Destroying an agent also closes sockets still in use, so requests should have finished
      // before close is called.
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
