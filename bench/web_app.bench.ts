/**
 * The exported web app (dist/, built by `ensureWebBuild` when its sources changed) as a phone
 * user meets it, in headless Chromium at 390×844:
 *
 * 1. Cold start: a fresh browser context per run (empty cache and storage), from navigation start
 *    until the first feed card ([data-testid="video-grid-cell"]) has a box on screen — the
 *    animation frame after a MutationObserver (installed with `addInitScript`) saw it appear — and
 *    the first contentful paint. The stand-in and the web server run in a process of their own;
 *    the series is repeated with 50 ms added to every request of the stand-in. The first run of
 *    each series warms the server side (covers are drawn on first request) and is not counted.
 * 2. Bundle size: the JS files of dist/ gzip-compressed with node:zlib (level 6), and all files,
 *    next to the same figures of an empty Expo web app (one <Text>) exported in a temporary folder
 *    outside the repository that borrows this repository's node_modules.
 * 3. Scrolling the feed until 1,000 cards are loaded: the stand-in serves the first region's 18
 *    uploads over and over (`feedRepeat`), the feed's scroller moves down a fixed distance per
 *    animation frame, and load more appends 14 cards at a time. Recorded over the whole scroll:
 *    long tasks ("longtask" entries, i.e. every main-thread task over 50 ms) and the largest gap
 *    between animation frames. Goal: no task above 50 ms.
 *
 * Without Chromium the browser parts are skipped with a message (exit code 0).
 *   npx tsx bench/web_app.bench.ts     (or `npm run bench -- web_app`)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';

import { ensureWebBuild } from '../server/build_web';
import { chromiumArgs, findChromium } from '../tools/browser/chromium';
import { median } from './support';
import { bundleProbe, startAppServer, type AppServer } from './support_app';
import { goal, printTable } from './support_browser';
import type { ScrollerState, ScrollRecord, Span, StartFigures } from './web_app_page';

const root = path.resolve(__dirname, '..');
const VIEWPORT = { width: 390, height: 844 };
const COLD_RUNS = 7;
const LATENCIES_MS = [0, 50];
const FEED_RID = 28;
/** 18 uploads × 60 = 1,080 cards: more than the 1,000 to reach. */
const FEED_REPEAT = 60;
const TARGET_CARDS = 1_000;
/** Pixels per animation frame (about 3,600 px/s at 60 frames a second: a brisk flick). */
const SCROLL_PX_PER_FRAME = 60;
const FRAMES_PER_STEP = 30;
/** Give up when the feed has not grown for this long while its end is on screen. */
const STALL_MS = 20_000;
const LONG_TASK_MS = 50;

const f0 = (value: number): string => value.toFixed(0);
const f1 = (value: number): string => value.toFixed(1);
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

// ---------------------------------------------------------------------------------------------
// Bundle size

interface SizeReport {
  files: number;
  allRaw: number;
  allGzip: number;
  js: { name: string; raw: number; gzip: number }[];
  jsRaw: number;
  jsGzip: number;
}

function filesBelow(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesBelow(full, out);
    else if (entry.isFile() && entry.name !== '.build-hash') out.push(full);
  }
  return out;
}

function sizeReport(dir: string): SizeReport {
  const report: SizeReport = { files: 0, allRaw: 0, allGzip: 0, js: [], jsRaw: 0, jsGzip: 0 };
  for (const file of filesBelow(dir)) {
    const bytes = readFileSync(file);
    const gzip = gzipSync(bytes, { level: 6 }).length;
    report.files += 1;
    report.allRaw += bytes.length;
    report.allGzip += gzip;
    if (file.endsWith('.js')) {
      report.js.push({ name: path.relative(dir, file), raw: bytes.length, gzip });
      report.jsRaw += bytes.length;
      report.jsGzip += gzip;
    }
  }
  report.js.sort((a, b) => b.gzip - a.gzip);
  return report;
}

