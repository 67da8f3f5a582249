/**
 * JSON decoding of a ~1 MB search-reply-like body: plain JSON.parse against our decoders.
 *
 * Run with `npx tsx bench/json_decode.bench.ts` (or `npm run bench -- json`). The source-reviver
 * path needs `--harmony-json-parse-with-source` on Node 20, so that part runs in a child process
 * started with the flag; each process compares against its own JSON.parse. The web worker is the
 * one the web export ships (src/platform/web/web_worker_entry.ts, bundled as server/build_web.ts
 * bundles it), timed here in a worker thread; where a chromium is on PATH, also in it (page served
 * from 127.0.0.1) with a real Web Worker, and its results are checked against decodeJson.
 *
 * Goal: decoding body B with decodeJson <= 1.5x JSON.parse of the same body, in Node and in
 * Chromium. Two bodies (src/testing/search_reply_body.ts): A, the search results as they come (no
 * number that JSON.parse spoils), and B, the same with a fraction and an id beyond 2^53 in every
 * result. The goal rows time the decoder and JSON.parse back to back on the same body, in
 * alternating order, and give the median of the per-round ratios (less moved by the load of a
 * shared machine than a ratio of two medians). In Chromium the goal row is the bundled worker's
 * own handling of a decode request (its message handler, which runs decodeJsonForTransfer),
 * timed inside a real Web Worker against JSON.parse in that same worker; the round trip through
 * postMessage (structured cloning both ways) is shown beside it. Other rows are medians, for
 * reference.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';

import { bundleWebWorker } from '../server/build_web';

import { findChromium } from '../src/testing/chromium';

import { searchReplyBody } from '../src/testing/search_reply_body';
import { SearchByTypeResultInfo } from '../src/common/model/network/home/search_by_type_result_info';
import {
  decodeJson,
  decodeJsonLossless,
  decodeJsonWithSource,
  decodeJsonForTransfer,
  decodeJsonWithPlaceholders,
  reviveWorkerResult,
  supportsJsonParseSource,
} from '../src/common/utils/json';
import type { JsonReply } from '../src/platform/web/web_worker_requests';

const TARGET_CHARS = 1_000_000;
const WARM_UP = 5;
const RUNS = 31;

const buildBody = (withSpecials: boolean): string => searchReplyBody(withSpecials, TARGET_CHARS);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timeSync(run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ROUNDS = 41;

interface Paired {
  floorMs: number;
  runMs: number;
  /** The median of the per-round ratios run / floor. */
  ratio: number;
}

/** `run` and `floor` timed back to back, in alternating order, `ROUNDS` times; medians. */
function timePaired(floor: () => unknown, run: () => unknown): Paired {
  for (let i = 0; i < WARM_UP; i++) {
    floor();
    run();
  }
  const floors: number[] = [];
  const runs: number[] = [];
  const ratios: number[] = [];
  const timed = (what: () => unknown): number => {
    const start = performance.now();
    what();
    return performance.now() - start;
  };
  for (let i = 0; i < ROUNDS; i++) {
    const first = i % 2 === 0 ? timed(floor) : timed(run);
    const second = i % 2 === 0 ? timed(run) : timed(floor);
    const [f, r] = i % 2 === 0 ? [first, second] : [second, first];
    floors.push(f);
    runs.push(r);
    ratios.push(r / f);
  }
  return { floorMs: median(floors), runMs: median(runs), ratio: median(ratios) };
}

function pairedLine(name: string, paired: Paired, goal?: number): string {
  const verdict = goal === undefined ? '' : paired.ratio <= goal ? `  (goal <= ${goal}x: met)` : `  (goal <= ${goal}x: MISSED)`;
  return `  ${name.padEnd(44)} ${paired.runMs.toFixed(2).padStart(8)} ms  ${paired.ratio.toFixed(2).padStart(5)}x  (JSON.parse ${paired.floorMs.toFixed(2)} ms)${verdict}`;
}

const repoRoot = path.resolve(__dirname, '..');

