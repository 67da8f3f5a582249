/**
 * Cover colours on the web, in headless Chromium: what the main thread spends on a palette from a
 * 1000×1000 JPEG cover.
 *
 * Run with `npx tsx bench/web_palette.bench.ts` (or `npm run bench -- web_palette`). The page
 * (bench/pages/web_palette.ts) calls `webImagePixelSource.loadPixels(url, 64)`, which fetches the
 * cover through the relay path ("/__relay/media?url=…", answered here by the page server on
 * 127.0.0.1) and decodes and scales it in its worker, then `schemesFromPixels` on the main thread.
 * The app's own path comes last: `loadSourceColor(url, 64)`, where the web worker (bundled here
 * as the web build bundles it, served at "/web-worker.js") fetches, decodes and quantises, and
 * only the two `schemeFromSeed` calls run on the main thread.
 * Main-thread time = the synchronous schemes call (performance.now() around it) + what the main
 * thread was busy with during the load (gaps over 1 ms of a message-loop probe); long-task
 * entries show whether any single task went over 50 ms. For comparison the same with the picture
 * decoded on the main thread (the loader's fallback without Worker or OffscreenCanvas).
 *
 * Goal: at most 10 ms on the main thread per cover on the app's path.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { bundleWebWorker } from '../server/build_web';
import type { PaletteFigures, SourceColorFigures } from './pages/web_palette';
import { goal, printTable, withBenchPage } from './support_browser';

const SIDE = 1000;
const MAX_SIDE = 64;
const RUNS = 16;
const WARM_UP = 4;
const MAIN_THREAD_GOAL_MS = 10;
const COVER_HOST = 'https://covers.example/';

/** A colourful test cover: two hue gradients and two discs, shifted by `seed`. */
function drawCover(seed: number): Buffer {
  const data = Buffer.alloc(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const o = (y * SIDE + x) * 4;
      const disc = (x - 300 - seed * 37) ** 2 + (y - 620) ** 2 < 160 ** 2 || (x - 720) ** 2 + (y - 280) ** 2 < 110 ** 2;
      data[o] = disc ? 240 - seed * 40 : (x * 255) / SIDE;
      data[o + 1] = disc ? 190 - seed * 30 : (y * 200) / SIDE;
      data[o + 2] = disc ? 40 + seed * 50 : 120 + ((x + y + seed * 50) % 135);
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: SIDE, height: SIDE }, 85).data);
}

const f1 = (value: number): string => value.toFixed(1);

