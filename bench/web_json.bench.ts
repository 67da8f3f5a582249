/**
 * The web build's main thread while a ~1 MB search reply decodes, in headless Chromium.
 *
 * Run with `npx tsx bench/web_json.bench.ts` (or `npm run bench -- web_json`). The page
 * (bench/pages/web_json.ts) fetches the bodies from the page server on 127.0.0.1 and decodes
 * them through `webJsonDecoder.decode` (a Web Worker), and for comparison on the main thread with
 * `decodeJson`, with `decodeJsonWithSource` (the source reviver; Chromium's JSON.parse hands
 * revivers `context.source`) and with plain `JSON.parse`. For each it records the longest
 * "longtask" entry, the largest gap between animation frames and the longest stall seen by a
 * message-loop probe (see bench/pages/main_thread_watch.ts). Then it times the synchronous
 * decodes alone, for the source reviver's ratio to JSON.parse.
 *
 * Goals: no main-thread task above 50 ms while the worker decodes; source reviver <= 1.5x
 * JSON.parse. Bodies as in json_decode.bench.ts: A, the search results replicated (no number
 * that JSON.parse spoils), and B, the same with a fraction and an id beyond 2^53 in every result.
 */
import { searchReplyBody } from '../src/testing/search_reply_body';
import type { MainThreadFigures } from './pages/main_thread_watch';
import type { DecodeMethod, DecodeTimes } from './pages/web_json';
import { goal, printTable, withBenchPage } from './support_browser';

const TARGET_CHARS = 1_000_000;
const WATCH_RUNS = 9;
const WATCH_WARM_UP = 2;
const TIME_RUNS = 21;
const TIME_WARM_UP = 5;
const LONG_TASK_MS = 50;
const SOURCE_RATIO_GOAL = 1.5;

const buildBody = (withSpecials: boolean): string => searchReplyBody(withSpecials, TARGET_CHARS);

type Watched = MainThreadFigures & { runsWithLongTask: number; worstLongTaskMs: number };

const METHODS: { method: DecodeMethod; label: string }[] = [
  { method: 'idle', label: 'idle page (100 ms timer), for reference' },
  { method: 'worker', label: 'webJsonDecoder.decode (Web Worker)' },
  { method: 'decodeJson', label: 'decodeJson on the main thread' },
  { method: 'source reviver', label: 'decodeJsonWithSource on the main thread' },
  { method: 'JSON.parse', label: 'JSON.parse on the main thread' },
];

const f1 = (value: number): string => value.toFixed(1);

async function main(): Promise<void> {
  const bodies = new Map([
    ['A', Buffer.from(buildBody(false))],
    ['B', Buffer.from(buildBody(true))],
  ]);
  let failed = false;
  const ran = await withBenchPage(
    'web_json',
    'benchWebJson',
    {
      extraRoutes: (url, _request, response) => {
        const found = url.pathname.startsWith('/body/') ? bodies.get(url.pathname.slice('/body/'.length)) : undefined;
        if (found === undefined) return false;
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': found.length });
        response.end(found);
        return true;
      },
    },
    async (bench) => {
      const info = await bench.call<{ hasSource: boolean; longTasks: boolean }>('benchWebJson', 'info');
      const lengths = await bench.call<number[]>('benchWebJson', 'load', [...bodies.keys()]);
      console.log(`${bench.version}, headless; JSON.parse source text: ${info.hasSource ? 'yes' : 'no'}; long tasks reported: ${info.longTasks ? 'yes' : 'NO'}`);
      console.log(`body A: ${(lengths[0] ?? 0).toLocaleString('en')} characters (search results replicated)`);
      console.log(`body B: ${(lengths[1] ?? 0).toLocaleString('en')} characters (the same, each result with a fraction and an id beyond 2^53)`);

      for (const name of bodies.keys()) {
        if (!(await bench.call<boolean>('benchWebJson', 'workerAgrees', name))) {
          console.log(`body ${name}: the worker's result differs from decodeJson's`);
          failed = true;
        }
      }

      console.log(`\nmain thread during one decode: ${WATCH_RUNS} runs each, medians (long tasks: ms of the longest, 0 = none over ${LONG_TASK_MS} ms)`);
      const rows: string[][] = [];
      const workerRows: Watched[] = [];
      for (const name of bodies.keys()) {
        for (const { method, label } of METHODS) {
          if (method === 'source reviver' && !info.hasSource) continue;
          const w = await bench.call<Watched>('benchWebJson', 'mainThread', name, method, WATCH_RUNS, WATCH_WARM_UP);
          if (method === 'worker') workerRows.push(w);
          rows.push([
            `${name}  ${label}`,
            f1(w.wallMs),
            f1(w.longestLongTaskMs),
            `${w.runsWithLongTask}/${WATCH_RUNS}`,
            f1(w.worstLongTaskMs),
            f1(w.largestFrameGapMs),
            f1(w.longestStallMs),
            f1(w.busyMs),
          ]);
        }
      }
      printTable(['body  decoder', 'wall ms', 'long task', 'runs with', 'worst', 'frame gap', 'stall', 'busy ms'], rows);

      console.log(`\nsynchronous decodes on the main thread: ${TIME_RUNS} runs, interleaved, medians`);
      const timeRows: string[][] = [];
      const ratios: number[] = [];
      for (const name of bodies.keys()) {
        const t = await bench.call<DecodeTimes>('benchWebJson', 'decodeTimes', name, TIME_RUNS, TIME_WARM_UP);
        timeRows.push([`${name}  JSON.parse`, f1(t.parseMs), '1.00x']);
        timeRows.push([`${name}  decodeJson`, f1(t.decodeJsonMs), `${(t.decodeJsonMs / t.parseMs).toFixed(2)}x`]);
        if (t.sourceMs !== null) {
          ratios.push(t.sourceMs / t.parseMs);
          timeRows.push([`${name}  decodeJsonWithSource (source reviver)`, f1(t.sourceMs), `${(t.sourceMs / t.parseMs).toFixed(2)}x`]);
        }
      }
      printTable(['body  decoder', 'ms', 'to JSON.parse'], timeRows);

      const worstWorkerTask = Math.max(...workerRows.map((w) => w.worstLongTaskMs));
      console.log('\ngoals:');
      console.log(`  ${goal(worstWorkerTask <= LONG_TASK_MS, `no main-thread task over ${LONG_TASK_MS} ms while the worker decodes (worst long task: ${worstWorkerTask === 0 ? 'none' : `${f1(worstWorkerTask)} ms`})`)}`);
      if (ratios.length > 0) {
        console.log(`  ${goal(ratios.every((r) => r <= SOURCE_RATIO_GOAL), `source reviver <= ${SOURCE_RATIO_GOAL}x JSON.parse (${ratios.map((r) => `${r.toFixed(2)}x`).join(', ')})`)}`);
      } else {
        console.log('  source reviver: not measured (this Chromium gives revivers no source text)');
      }
    },
  );
  if (ran) console.log('\ncolumns: long task = longest "longtask" entry; runs with = runs that had one; worst = longest in any run; frame gap = largest rAF gap; stall = longest gap of the message-loop probe; busy = its gaps over 1 ms added up');
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