/** Exports an empty Expo web app outside the repository; its size report, or why it failed. */
function emptyExpoApp(): SizeReport | string {
  const dir = mkdtempSync(path.join(tmpdir(), 'sonaria-empty-expo-'));
  if (!path.relative(root, dir).startsWith('..')) return `the temporary folder ${dir} is inside the repository`;
  const link = path.join(dir, 'node_modules');
  try {
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'empty-expo-web', version: '1.0.0', private: true, main: 'index.js' }));
    writeFileSync(
      path.join(dir, 'index.js'),
      [
        "import { registerRootComponent } from 'expo';",
        "import { Text } from 'react-native';",
        '',
        'function App() {',
        '  return <Text>Hello</Text>;',
        '}',
        '',
        'registerRootComponent(App);',
        '',
      ].join('\n'),
    );
    writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'empty', slug: 'empty', web: { bundler: 'metro', output: 'single' } } }));
    symlinkSync(path.join(root, 'node_modules'), link, 'dir');
    const out = path.join(dir, 'dist');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
      timeout: 600_000,
    });
    if (result.error !== undefined) return `expo export could not run: ${result.error.message}`;
    if (result.status !== 0 || !existsSync(path.join(out, 'index.html'))) {
      return `expo export ended with ${result.status}:\n${`${result.stdout}${result.stderr}`.slice(-2000)}`;
    }
    return sizeReport(out);
  } finally {
    // The link first, so that removing the folder cannot reach the repository's node_modules.
    if (existsSync(link)) unlinkSync(link);
    rmSync(dir, { recursive: true, force: true });
  }
}

function printSizes(ours: SizeReport, empty: SizeReport | string): void {
  console.log('\nweb bundle size (gzip with node:zlib, level 6):');
  const rows = [['dist/ (Sonaria)', ours]] as [string, SizeReport][];
  if (typeof empty !== 'string') rows.push(['empty Expo web app', empty]);
  printTable(
    ['export', 'JS files', 'JS raw', 'JS gzip', 'all files', 'all raw', 'all gzip'],
    rows.map(([name, r]) => [name, String(r.js.length), kb(r.jsRaw), kb(r.jsGzip), String(r.files), kb(r.allRaw), kb(r.allGzip)]),
  );
  if (typeof empty === 'string') {
    console.log(`  no empty Expo app to compare with: ${empty}`);
  } else {
    console.log(`  Sonaria's JS over the empty app's: +${kb(ours.jsGzip - empty.jsGzip)} gzip (${(ours.jsGzip / empty.jsGzip).toFixed(1)}×)`);
  }
  console.log('  JS files of dist/:');
  printTable(
    ['file', 'raw', 'gzip'],
    ours.js.map((file) => [file.name, kb(file.raw), kb(file.gzip)]),
  );
}

// ---------------------------------------------------------------------------------------------
// Browser

const PROBE = 'globalThis.__webAppProbe';

async function openApp(browser: Browser, probe: string, url: string): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('video-grid-cell').first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(`${PROBE}.start().cellOnScreenAt !== null`, undefined, { timeout: 10_000, polling: 100 });
  return { page, errors, close: () => context.close() };
}

