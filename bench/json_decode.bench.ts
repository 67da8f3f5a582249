/**
 * JSON decoding of a ~1 MB search-reply-like body: plain JSON.parse against our decoders.
 *
 * Run with `npx tsx bench/json_decode.bench.ts` (or `npm run bench -- json`). The source-reviver
 * path needs `--harmony-json-parse-with-source` on Node 20, so that part runs in a child process
 * started with the flag; each process compares against its own JSON.parse. Where a chromium is on
 * PATH, the worker script is also timed in it (page served from 127.0.0.1), with a real Web
 * Worker, and its results are checked against decodeJson.
 *
 * Goals: source reviver <= 1.5x JSON.parse, lossless-json <= 3.5x JSON.parse. Two bodies: A, the
 * search results as they come (no number that JSON.parse spoils), and B, the same with a fraction
 * and an id beyond 2^53 in every result (decodeJson sets 2 numbers per result aside).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';

import { chromium } from 'playwright-core';

import { findChromium } from '../src/testing/chromium';

import { realReplyPath } from '../src/testing/real_replies';
import { SearchByTypeResultInfo } from '../src/common/model/network/home/search_by_type_result_info';
import {
  decodeJson,
  decodeJsonLossless,
  decodeJsonWithSource,
  encodeJson,
  JSON_DECODE_CORE_SOURCE,
  JSON_DECODE_WORKER_SOURCE,
  JsonFraction,
  type JsonObject,
  reviveWorkerResult,
  supportsJsonParseSource,
  type WorkerDecodeResult,
} from '../src/common/utils/json';

const fixture = realReplyPath('web-interface_wbi_search_type_video.json');
const TARGET_CHARS = 1_000_000;
const WARM_UP = 5;
const RUNS = 31;

/**
 * The search fixture's results replicated to about 1 MB. With `withSpecials`, every result also
 * carries a fraction and an id beyond 2^53, so that plain JSON.parse cannot be used.
 */
function buildBody(withSpecials: boolean): string {
  if (!fs.existsSync(fixture)) throw new Error(`The search reply fixture is missing: ${fixture}`);
  const reply = decodeJson(fs.readFileSync(fixture, 'utf8')) as JsonObject;
  const data = reply.data as JsonObject;
  const results = (data.result as JsonObject[]).map((result, i) =>
    withSpecials ? { ...result, score: new JsonFraction(`${i}.5`), big_id: 3296036255232726331n + BigInt(i) } : result,
  );
  const perResult = encodeJson(results).length / results.length;
  const copies = Math.ceil(TARGET_CHARS / perResult);
  const replicated = Array.from({ length: copies }, (_, i) => results[i % results.length] as JsonObject);
  return encodeJson({ ...reply, data: { ...data, result: replicated } });
}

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

/** A worker thread running the web worker's script, with `self` mapped onto the thread port. */
function startDecodeWorker(): { decode(text: string): Promise<unknown>; stop(): Promise<number> } {
  const shim =
    "const { parentPort } = require('node:worker_threads');\n" +
    'const self = { postMessage: (m) => parentPort.postMessage(m) };\n' +
    "parentPort.on('message', (data) => self.onmessage({ data }));\n";
  const worker = new Worker(shim + JSON_DECODE_WORKER_SOURCE, { eval: true });
  let nextId = 1;
  const waiting = new Map<number, (value: unknown) => void>();
  worker.on('message', (reply: { id: number; ok: boolean; result: WorkerDecodeResult; message?: string }) => {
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
        worker.postMessage({ id, text });
      });
    },
    stop: () => worker.terminate(),
  };
}

const workerCore = new Function(
  `${JSON_DECODE_CORE_SOURCE}\nreturn { decodeForTransfer, decodeWithSourceForTransfer };`,
)() as {
  decodeForTransfer(text: string, useSource: boolean): WorkerDecodeResult | null;
  decodeWithSourceForTransfer(text: string): WorkerDecodeResult;
};

function revive(result: WorkerDecodeResult | null): unknown {
  if (result === null) throw new Error('the worker declined');
  return reviveWorkerResult(result);
}

function line(name: string, ms: number, base: number, goal?: number): string {
  const ratio = ms / base;
  const verdict = goal === undefined ? '' : ratio <= goal ? `  (goal <= ${goal}x: met)` : `  (goal <= ${goal}x: MISSED)`;
  return `  ${name.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms  ${ratio.toFixed(2).padStart(5)}x${verdict}`;
}


interface BrowserFigures {
  hasSource: boolean;
  identical: boolean;
  rows: [string, number, number][];
}