/** The web worker as the web export ships it: the bundle of its entry. */
function workerBundle(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonaria-json-bench-'));
  try {
    const file = path.join(dir, 'worker.js');
    bundleWebWorker(repoRoot, file);
    return fs.readFileSync(file, 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** json.ts as one classic script for a page, exposing its exports as `sonariaJson`. */
function jsonPageBundle(): string {
  const result = buildSync({
    entryPoints: [path.join(repoRoot, 'src/common/utils/json.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'sonariaJson',
    platform: 'browser',
    target: ['es2020'],
    logLevel: 'error',
  });
  return (result.outputFiles[0] as { text: string }).text;
}

/** A worker thread running the web worker's bundle, with `self` mapped onto the thread port. */
function startDecodeWorker(bundle: string): { decode(text: string): Promise<unknown>; stop(): Promise<number> } {
  const shim =
    "const { parentPort } = require('node:worker_threads');\n" +
    'const self = { postMessage: (m) => parentPort.postMessage(m) };\n' +
    "parentPort.on('message', (data) => self.onmessage({ data }));\n";
  const worker = new Worker(shim + bundle, { eval: true });
  let nextId = 1;
  const waiting = new Map<number, (value: unknown) => void>();
  worker.on('message', (reply: JsonReply) => {
    const done = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!reply.ok) throw new Error(reply.message);
    done?.(reviveWorkerResult(reply.result));
  });
  return {
    decode(text) {
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ kind: 'json', id, text });
      });
    },
    stop: () => worker.terminate(),
  };
}

function line(name: string, ms: number, base: number, goal?: number): string {
  const ratio = ms / base;
  const verdict = goal === undefined ? '' : ratio <= goal ? `  (goal <= ${goal}x: met)` : `  (goal <= ${goal}x: MISSED)`;
  return `  ${name.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms  ${ratio.toFixed(2).padStart(5)}x${verdict}`;
}


/**
 * A Web Worker that loads the bundled worker (/worker.js) and times its own handling of decode
 * requests (the message handler the bundle installs, its reply caught before it is posted)
 * against JSON.parse of the same text in this same worker, back to back in alternating order.
 */
const INSIDE_WORKER_SCRIPT = String.raw`
const post = self.postMessage.bind(self);
let answered = null;
self.postMessage = (message) => {
  const done = answered;
  answered = null;
  done(message);
};
importScripts('/worker.js');
const handle = self.onmessage;
const viaHandler = (text) => new Promise((resolve) => {
  answered = resolve;
  handle({ data: { kind: 'json', id: 1, text } });
});
self.onmessage = async (event) => {
  const { text, rounds, warmUp } = event.data;
  let ok = true;
  const timed = async (what) => {
    const start = performance.now();
    const reply = await what();
    const ms = performance.now() - start;
    if (reply !== undefined && reply.ok !== true) ok = false;
    return ms;
  };
  const floor = () => { JSON.parse(text); };
  const run = () => viaHandler(text);
  for (let i = 0; i < warmUp; i++) { floor(); await run(); }
  const floors = [];
  const runs = [];
  const ratios = [];
  for (let i = 0; i < rounds; i++) {
    const f = i % 2 === 0 ? await timed(floor) : 0;
    const r = await timed(run);
    const g = i % 2 === 0 ? f : await timed(floor);
    floors.push(g);
    runs.push(r);
    ratios.push(r / g);
  }
  const median = (values) => values.sort((x, y) => x - y)[values.length >> 1];
  post({ ok, floorMs: median(floors), runMs: median(runs), ratio: median(ratios) });
};`;

interface BrowserFigures {
  hasSource: boolean;
  identical: boolean;
  /** Per body: the bundled worker's decode timed inside the worker (see INSIDE_WORKER_SCRIPT). */
  inside: [string, Paired & { ok: boolean }][];
  rows: [string, number, number][];
}

/**
 * Runs in the page (json.ts loaded as `sonariaJson`, the worker at /worker.js): the decoders in
 * the page and a real Web Worker, timed; results compared.
 */