async function coldStart(browser: Browser, probe: string, server: AppServer): Promise<void> {
  console.log(
    `\ncold start to the first feed card on screen (${COLD_RUNS} runs after one warm-up per latency, the latencies taking turns; fresh context each, ${VIEWPORT.width}×${VIEWPORT.height}):`,
  );
  const runs = new Map<number, StartFigures[]>(LATENCIES_MS.map((latency) => [latency, []]));
  for (let run = 0; run <= COLD_RUNS; run++) {
    for (const latency of LATENCIES_MS) {
      await server.setLatency(latency);
      const app = await openApp(browser, probe, server.url);
      // Long tasks of the start, up to a moment after the card came.
      await app.page.waitForTimeout(300);
      const figures = (await app.page.evaluate(`${PROBE}.start()`)) as StartFigures;
      await app.close();
      if (app.errors.length > 0) throw new Error(`the app threw: ${app.errors.join('; ')}`);
      if (run > 0) runs.get(latency)?.push(figures);
    }
  }
  await server.setLatency(0);
  const rows = LATENCIES_MS.map((latency) => {
    const series = runs.get(latency) ?? [];
    const of = (read: (f: StartFigures) => number | null): number => median(series.map((f) => read(f) ?? Number.NaN));
    const onScreen = series.map((f) => f.cellOnScreenAt ?? Number.NaN);
    const startTasks = series.map((f) => f.longTasks.filter((t) => t.start < (f.cellOnScreenAt ?? 0)));
    return [
      `+${latency} ms per request`,
      f0(of((f) => f.firstContentfulPaint)),
      f0(of((f) => f.domContentLoaded)),
      f0(of((f) => f.cellInDocumentAt)),
      f0(median(onScreen)),
      `${f0(Math.min(...onScreen))}–${f0(Math.max(...onScreen))}`,
      f0(median(startTasks.map((tasks) => Math.max(0, ...tasks.map((t) => t.duration))))),
      f1(median(startTasks.map((tasks) => tasks.length))),
    ];
  });
  printTable(['stand-in', 'FCP', 'DOMContentLoaded', 'card in DOM', 'card on screen', 'range', 'longest task', 'tasks>50'], rows);
  console.log('  medians, ms after navigation start; "longest task", "tasks>50": main-thread long tasks before the card was on screen');
}

interface ScrollFigures {
  record: ScrollRecord;
  cardsLoaded: number;
  cardsByHeight: number;
  pageRequests: number;
  seconds: number;
  stalled: boolean;
  cellsInDocument: number;
}

function cardsByHeight(state: ScrollerState, cellHeight: number, columns: number): number {
  if (state.firstCellTop === null || cellHeight <= 0) return 0;
  const pitch = cellHeight + 5;
  return Math.floor((state.scrollHeight - state.firstCellTop + 5) / pitch) * columns;
}

async function scrollFeed(browser: Browser, probe: string, server: AppServer): Promise<ScrollFigures> {
  await server.clearRequests();
  const app = await openApp(browser, probe, server.url);
  const { page } = app;
  const cell = await page.getByTestId('video-grid-cell').first().boundingBox();
  const cellHeight = cell?.height ?? 0;
  const columns = cell !== null && cell.width < VIEWPORT.width / 2 ? 2 : 1;
  // Let the start settle: its long tasks are the cold start's, not the scroll's.
  await page.waitForTimeout(1500);

  const began = Date.now();
  await page.evaluate(`${PROBE}.startRecording()`);
  let state = (await page.evaluate(`${PROBE}.state()`)) as ScrollerState;
  if (!state.found) throw new Error('no [data-testid="video-feed"] scroller');
  let loaded = 0;
  let requests = 0;
  let grewAt = Date.now();
  let lastHeight = state.scrollHeight;
  let stalled = false;
  for (;;) {
    state = (await page.evaluate(`${PROBE}.scrollBy(${SCROLL_PX_PER_FRAME}, ${FRAMES_PER_STEP})`)) as ScrollerState;
    const paging = await server.paging(FEED_RID);
    loaded = paging.cards;
    requests = paging.requests;
    if (state.scrollHeight > lastHeight) {
      lastHeight = state.scrollHeight;
      grewAt = Date.now();
    }
    if (loaded >= TARGET_CARDS && cardsByHeight(state, cellHeight, columns) >= TARGET_CARDS) break;
    const atEnd = state.scrollTop + state.clientHeight >= state.scrollHeight - 2;
    if (atEnd && Date.now() - grewAt > STALL_MS) {
      stalled = true;
      break;
    }
  }
  const record = (await page.evaluate(`${PROBE}.stopRecording()`)) as ScrollRecord | null;
  await app.close();
  if (record === null) throw new Error('the page lost its recording');
  if (app.errors.length > 0) throw new Error(`the app threw while scrolling: ${app.errors.join('; ')}`);
  return {
    record,
    cardsLoaded: loaded,
    cardsByHeight: cardsByHeight(state, cellHeight, columns),
    pageRequests: requests,
    seconds: (Date.now() - began) / 1000,
    stalled,
    cellsInDocument: state.cellsInDocument,
  };
}