/** Runs in the page: the worker core in the page and a real Web Worker, timed; results compared. */
const BROWSER_SCRIPT = String.raw`async ({ core, workerSource, bodies, runs, warmUp }) => {
  const lib = new Function(core + '\nreturn { decodeForTransfer, decodeWithSourceForTransfer, supportsJsonParseSource };')();
  const revive = (r) => {
    for (let i = 0; i < r.slots.length; i += 2) r.slots[i][r.slots[i + 1]] = { fraction: r.slots[i][r.slots[i + 1]] };
    return r.box.v;
  };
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
  const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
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
    worker.postMessage({ id, text });
  });
  const hasSource = lib.supportsJsonParseSource();
  const rows = [];
  const show = (value) => JSON.stringify(value, (key, v) => (typeof v === 'bigint' ? v + 'n' : v));
  let identical = true;
  for (const [name, text] of bodies) {
    const base = await median(() => JSON.parse(text));
    rows.push([name + '  JSON.parse', base, base]);
    rows.push([name + '  placeholder road, in the page', await median(() => revive(lib.decodeForTransfer(text, hasSource))), base]);
    if (hasSource) rows.push([name + '  source reviver, in the page', await median(() => revive(lib.decodeWithSourceForTransfer(text))), base]);
    onPageThread = [];
    rows.push([name + '  Web Worker round trip', await median(() => viaWorker(text)), base]);
    onPageThread.sort((x, y) => x - y);
    rows.push([name + '  of it on the page thread (receive, revive)', onPageThread[Math.floor(onPageThread.length / 2)], base]);
    if (hasSource) identical = identical && show(revive(lib.decodeWithSourceForTransfer(text))) === show(await viaWorker(text));
  }
  worker.terminate();
  return { hasSource, identical, rows };
}`;

/** Times the worker script in Chromium: in the page, and through a real Web Worker. */
async function measureInChromium(executablePath: string, a: string, b: string): Promise<BrowserFigures> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const args = { core: JSON_DECODE_CORE_SOURCE, workerSource: JSON_DECODE_WORKER_SOURCE, bodies: [['A', a], ['B', b]], runs: RUNS, warmUp: WARM_UP };
    // Plain script: tsx would add helpers to a compiled function that the page does not have.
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
  const worker = startDecodeWorker();

  if (!inChild) {
    console.log(`body A: ${text.length.toLocaleString('en')} characters (search results replicated)`);
    console.log(`body B: ${special.length.toLocaleString('en')} characters (the same, each result with a fraction and an id beyond 2^53)`);
    console.log(`node ${process.version}, ${RUNS} runs each, medians; ratios to JSON.parse of the same body in the same process`);
    console.log(`\nprocess without JSON.parse source text (as Hermes):`);
    console.log(line('A  JSON.parse (loses nothing here)', base, base));
    console.log(line('A  decodeJson (placeholder road)', timeSync(() => decodeJson(text)), base, 1.5));
    console.log(line('A  decodeJsonLossless (lossless-json)', timeSync(() => decodeJsonLossless(text)), base, 3.5));
    console.log(line('B  JSON.parse (loses numbers)', specialBase, specialBase));
    console.log(line('B  decodeJson (placeholder road)', timeSync(() => decodeJson(special)), specialBase, 1.5));
    console.log(line('B  decodeJsonLossless (lossless-json)', timeSync(() => decodeJsonLossless(special)), specialBase, 3.5));
    console.log(line('B  worker core (placeholder road)', timeSync(() => revive(workerCore.decodeForTransfer(special, false))), specialBase));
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
      const figures = await measureInChromium(chromiumPath, text, special);
      const version = execFileSync(chromiumPath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      console.log(`\n${version} (JSON.parse source text: ${figures.hasSource ? 'yes' : 'no'}):`);
      for (const [name, ms, rowBase] of figures.rows) console.log(line(name, ms, rowBase));
      console.log(`  worker results equal the source reviver's: ${figures.identical ? 'yes' : 'NO'}`);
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
  console.log(line('A  decodeJson (placeholder road)', timeSync(() => decodeJson(text)), base, 1.5));
  console.log(line('A  decodeJsonWithSource (source reviver)', timeSync(() => decodeJsonWithSource(text)), base, 1.5));
  console.log(line('A  decodeJsonLossless (lossless-json)', timeSync(() => decodeJsonLossless(text)), base, 3.5));
  console.log(line('B  JSON.parse (loses numbers)', specialBase, specialBase));
  console.log(line('B  decodeJson (placeholder road)', timeSync(() => decodeJson(special)), specialBase, 1.5));
  console.log(line('B  decodeJsonWithSource (source reviver)', timeSync(() => decodeJsonWithSource(special)), specialBase, 1.5));
  console.log(line('B  worker core, source reviver only', timeSync(() => reviveWorkerResult(workerCore.decodeWithSourceForTransfer(special))), specialBase));
  console.log(line('A  worker thread round trip', await timeAsync(() => worker.decode(text)), base));
  console.log(line('B  worker thread round trip', await timeAsync(() => worker.decode(special)), specialBase));
  await worker.stop();
}

void main();
