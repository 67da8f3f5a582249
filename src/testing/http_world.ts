/**
 * Set-up shared by the HTTP tests: the node platform over a temporary documents directory, the
 * settings pointed at a stand-in (or at a test's own loopback server), the request log captured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configureAppSettings } from '../common/config/app_settings';
import { installPlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { resetHttpUtilsForTests } from '../common/utils/http_utils';
import { setRequestLogSink } from '../common/api/interceptor/request_logger';
import { resetForTests } from './reset';

export interface HttpTestEnv {
  documents: string;
  platform: NodePlatform;
  /** Every line the request logger printed. */
  logs: string[];
  /** Installs a fresh node platform over the same documents directory (a restart of the app). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function createHttpTestEnv(): Promise<HttpTestEnv> {
  resetForTests();
  const documents = mkdtempSync(join(tmpdir(), 'sonaria-http-'));
  const logs: string[] = [];
  setRequestLogSink((line) => logs.push(line));
  const env: HttpTestEnv = {
    documents,
    platform: createNodePlatform({ documentsDirectory: documents }),
    logs,
    async restart() {
      await env.platform.close();
      resetHttpUtilsForTests();
      env.platform = createNodePlatform({ documentsDirectory: documents });
      installPlatform(env.platform);
    },
    async close() {
      await env.platform.close();
      resetForTests();
      rmSync(documents, { recursive: true, force: true });
    },
  };
  installPlatform(env.platform);
  return env;
}

export type TestHandler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

export interface TestServer {
  origin: string;
  close(): Promise<void>;
}

/** A loopback server of the test's own; `handler` answers every request. */
export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Points every host role at one origin. */
export function allHostsAt(origin: string): void {
  configureAppSettings({
    apiHost: origin,
    passportHost: origin,
    searchSuggestHost: origin,
    mainWebOrigin: origin,
    aiSubtitleHost: origin,
  });
}

/** A clock that only moves when the client sleeps: back-off waits take no real time. */
export interface SimulatedTime {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Every wait the client asked for, in order. */
  waits: number[];
}

export function simulatedTime(start = Date.now()): SimulatedTime {
  let clock = start;
  const waits: number[] = [];
  return {
    now: () => clock,
    sleep: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
    waits,
  };
}
