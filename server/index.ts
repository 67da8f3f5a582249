import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { AppSettings } from '../src/common/config/app_settings';
import { foreignHost, ownHostValues } from './own_origin';
import { createRelay } from './relay';

export interface ServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** The address to listen on; loopback unless told otherwise. */
  host?: string;
  /** The exported web app (`expo export --platform web`); absent: only the relay and settings. */
  staticDir?: string;
  /** Handed to the page by `/__settings` and deciding which hosts the relay reaches. */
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
};

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The file for a request path: the file itself, a directory's index.html, a route's own page
 * ("/fav" → "fav.html") and, for any other path without an extension, the app's index.html
 * (the router takes it from there). Null when nothing fits; never a file outside `root`.
 */
export async function resolveStaticFile(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;

  const candidates = [file, path.join(file, 'index.html')];
  const hasExtension = path.extname(decoded) !== '';
  if (!hasExtension) candidates.push(`${file}.html`, path.join(base, 'index.html'));
  for (const candidate of candidates) {
    if (candidate !== base && (await isFile(candidate))) return candidate;
  }
  return null;
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

async function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const pathname = new URL(req.url ?? '/', 'http://server.invalid').pathname;
  const file = await resolveStaticFile(root, pathname);
  if (file === null) {
    notFound(res);
    return;
  }
  const info = await stat(file);
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': info.size,
    'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Serves the exported web app, the relay and the settings on one loopback origin. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const settings = options.settings;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const relay = createRelay({ settings: () => settings, log: options.log, maxConcurrent: limits.maxConcurrentRelays });
  const staticDir = options.staticDir;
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
      if (staticDir === undefined) {
        notFound(res);
        return;
      }
      serveStatic(staticDir, req, res).catch(() => {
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
