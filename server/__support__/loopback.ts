import http from 'node:http';
import net from 'node:net';

/** What a loopback test service saw of one request. */
export interface SeenRequest {
  method: string;
  path: string;
  rawHeaders: Array<[string, string]>;
  body: Buffer;
  /** The client's port: equal for two requests on one kept-alive connection. */
  remotePort: number | undefined;
}

export interface LoopbackService {
  origin: string;
  port: number;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A node:http server on 127.0.0.1 that records every request and answers with `handle`. */
export async function startLoopbackService(
  handle: (request: SeenRequest, res: http.ServerResponse) => void,
): Promise<LoopbackService> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: Array<[string, string]> = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
      }
      const request: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
        remotePort: req.socket.remotePort,
      };
      seen.push(request);
      handle(request, res);
    });
  });
  const port = await listen(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    close: () => closeServer(server),
  };
}

/** A TCP server that takes connections and never says a word (a TLS handshake there never ends). */
export async function startSilentSocket(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  };
}

/**
 * A loopback port that no other server can take while the test runs (a freed port may be handed
 * straight to the next server that asks for one): every connection to it is cut at once, as a
 * host that is unreachable would.
 */
export async function droppingPort(): Promise<{ port: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => socket.destroy());
  const port = await listen(server);
  return { port, close: () => closeServer(server) };
}

/** A loopback port on which nothing listens (it may be taken by the next server started). */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => {
    if (server instanceof http.Server) server.closeAllConnections();
    server.close(() => resolve());
  });
}

export function headerValues(request: SeenRequest, name: string): string[] {
  return request.rawHeaders.filter(([n]) => n.toLowerCase() === name).map(([, v]) => v);
}
