/**
 * What the web app benchmark needs besides the browser: the demo setup (the stand-in and the web
 * server with the exported app and its relay) in a process of its own, driven over IPC, so that
 * building replies and drawing covers do not share the event loop of the benchmark; and the
 * in-page probes (bench/web_app_page.ts) bundled as one script for `addInitScript`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import * as esbuild from 'esbuild';

import { startServer } from '../server/index';
import { startStandIn } from '../tools/stand-in';
import { regionVideos } from '../tools/stand-in/catalogue';

const REGION_PATH = '/x/web-interface/dynamic/region';

/** How far the app has paged a region's feed, by the requests the stand-in received. */
export interface FeedPaging {
  /** Region requests received. */
  requests: number;
  /** The highest page asked for. */
  lastPage: number;
  /** Cards in pages 1 … lastPage. */
  cards: number;
}

type Request = { type: 'latency'; ms: number } | { type: 'paging'; rid: number } | { type: 'clearRequests' };
type Command = Request & { id: number };
type Answer = { id: number; paging?: FeedPaging };
type Hello = { type: 'ready'; url: string };

export interface AppServer {
  /** "http://127.0.0.1:<port>": the exported app, its relay and its settings. */
  url: string;
  /** Latency the stand-in adds to every request. */
  setLatency(ms: number): Promise<void>;
  paging(rid: number): Promise<FeedPaging>;
  clearRequests(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in (feeds served `feedRepeat` times over) and the web server in a child process. */
export function startAppServer(options: { staticDir: string; feedRepeat: number }): Promise<AppServer> {
  const child: ChildProcess = fork(__filename, ['--child', options.staticDir, String(options.feedRepeat)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 1;
  const pending = new Map<number, (answer: Answer) => void>();
  const ask = (command: Request): Promise<Answer> =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      child.send({ ...command, id });
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the app server process ended with ${code}`)));
    child.on('message', (message: Hello | Answer) => {
      if ('type' in message && message.type === 'ready') {
        resolve({
          url: message.url,
          setLatency: async (ms) => void (await ask({ type: 'latency', ms })),
          paging: async (rid) => (await ask({ type: 'paging', rid })).paging ?? { requests: 0, lastPage: 0, cards: 0 },
          clearRequests: async () => void (await ask({ type: 'clearRequests' })),
          close: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.removeAllListeners('exit');
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
        return;
      }
      const answer = message as Answer;
      pending.get(answer.id)?.(answer);
      pending.delete(answer.id);
    });
  });
}

function intOf(value: string | null | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

async function runChild(staticDir: string, feedRepeat: number): Promise<void> {
  const standIn = await startStandIn({ feedRepeat });
  const server = await startServer({ staticDir, settings: standIn.settings() });
  const send = (message: Hello | Answer): void => void process.send?.(message);
  process.on('message', (command: Command) => {
    switch (command.type) {
      case 'latency':
        standIn.faults.setGlobalLatency(command.ms);
        return send({ id: command.id });
      case 'clearRequests':
        standIn.clearRequests();
        return send({ id: command.id });
      case 'paging': {
        const count = regionVideos(command.rid).length * feedRepeat;
        let lastPage = 0;
        let size = 14;
        const asked = standIn.requestsTo('apiHost', REGION_PATH).filter((r) => {
          const params = new Map(r.params);
          return intOf(params.get('rid'), -1) === command.rid;
        });
        for (const request of asked) {
          const params = new Map(request.params);
          const pn = intOf(params.get('pn'), 1);
          if (pn > lastPage) {
            lastPage = pn;
            size = intOf(params.get('ps'), 14);
          }
        }
        return send({ id: command.id, paging: { requests: asked.length, lastPage, cards: Math.min(lastPage * size, count) } });
      }
    }
  });
  process.on('SIGTERM', () => {
    Promise.all([server.close(), standIn.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  send({ type: 'ready', url: server.url });
}

/** The probes of bench/web_app_page.ts as one classic script, to run before the app's own. */
export async function bundleProbe(): Promise<string> {
  // esbuild comes with tsx.
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'web_app_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('esbuild produced no output');
  return output.text;
}

if (process.argv[2] === '--child') {
  runChild(process.argv[3] ?? 'dist', intOf(process.argv[4], 1)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