function webWorkerScript(): Buffer {
  const directory = mkdtempSync(path.join(tmpdir(), 'sonaria-bench-palette-'));
  try {
    const file = path.join(directory, 'web-worker.js');
    bundleWebWorker(path.resolve(__dirname, '..'), file);
    return readFileSync(file);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const covers = new Map([0, 1, 2, 3].map((seed) => [`${COVER_HOST}cover-${seed}.jpg`, drawCover(seed)]));
  const worker = webWorkerScript();
  let relayed = 0;
  let failed = false;
  const ran = await withBenchPage(
    'web_palette',
    'benchWebPalette',
    {
      extraRoutes: (url, _request, response) => {
        if (url.pathname === '/web-worker.js') {
          response.writeHead(200, { 'content-type': 'text/javascript', 'content-length': worker.length });
          response.end(worker);
          return true;
        }
        if (url.pathname !== '/__relay/media') return false;
        const cover = covers.get(url.searchParams.get('url') ?? '');
        if (cover === undefined) {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return true;
        }
        relayed += 1;
        // no-store: every run fetches, as a new cover would.
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': cover.length, 'cache-control': 'no-store' });
        response.end(cover);
        return true;
      },
    },
    async (bench) => {
      const info = await bench.call<{ longTasks: boolean }>('benchWebPalette', 'info');
      const sizes = [...covers.values()].map((c) => c.length);
      console.log(`${bench.version}, headless; long tasks reported: ${info.longTasks ? 'yes' : 'NO'}`);
      console.log(`covers: ${covers.size} JPEGs of ${SIDE}×${SIDE} (${Math.min(...sizes).toLocaleString('en')}–${Math.max(...sizes).toLocaleString('en')} bytes), scaled to ${MAX_SIDE} px; ${RUNS} runs, medians`);

      const urls = [...covers.keys()];
      const rows: string[][] = [];
      let withWorker: PaletteFigures | undefined;
      for (const worker of [true, false]) {
        const fig = await bench.call<PaletteFigures>('benchWebPalette', 'measure', urls, MAX_SIDE, RUNS, WARM_UP, worker);
        if (worker) withWorker = fig;
        const expected = worker ? 'worker' : 'this thread';
        if (fig.decodedIn.length !== 1 || fig.decodedIn[0] !== expected || fig.sides.length !== 1 || fig.sides[0] !== `${MAX_SIDE}×${MAX_SIDE}`) {
          console.log(`  unexpected load: decoded in ${fig.decodedIn.join(', ')}; sizes ${fig.sides.join(', ')}`);
          failed = true;
        }
        rows.push([
          worker ? 'picture decoded in the worker' : 'picture decoded on the main thread',
          f1(fig.loadWallMs),
          f1(fig.loadBusyMs),
          f1(fig.loadStallMs),
          f1(fig.schemesMs),
          f1(fig.quantiseMs),
          f1(fig.seedSchemesMs),
          f1(fig.mainThreadMs),
          `${fig.longTaskRuns}/${RUNS}`,
          fig.worstLongTaskMs === 0 ? 'none' : f1(fig.worstLongTaskMs),
          fig.primariesPerCover.join(' '),
          fig.pixelSetsPerCover.join(' '),
        ]);
      }
      const own = await bench.call<SourceColorFigures>('benchWebPalette', 'measureSourceColor', urls, MAX_SIDE, RUNS, WARM_UP);
      if (own.paletteIn.length !== 1 || own.paletteIn[0] !== 'worker' || own.matchesPagePath.some((same) => !same)) {
        console.log(`  unexpected palette: worked out in ${own.paletteIn.join(', ')}; same as the page's quantiser per cover: ${own.matchesPagePath.join(' ')}`);
        failed = true;
      }
      rows.push([
        'colour from the web worker (app)',
        f1(own.loadWallMs),
        f1(own.loadBusyMs),
        f1(own.loadStallMs),
        f1(own.seedSchemesMs),
        'worker',
        f1(own.seedSchemesMs),
        f1(own.mainThreadMs),
        `${own.longTaskRuns}/${RUNS}`,
        own.worstLongTaskMs === 0 ? 'none' : f1(own.worstLongTaskMs),
        own.primariesPerCover.join(' '),
        '-',
      ]);
      printTable(
        ['path', 'load wall', 'load busy', 'load stall', 'schemes', '(quantise', 'two schemes)', 'main thread', 'long tasks', 'worst', 'primaries', 'pixel sets'],
        rows,
      );
      console.log('  (ms; load busy = main thread busy during loadPixels, load stall = its longest stall; schemes =');
      console.log('   schemesFromPixels, synchronous; quantise (sourceColorFromPixels) and two schemes (schemeFromSeed');
      console.log('   light + dark) = its parts, timed apart; main thread = load busy + schemes; long tasks = runs with');
      console.log('   a task over 50 ms; primaries, pixel sets = for each cover, how many different ones its runs gave;');
      console.log('   on the app path the load is loadSourceColor and schemes is the two schemeFromSeed calls)');
      console.log(`  web worker's colour = the page quantiser's on loadPixels, per cover: ${own.matchesPagePath.map((same) => (same ? 'yes' : 'NO')).join(' ')}`);
      console.log(`  relay requests answered: ${relayed}`);
      if (rows.some((row) => (row[row.length - 2] ?? '').split(' ').some((n) => n !== '1'))) {
        // material-color-utilities' k-means (QuantizerWsmeans) starts from Math.random assignments.
        console.log('  note: the same pixels gave different primaries in different runs (the quantiser is not deterministic)');
      }
      if (withWorker !== undefined) {
        console.log(`\nquantising on the main thread after the pixel worker: ${f1(withWorker.mainThreadMs)} ms per cover`);
      }
      console.log(`goal: ${goal(own.mainThreadMs <= MAIN_THREAD_GOAL_MS, `main thread <= ${MAIN_THREAD_GOAL_MS} ms per cover with the web worker (${f1(own.mainThreadMs)} ms)`)}`);
    },
  );
  if (!ran) return;
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
