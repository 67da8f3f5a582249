import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AppSettings } from '../src/common/config/app_settings';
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
  /** Request log (no header values, queries or bodies). */
  log?: (line: string) => void;
}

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
  const relay = createRelay({ settings: () => settings, log: options.log });
  const staticFiles = options.staticDir === undefined ? undefined : createStaticFiles(options.staticDir, () => settings);

  const server = http.createServer((req, res) => {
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
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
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
