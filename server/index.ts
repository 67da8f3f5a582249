import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AppSettings } from '../src/common/config/app_settings';
import { foreignHost, ownHostValues } from './own_origin';
import { createRelay } from './relay';
import { createStaticFiles } from './static_files';

export interface ServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** The address to listen on; loopback unless told otherwise. */
  host?: string;
  /** The exported web app (`expo export --platform web`); absent: only the relay and settings. */
  staticDir?: string;
  /** Handed to the page (in its HTML and by `/__settings`) and deciding which hosts the relay reaches. */
  settings: Partial<AppSettings>;
  /**
   * Names the server is reached under besides loopback and the bound address (a reverse proxy's
   * public name, "music.example.org" or "music.example.org:8443"). Any other `Host` is refused.
   */
  publicHosts?: readonly string[];
  /** Request log (no header values, queries or bodies). */
  log?: (line: string) => void;
  /** Limits on slow or greedy clients; the defaults suit the app (tests make them small). */
  limits?: Partial<ServerLimits>;
}

export interface ServerLimits {
  /** Longest time to receive a request's head. */
  headersTimeoutMs: number;
  /** Longest time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection silent this long in both directions is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Relayed requests in flight at once. */
  maxConcurrentRelays: number;
  /** How much of an API reply the relay collects before the rest streams on. */
  apiBufferBytes: number;
}

/**
 * The idle limit stays above the longest wait the relay itself may have on a silent service
 * (the largest receive time-out it accepts, 120 s), so a slow service never cuts the page off.
 */
const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 150_000,
  keepAliveTimeoutMs: 5_000,
  maxConcurrentRelays: 32,
  apiBufferBytes: 512 * 1024,
};

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves the exported web app, the relay and the settings on one loopback origin. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const settings = options.settings;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const relay = createRelay({
    settings: () => settings,
    log: options.log,
    maxConcurrent: limits.maxConcurrentRelays,
    apiBufferBytes: limits.apiBufferBytes,
  });
  const staticFiles = options.staticDir === undefined ? undefined : createStaticFiles(options.staticDir, () => settings);
  // Known once the port is; no request is taken before.
  let ownHosts: ReadonlySet<string> = new Set();

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the head and request time-outs are checked: a tenth of the shorter one.
      connectionsCheckingInterval: Math.max(10, Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 10),
    },
    (req, res) => {
      const misdirected = foreignHost(req, ownHosts);
      if (misdirected !== null) {
        options.log?.(`refused: ${misdirected.replace(/[^\x20-\x7e]/g, '?')}`);
        const text = JSON.stringify({ error: misdirected });
        res.writeHead(421, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(text),
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
          connection: 'close',
        });
        res.end(text);
        return;
      }
      if (relay(req, res)) return;
      if (staticFiles === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('not found');
        return;
      }
      staticFiles.serve(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
  );
  server.timeout = limits.idleTimeoutMs;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownHosts = ownHostValues({ port, listenHost: host, publicHosts: options.publicHosts });
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        relay.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