const BROWSER_SCRIPT = String.raw`async ({ bodies, runs, warmUp, rounds }) => {
  const lib = window.sonariaJson;
  const revive = (r) => lib.reviveWorkerResult(r);
  const median = async (run) => {
    for (let i = 0; i < warmUp; i++) await run();
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    times.sort((x, y) => x - y);
    return times[Math.floor(times.length / 2)];
  };
  const worker = new Worker('/worker.js');
  let nextId = 1;
  const waiting = new Map();
  // Time on the page's thread per reply: reading event.data (the clone is deserialized then) and
  // reviving the fractions.
  let onPageThread = [];
  worker.onmessage = (event) => {
    const start = performance.now();
    const reply = event.data;
    const value = reply.ok ? revive(reply.result) : reply;
    onPageThread.push(performance.now() - start);
    waiting.get(reply.id)(value);
    waiting.delete(reply.id);
  };
  const viaWorker = (text) => new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    worker.postMessage({ kind: 'json', id, text });
  });
  const hasSource = lib.supportsJsonParseSource();
  const rows = [];
  const show = (value) => JSON.stringify(value, (key, v) => (typeof v === 'bigint' ? v + 'n' : v));
  let identical = true;
  for (const [name, text] of bodies) {
    const base = await median(() => JSON.parse(text));
    rows.push([name + '  JSON.parse', base, base]);
    rows.push([name + '  decodeJson, in the page', await median(() => lib.decodeJson(text)), base]);
    rows.push([name + '  worker decode + revive, in the page', await median(() => revive(lib.decodeJsonForTransfer(text))), base]);
    if (hasSource) rows.push([name + '  source reviver, in the page', await median(() => lib.decodeJsonWithSource(text)), base]);
    onPageThread = [];
    rows.push([name + '  Web Worker round trip', await median(() => viaWorker(text)), base]);
    onPageThread.sort((x, y) => x - y);
    rows.push([name + '  of it on the page thread (receive, revive)', onPageThread[Math.floor(onPageThread.length / 2)], base]);
    identical = identical && show(lib.decodeJson(text)) === show(await viaWorker(text));
    if (hasSource) identical = identical && show(lib.decodeJsonWithSource(text)) === show(await viaWorker(text));
  }
  worker.terminate();
  const inside = [];
  for (const [name, text] of bodies) {
    const timing = new Worker('/inside-worker.js');
    inside.push([name, await new Promise((resolve) => {
      timing.onmessage = (event) => resolve(event.data);
      timing.postMessage({ text, rounds, warmUp });
    })]);
    timing.terminate();
  }
  return { hasSource, identical, rows, inside };
}`;