/** Whether the feed grew between the last frame before the task and the first one after it. */
function cameWithNewCards(task: Span, record: ScrollRecord): boolean {
  let before = 0;
  let after = record.heights.length - 1;
  for (let i = 0; i < record.frames.length; i++) {
    const at = record.frames[i] as number;
    if (at <= task.start) before = i;
    if (at >= task.start + task.duration) {
      after = i;
      break;
    }
  }
  return (record.heights[after] ?? 0) > (record.heights[before] ?? 0);
}

function printScroll(figures: ScrollFigures): void {
  const { record } = figures;
  const gaps: number[] = [];
  for (let i = 1; i < record.frames.length; i++) gaps.push((record.frames[i] as number) - (record.frames[i - 1] as number));
  const sortedGaps = [...gaps].sort((a, b) => a - b);
  const p = (q: number): number => sortedGaps[Math.min(sortedGaps.length - 1, Math.floor(q * sortedGaps.length))] ?? 0;
  const tasks = record.longTasks;
  const longest = Math.max(0, ...tasks.map((t) => t.duration));
  const withCards = tasks.filter((t) => cameWithNewCards(t, record));
  console.log(
    `\nscrolling the feed (region ${FEED_RID} served ${FEED_REPEAT}× over, ${SCROLL_PX_PER_FRAME} px a frame, load more 14 cards a page):`,
  );
  printTable(
    ['figure', 'value'],
    [
      ['cards loaded (pages asked of the stand-in × 14)', String(figures.cardsLoaded)],
      ['cards by the scroller height', String(figures.cardsByHeight)],
      ['feed page requests', String(figures.pageRequests)],
      ['cards in the document at the end', String(figures.cellsInDocument)],
      ['scroll time', `${f1(figures.seconds)} s`],
      ['frames', String(record.frames.length)],
      ['longest task', `${f1(longest)} ms`],
      ['tasks > 50 ms', String(tasks.length)],
      ['  of them with new cards appended', String(withCards.length)],
      ['largest frame gap', `${f1(sortedGaps[sortedGaps.length - 1] ?? 0)} ms`],
      ['frame gap median / p95 / p99', `${f1(p(0.5))} / ${f1(p(0.95))} / ${f1(p(0.99))} ms`],
      ['frame gaps > 50 ms', String(gaps.filter((g) => g > LONG_TASK_MS).length)],
    ],
  );
  if (tasks.length > 0) {
    const top = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 5);
    console.log(
      `  longest tasks: ${top.map((t) => `${f0(t.duration)} ms at ${f1((t.start - record.start) / 1000)} s${cameWithNewCards(t, record) ? ' (new cards)' : ''}`).join(', ')}`,
    );
  }
  if (figures.stalled) console.log(`  the feed stopped growing for ${STALL_MS / 1000} s before ${TARGET_CARDS} cards`);
  console.log(`  ${goal(longest <= LONG_TASK_MS, `no task above ${LONG_TASK_MS} ms while scrolling`)}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const { rebuilt, outDir } = ensureWebBuild({ root });
  console.log(rebuilt ? `web export rebuilt in ${f0((Date.now() - started) / 1000)} s` : 'web export in dist/ is up to date');

  printSizes(sizeReport(outDir), emptyExpoApp());

  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('\nskipped cold start and scrolling: no chromium on this machine (apt-get install -y chromium, or set SONARIA_CHROMIUM)');
    return;
  }
  const probe = await bundleProbe();
  const server = await startAppServer({ staticDir: outDir, feedRepeat: FEED_REPEAT });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  try {
    console.log(`\n${browser.version()} headless, the stand-in and the web server in their own process`);
    await coldStart(browser, probe, server);
    printScroll(await scrollFeed(browser, probe, server));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