/** Times the decoders in Chromium: in the page, and through the real Web Worker. */
async function measureInChromium(executablePath: string, bundle: string, a: string, b: string): Promise<BrowserFigures> {
  const pageLib = jsonPageBundle();
  // Cross-origin isolated, so that performance.now() in the page and the workers counts in
  // microseconds rather than tenths of a millisecond.
  const isolated = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
  const server = http.createServer((req, res) => {
    const scripts: Record<string, string> = { '/worker.js': bundle, '/json.js': pageLib, '/inside-worker.js': INSIDE_WORKER_SCRIPT };
    const script = req.url === undefined ? undefined : scripts[req.url];
    if (script !== undefined) {
      res.writeHead(200, { ...isolated, 'content-type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { ...isolated, 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title><script src="/json.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const args = { bodies: [['A', a], ['B', b]], runs: RUNS, warmUp: WARM_UP, rounds: ROUNDS };
    // Plain script: tsx would add helpers to a compiled function that the page does not have.
    if ((await page.evaluate('crossOriginIsolated')) !== true) throw new Error('the bench page is not cross-origin isolated: its timer would be coarse');
    return (await page.evaluate(`(${BROWSER_SCRIPT})(${JSON.stringify(args)})`)) as BrowserFigures;
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const text = buildBody(false);
  const special = buildBody(true);
  const inChild = process.env.JSON_BENCH_PART === 'source';
  const base = timeSync(() => JSON.parse(text));
  const specialBase = timeSync(() => JSON.parse(special));
  const bundle = workerBundle();
  const worker = startDecodeWorker(bundle);

  if (!inChild) {
    console.log(`body A: ${text.length.toLocaleString('en')} characters (search results replicated)`);
    console.log(`body B: ${special.length.toLocaleString('en')} characters (the same, each result with a fraction and an id beyond 2^53)`);
    console.log(`node ${process.version}, ${RUNS} runs each, medians; ratios to JSON.parse of the same body in the same process`);
    console.log(`\nprocess without JSON.parse source text (as Hermes):`);
    console.log(line('A  JSON.parse (loses nothing here)', base, base));
    console.log(pairedLine('A  decodeJson', timePaired(() => JSON.parse(text), () => decodeJson(text))));
    console.log(line('A  decodeJsonLossless (lossless-json)', timeSync(() => decodeJsonLossless(text)), base));
    console.log(line('B  JSON.parse (loses numbers)', specialBase, specialBase));
    console.log(pairedLine('B  decodeJson', timePaired(() => JSON.parse(special), () => decodeJson(special)), 1.5));
    console.log(line('B  decodeJsonWithPlaceholders', timeSync(() => decodeJsonWithPlaceholders(special)), specialBase));
    console.log(line('B  decodeJsonLossless (lossless-json)', timeSync(() => decodeJsonLossless(special)), specialBase));
    console.log(pairedLine('B  worker decode, for transfer + revive', timePaired(() => JSON.parse(special), () => reviveWorkerResult(decodeJsonForTransfer(special)))));
    const decoded = decodeJson(text);
    console.log(line('A  structuredClone of the decoded value', timeSync(() => structuredClone(decoded)), base));
    console.log(line('A  worker thread round trip', await timeAsync(() => worker.decode(text)), base));
    console.log(line('B  worker thread round trip', await timeAsync(() => worker.decode(special)), specialBase));
    console.log(line('A  SearchByTypeResultInfo.fromJson (decoded)', timeSync(() => SearchByTypeResultInfo.fromJson(decoded)), base));
    await worker.stop();

    const chromiumPath = findChromium();
    if (chromiumPath === null) {
      console.log('\nchromium: skipped (none in SONARIA_CHROMIUM or on PATH; apt-get install -y chromium)');
    } else {
      const figures = await measureInChromium(chromiumPath, bundle, text, special);
      const version = execFileSync(chromiumPath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      console.log(`\n${version} (JSON.parse source text: ${figures.hasSource ? 'yes' : 'no'}):`);
      for (const [name, paired] of figures.inside) {
        console.log(pairedLine(`${name}  bundled worker's decode, inside the Web Worker`, paired, name === 'B' ? 1.5 : undefined));
        if (!paired.ok) {
          console.log(`  body ${name}: the bundled worker answered with an error`);
          process.exitCode = 1;
        }
      }
      for (const [name, ms, rowBase] of figures.rows) console.log(line(name, ms, rowBase));
      console.log(`  worker results equal decodeJson's${figures.hasSource ? " and the source reviver's" : ''}: ${figures.identical ? 'yes' : 'NO'}`);
      if (!figures.identical) process.exitCode = 1;
    }

    if (!supportsJsonParseSource()) {
      const child = spawnSync(process.execPath, ['--harmony-json-parse-with-source', '--import', 'tsx', __filename], {
        env: { ...process.env, JSON_BENCH_PART: 'source' },
        encoding: 'utf8',
      });
      process.stdout.write(child.stdout);
      process.stderr.write(child.stderr);
      if (child.status !== 0) process.exitCode = 1;
      return;
    }
  }

  console.log('\nprocess with JSON.parse source text (node --harmony-json-parse-with-source):');
  console.log(line('A  JSON.parse (loses nothing here)', base, base));
  console.log(pairedLine('A  decodeJson', timePaired(() => JSON.parse(text), () => decodeJson(text))));
  console.log(line('A  decodeJsonWithSource (source reviver)', timeSync(() => decodeJsonWithSource(text)), base));
  console.log(line('A  decodeJsonLossless (lossless-json)', timeSync(() => decodeJsonLossless(text)), base));
  console.log(line('B  JSON.parse (loses numbers)', specialBase, specialBase));
  console.log(pairedLine('B  decodeJson', timePaired(() => JSON.parse(special), () => decodeJson(special))));
  console.log(line('B  decodeJsonWithSource (source reviver)', timeSync(() => decodeJsonWithSource(special)), specialBase));
  console.log(pairedLine('B  worker decode, for transfer + revive', timePaired(() => JSON.parse(special), () => reviveWorkerResult(decodeJsonForTransfer(special)))));
  console.log(line('A  worker thread round trip', await timeAsync(() => worker.decode(text)), base));
  console.log(line('B  worker thread round trip', await timeAsync(() => worker.decode(special)), specialBase));
  await worker.stop();
}

void main();
