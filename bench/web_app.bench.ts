/**
 * The exported web app (dist/, built by `ensureWebBuild` when its sources changed) as a phone
 * user meets it, in headless Chromium at 390×844, each figure next to a floor measured in the
 * same run:
 *
 * 1. Sizes: the JS files of dist/ gzip-compressed with node:zlib (level 6), the main chunk (the
 *    one script the page names) on its own, next to a trivial expo-router export (one route, one
 *    <Text>) made in a temporary folder outside the repository that borrows this repository's
 *    node_modules.
 * 2. Cold start under a phone profile (20 ms latency, 10 Mbit/s both ways, CPU 4× slower, set
 *    through the DevTools protocol): a fresh browser context per run (empty cache and storage),
 *    from navigation start until the first feed card ([data-testid="video-grid-cell"]) has a box
 *    on screen — the animation frame after a MutationObserver (installed with `addInitScript`)
 *    saw it appear. The floor is the trivial export served the same way (the same server, its
 *    files compressed the same way) until its one text is on screen. The runs take turns; the
 *    first of each is a warm-up (covers are drawn on first request) and not counted. Also the
 *    bytes the browser received (headers and bodies as sent, workers' requests too) until the
 *    card was on screen.
 * 3. Tap to sound: a press on a feed card until its audio element fires "playing", against the
 *    critical path of the same tap — the video detail, then the play streams, then the stream up
 *    to its first bytes, sent one after another from the same page through the relay right
 *    after. Unthrottled, and under the phone profile; the stand-in adds 50 ms to every request.
 * 4. Scrolling the feed until 1,000 cards are loaded: the stand-in serves the first region's 18
 *    uploads over and over (`feedRepeat`), the feed's scroller moves down a fixed distance per
 *    animation frame, and load more appends 14 cards at a time. Recorded over the whole scroll:
 *    long tasks ("longtask" entries, i.e. every main-thread task over 50 ms) and the largest gap
 *    between animation frames. Goal: no task above 50 ms.
 *
 * Without Chromium the browser parts are skipped with a message (exit code 0).
 *   npx tsx bench/web_app.bench.ts     (or `npm run bench -- web_app`)
 *   npx tsx bench/web_app.bench.ts --tap     only the taps (part 3), timed as in the full run
 *   npx tsx bench/web_app.bench.ts --start   only the sizes and the cold starts (parts 1 and 2)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';

import { ensureWebBuild } from '../server/build_web';
import { precompressDir } from '../server/static_files';
import { chromiumArgs, findChromium } from '../src/testing/chromium';
import { median } from './support';
import { bundleProbe, startAppServer, type AppServer } from './support_app';
import { goal, printTable } from './support_browser';
import type { ReplayedRequest, ScrollerState, ScrollRecord, Span, StartFigures } from './web_app_page';

const root = path.resolve(__dirname, '..');
const VIEWPORT = { width: 390, height: 844 };
const COLD_RUNS = 5;
const TAP_RUNS = 5;
/** What the stand-in adds to every request while taps are timed. */
const TAP_LATENCY_MS = 50;
const PHONE = { latencyMs: 20, bitsPerSecond: 10_000_000, cpuSlowdown: 4 };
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

/**
 * What the machine lays Chinese text out with. A phone always has a font with Chinese glyphs; a
 * machine without one makes the browser look every distinct character of the feed up in vain (a
 * failed font fallback each), which cost the first card more than a second under the phone profile.
 */
function chineseFontNote(): string {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (listed.error !== undefined || listed.status !== 0) return 'fonts for Chinese text: unknown (no fc-list on this machine)';
  const families = [...new Set(listed.stdout.split('\n').map((line) => line.trim()).filter((line) => line !== ''))];
  if (families.length > 0) return `fonts for Chinese text: ${families.join(', ')}`;
  return 'WARNING: no font with Chinese glyphs on this machine (a phone has one): the cold start and taps lay Chinese text out through failed font lookups and are slower than on a phone (Debian: apt-get install -y fonts-droid-fallback)';
}

// ---------------------------------------------------------------------------------------------
// Bundle size

interface SizeReport {
  files: number;
  allRaw: number;
  allGzip: number;
  js: { name: string; raw: number; gzip: number }[];
  jsRaw: number;
  jsGzip: number;
  /** The scripts that index.html names, added up. */
  main: { raw: number; gzip: number } | null;
}

function filesBelow(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesBelow(full, out);
    // The compressed copies the server sends stand for their files; they are not counted twice.
    else if (entry.isFile() && entry.name !== '.build-hash' && !/\.(br|gz)$/.test(entry.name)) out.push(full);
  }
  return out;
}

function sizeReport(dir: string): SizeReport {
  const report: SizeReport = { files: 0, allRaw: 0, allGzip: 0, js: [], jsRaw: 0, jsGzip: 0, main: null };
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*src="\/?([^"]+\.js)"/g)].map((m) => m[1] as string);
  for (const file of filesBelow(dir)) {
    const bytes = readFileSync(file);
    const gzip = gzipSync(bytes, { level: 6 }).length;
    report.files += 1;
    report.allRaw += bytes.length;
    report.allGzip += gzip;
    if (file.endsWith('.js')) {
      const name = path.relative(dir, file).split(path.sep).join('/');
      report.js.push({ name, raw: bytes.length, gzip });
      report.jsRaw += bytes.length;
      report.jsGzip += gzip;
      if (named.includes(name)) report.main = { raw: (report.main?.raw ?? 0) + bytes.length, gzip: (report.main?.gzip ?? 0) + gzip };
    }
  }
  report.js.sort((a, b) => b.gzip - a.gzip);
  return report;
}

interface TrivialExport {
  /** The exported files, compressed as dist/ is. */
  dir: string;
  remove(): void;
}

/**
 * Exports a trivial expo-router app (a root layout and one route showing one <Text>) outside the
 * repository and compresses it as the build compresses dist/; the export, or why it failed.
 */
function trivialRouterExport(): TrivialExport | string {
  const dir = mkdtempSync(path.join(tmpdir(), 'sonaria-trivial-router-'));
  const link = path.join(dir, 'node_modules');
  const remove = (): void => {
    // The link first, so that removing the folder cannot reach the repository's node_modules.
    if (existsSync(link)) unlinkSync(link);
    rmSync(dir, { recursive: true, force: true });
  };
  if (!path.relative(root, dir).startsWith('..')) return `the temporary folder ${dir} is inside the repository`;
  try {
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'trivial-router-web', version: '1.0.0', private: true, main: 'expo-router/entry' }));
    mkdirSync(path.join(dir, 'app'));
    writeFileSync(path.join(dir, 'app', '_layout.tsx'), "import { Slot } from 'expo-router';\n\nexport default function Layout() {\n  return <Slot />;\n}\n");
    writeFileSync(
      path.join(dir, 'app', 'index.tsx'),
      "import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text testID=\"video-grid-cell\">Hello</Text>;\n}\n",
    );
    writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'trivial', slug: 'trivial', scheme: 'trivial', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
    );
    // A Metro cache of its own: the shared one would keep expo-router's route context compiled
    // for this folder's app/ and hand it to the next export of Sonaria ("No routes found").
    writeFileSync(
      path.join(dir, 'metro.config.js'),
      [
        "const path = require('path');",
        "const { getDefaultConfig } = require('expo/metro-config');",
        "const { FileStore } = require('metro-cache');",
        'const config = getDefaultConfig(__dirname);',
        "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
        'module.exports = config;',
        '',
      ].join('\n'),
    );
    symlinkSync(path.join(root, 'node_modules'), link, 'dir');
    const out = path.join(dir, 'dist');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
      timeout: 600_000,
    });
    if (result.error !== undefined) throw new Error(`expo export could not run: ${result.error.message}`);
    if (result.status !== 0 || !existsSync(path.join(out, 'index.html'))) {
      throw new Error(`expo export ended with ${result.status}:\n${`${result.stdout}${result.stderr}`.slice(-2000)}`);
    }
    precompressDir(out);
    return { dir: out, remove };
  } catch (error) {
    remove();
    return error instanceof Error ? error.message : String(error);
  }
}

/** The JS files of `dir` that a start fetched (by their paths), gzip-compressed, added up. */
function startScripts(dir: string, report: SizeReport, scripts: readonly string[]): { gzip: number; names: string[] } {
  const names = report.js.map((f) => f.name).filter((name) => scripts.includes(`/${name}`));
  return { gzip: report.js.filter((f) => names.includes(f.name)).reduce((sum, f) => sum + f.gzip, 0), names };
}

function printSizes(ours: SizeReport, trivial: SizeReport | string): void {
  console.log('\nweb bundle size (gzip with node:zlib, level 6):');
  const rows = [['dist/ (Sonaria)', ours]] as [string, SizeReport][];
  if (typeof trivial !== 'string') rows.push(['trivial expo-router app', trivial]);
  printTable(
    ['export', 'scripts of the page, gzip', 'JS files', 'JS raw', 'JS gzip', 'all files', 'all raw', 'all gzip'],
    rows.map(([name, r]) => [name, r.main === null ? '?' : kb(r.main.gzip), String(r.js.length), kb(r.jsRaw), kb(r.jsGzip), String(r.files), kb(r.allRaw), kb(r.allGzip)]),
  );
  if (typeof trivial === 'string') console.log(`  no trivial export to compare with: ${trivial}`);
  console.log('  JS files of dist/:');
  printTable(
    ['file', 'raw', 'gzip'],
    ours.js.map((file) => [file.name, kb(file.raw), kb(file.gzip)]),
  );
}

// ---------------------------------------------------------------------------------------------
// Browser

const PROBE = 'globalThis.__webAppProbe';

interface OpenApp {
  page: Page;
  errors: string[];
  /** Bytes received until the card was on screen (encoded, headers included), by the DevTools protocol's count. */
  bytesReceived(): number;
  /** Paths of the scripts (workers' too) fetched until the card was on screen. */
  scripts(): string[];
  close(): Promise<void>;
}

/** Opens `url` in a fresh context, under the phone profile when `phone`, and waits for the card. */
async function openApp(browser: Browser, probe: string, url: string, phone: boolean): Promise<OpenApp> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => void (bytes += event.encodedDataLength));
  const scripts: string[] = [];
  cdp.on('Network.responseReceived', (event: { type: string; response: { url: string; mimeType: string } }) => {
    if (event.type === 'Script' || event.response.mimeType.includes('javascript')) scripts.push(new URL(event.response.url).pathname);
  });
  await cdp.send('Network.enable');
  if (phone) {
    const throughput = PHONE.bitsPerSecond / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: throughput,
      uploadThroughput: throughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const consoleErrors: string[] = [];
  page.on('console', (message) => void (message.type() === 'error' && consoleErrors.push(message.text())));
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.getByTestId('video-grid-cell').first().waitFor({ state: 'visible', timeout: 60_000 });
  } catch (error) {
    const said = [...errors, ...consoleErrors].slice(0, 5).join('; ');
    throw new Error(`no feed card on ${url} (phone profile: ${phone}): ${String(error).split('\n')[0]}; the page said: ${said || 'nothing'}`);
  }
  await page.waitForFunction(`${PROBE}.start().cellOnScreenAt !== null`, undefined, { timeout: 10_000, polling: 100 });
  const atCard = bytes;
  const scriptsAtCard = [...new Set(scripts)];
  return { page, errors, bytesReceived: () => atCard, scripts: () => scriptsAtCard, close: () => context.close() };
}

interface ColdFigures {
  onScreen: number;
  fcp: number;
  bytes: number;
  scripts: string[];
}

interface ColdResult {
  sonaria: ColdFigures;
  trivial: ColdFigures | null;
}

async function coldRun(browser: Browser, probe: string, url: string, phone: boolean): Promise<ColdFigures> {
  const app = await openApp(browser, probe, url, phone);
  const figures = (await app.page.evaluate(`${PROBE}.start()`)) as StartFigures;
  const bytes = app.bytesReceived();
  await app.close();
  if (app.errors.length > 0) throw new Error(`the page threw: ${app.errors.join('; ')}`);
  return { onScreen: figures.cellOnScreenAt ?? Number.NaN, fcp: figures.firstContentfulPaint ?? Number.NaN, bytes, scripts: app.scripts() };
}

async function coldStart(browser: Browser, probe: string, server: AppServer, trivialUrl: string | null): Promise<ColdResult> {
  console.log(
    `\ncold start to the first feed card on screen, phone profile (${PHONE.latencyMs} ms, ${PHONE.bitsPerSecond / 1e6} Mbit/s, CPU ${PHONE.cpuSlowdown}× slower; ${COLD_RUNS} runs after one warm-up each, taking turns; fresh context each, ${VIEWPORT.width}×${VIEWPORT.height}):`,
  );
  await server.setLatency(0);
  const series: { name: string; url: string; phone: boolean; runs: ColdFigures[] }[] = [
    { name: 'Sonaria, phone profile', url: server.url, phone: true, runs: [] },
    { name: 'Sonaria, unthrottled', url: server.url, phone: false, runs: [] },
  ];
  if (trivialUrl !== null) series.splice(1, 0, { name: 'trivial expo-router app, phone profile', url: trivialUrl, phone: true, runs: [] });
  for (let run = 0; run <= COLD_RUNS; run++) {
    for (const one of series) {
      const figures = await coldRun(browser, probe, one.url, one.phone);
      if (run > 0) one.runs.push(figures);
    }
  }
  const summary = (runs: ColdFigures[]): ColdFigures => ({
    onScreen: median(runs.map((r) => r.onScreen)),
    fcp: median(runs.map((r) => r.fcp)),
    bytes: median(runs.map((r) => r.bytes)),
    scripts: runs[0]?.scripts ?? [],
  });
  printTable(
    ['page', 'FCP', 'card on screen', 'range', 'bytes received by then'],
    series.map((one) => {
      const m = summary(one.runs);
      const times = one.runs.map((r) => r.onScreen);
      return [one.name, f0(m.fcp), f0(m.onScreen), `${f0(Math.min(...times))}–${f0(Math.max(...times))}`, kb(m.bytes)];
    }),
  );
  console.log('  medians, ms after navigation start (the trivial app: its one text on screen)');
  const trivialSeries = series.find((one) => one.url === trivialUrl);
  return { sonaria: summary(series[0]?.runs ?? []), trivial: trivialSeries === undefined ? null : summary(trivialSeries.runs) };
}

// ---------------------------------------------------------------------------------------------
// Tap to sound

interface TapFigures {
  tap: number;
  criticalPath: number;
  steps: number[];
}

const DETAIL_PATH = '/x/web-interface/view';
const STREAMS_PATH = '/x/player/playurl';

function relayTarget(request: Request): string {
  return request.headers()['x-relay-url'] ?? '';
}

function replayOf(request: Request, headOnly: boolean): ReplayedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers())) {
    if (name.startsWith('x-relay-') || name === 'content-type' || name === 'range') headers[name] = value;
  }
  return { url: request.url(), method: request.method(), headers, body: request.postData(), headOnly };
}

/** Taps feed card after feed card; each tap timed, then its critical path replayed. */
async function tapToSound(browser: Browser, probe: string, server: AppServer, phone: boolean): Promise<TapFigures[]> {
  await server.setLatency(0);
  const app = await openApp(browser, probe, server.url, phone);
  await server.setLatency(TAP_LATENCY_MS);
  const { page } = app;
  const figures: TapFigures[] = [];
  try {
    await page.waitForTimeout(1500);
    for (let run = 0; run <= TAP_RUNS; run++) {
      const seen: Request[] = [];
      const onRequest = (request: Request): void => void seen.push(request);
      page.on('request', onRequest);
      await page.getByTestId('video-grid-cell').nth(run).click();
      await page.waitForFunction(`${PROBE}.tap().playingAt !== null`, undefined, { timeout: 30_000, polling: 50 });
      const { pressedAt, playingAt } = (await page.evaluate(`${PROBE}.tap()`)) as { pressedAt: number; playingAt: number };
      page.off('request', onRequest);
      const detail = seen.find((r) => relayTarget(r).includes(DETAIL_PATH));
      const streams = seen.find((r) => relayTarget(r).includes(STREAMS_PATH));
      const media = seen.filter((r) => r.url().includes('/__relay/media') && r.resourceType() === 'media').pop();
      if (detail === undefined || streams === undefined || media === undefined) {
        throw new Error(`tap ${run}: the detail, streams or stream request was not seen (${seen.length} requests)`);
      }
      // Let the tap's own loads (subtitles, the stream) settle before the path is replayed.
      await page.waitForTimeout(500);
      const steps = (await page.evaluate(
        `${PROBE}.criticalPath(${JSON.stringify([replayOf(detail, false), replayOf(streams, false), replayOf(media, true)])})`,
      )) as number[];
      if (run > 0) figures.push({ tap: playingAt - pressedAt, criticalPath: steps.reduce((a, b) => a + b, 0), steps });
    }
  } finally {
    await server.setLatency(0);
    await app.close();
  }
  if (app.errors.length > 0) throw new Error(`the app threw while tapping: ${app.errors.join('; ')}`);
  return figures;
}

interface TapSummary {
  tap: number;
  floor: number;
  ratio: number;
}

function printTaps(rows: [string, TapFigures[]][]): TapSummary[] {
  console.log(`\ntap to sound (press on a feed card → its audio "playing"; ${TAP_RUNS} taps after one warm-up; +${TAP_LATENCY_MS} ms per request at the stand-in):`);
  const summaries = rows.map(([, runs]) => ({
    tap: median(runs.map((r) => r.tap)),
    floor: median(runs.map((r) => r.criticalPath)),
    ratio: median(runs.map((r) => r.tap / r.criticalPath)),
  }));
  printTable(
    ['profile', 'tap to sound', 'critical path', 'detail / streams / stream head', 'ratio'],
    rows.map(([name, runs], i) => {
      const s = summaries[i] as TapSummary;
      const step = (k: number): string => f0(median(runs.map((r) => r.steps[k] ?? Number.NaN)));
      return [name, f0(s.tap), f0(s.floor), `${step(0)} / ${step(1)} / ${step(2)}`, s.ratio.toFixed(2)];
    }),
  );
  console.log('  medians, ms; the ratio is the median of each tap over its own critical path');
  for (const [name, runs] of rows) console.log(`  ${name}, each tap: ${runs.map((r) => `${f0(r.tap)}/${f0(r.criticalPath)} = ${(r.tap / r.criticalPath).toFixed(2)}`).join(', ')}`);
  return summaries;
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
  const app = await openApp(browser, probe, server.url, false);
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

/** Only the taps: the same runs, without the sizes, the cold starts and the scroll. */
async function tapsOnly(outDir: string, executablePath: string): Promise<void> {
  const probe = await bundleProbe();
  const server = await startAppServer({ staticDir: outDir, feedRepeat: FEED_REPEAT });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  try {
    console.log(`\n${browser.version()} headless, the stand-in and the web server in their own process`);
    console.log(`  ${chineseFontNote()}`);
    const [unthrottled, throttled] = printTaps([
      ['unthrottled', await tapToSound(browser, probe, server, false)],
      ['phone profile', await tapToSound(browser, probe, server, true)],
    ]) as [TapSummary, TapSummary];
    console.log(`  ${goal(unthrottled.ratio <= 1.1, `tap to sound, unthrottled ≤ 1.10 × critical path: ${unthrottled.ratio.toFixed(2)}`)}`);
    console.log(`  ${goal(throttled.ratio <= 1.5, `tap to sound, phone profile ≤ 1.5 × critical path: ${throttled.ratio.toFixed(2)}`)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const { rebuilt, outDir } = ensureWebBuild({ root });
  console.log(rebuilt ? `web export rebuilt in ${f0((Date.now() - started) / 1000)} s` : 'web export in dist/ is up to date');
  if (process.argv.includes('--tap')) {
    const chromiumPath = findChromium();
    if (chromiumPath === null) console.log('\nskipped the taps: no chromium on this machine (apt-get install -y chromium, or set SONARIA_CHROMIUM)');
    else await tapsOnly(outDir, chromiumPath);
    return;
  }

  const trivial = trivialRouterExport();
  const ours = sizeReport(outDir);
  const trivialSize = typeof trivial === 'string' ? trivial : sizeReport(trivial.dir);
  printSizes(ours, trivialSize);

  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('\nskipped cold start, taps and scrolling: no chromium on this machine (apt-get install -y chromium, or set SONARIA_CHROMIUM)');
    if (typeof trivial !== 'string') trivial.remove();
    return;
  }
  const probe = await bundleProbe();
  const server = await startAppServer({ staticDir: outDir, feedRepeat: FEED_REPEAT });
  const trivialServer = typeof trivial === 'string' ? null : await startAppServer({ staticDir: trivial.dir, feedRepeat: 1 });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  try {
    console.log(`\n${browser.version()} headless, the stand-in and the web server in their own process`);
    console.log(`  ${chineseFontNote()}`);
    const cold = await coldStart(browser, probe, server, trivialServer?.url ?? null);
    const startOnly = process.argv.includes('--start');
    const taps = startOnly ? null : printTaps([
      ['unthrottled', await tapToSound(browser, probe, server, false)],
      ['phone profile', await tapToSound(browser, probe, server, true)],
    ]);
    if (!startOnly) printScroll(await scrollFeed(browser, probe, server));

    // What the first screen waits for: every script fetched before the card was on screen.
    const ourStart = startScripts(outDir, ours, cold.sonaria.scripts);
    const trivialStart = typeof trivialSize === 'string' || cold.trivial === null || typeof trivial === 'string' ? null : startScripts(trivial.dir, trivialSize, cold.trivial.scripts);
    console.log(`
JS fetched before the first card: ${ourStart.names.join(', ')} (${kb(ourStart.gzip)} gzip)`);
    const mainGzip = ourStart.gzip;
    const trivialMain = trivialStart?.gzip ?? null;
    const coldRatio = cold.trivial === null ? Number.NaN : cold.sonaria.onScreen / cold.trivial.onScreen;
    const rows = [
      [
        'first feed card, phone profile ≤ 1.5 × trivial export',
        `${f0(cold.sonaria.onScreen)} ms`,
        cold.trivial === null ? '—' : `${f0(cold.trivial.onScreen)} ms`,
        coldRatio.toFixed(2),
        coldRatio <= 1.5 ? 'met' : 'MISSED',
      ],
      ['bytes received until the first card ≤ 800 KB', kb(cold.sonaria.bytes), cold.trivial === null ? '—' : kb(cold.trivial.bytes), '—', cold.sonaria.bytes <= 800 * 1024 ? 'met' : 'MISSED'],
      ['JS loaded at start (main chunks) ≤ 500 KB gzip', kb(mainGzip), trivialMain === null ? '—' : kb(trivialMain), trivialMain === null ? '—' : (mainGzip / trivialMain).toFixed(2), mainGzip <= 500 * 1024 ? 'met' : 'MISSED'],
    ];
    if (taps !== null) {
      const [unthrottled, throttled] = taps as [TapSummary, TapSummary];
      rows.push(
        ['tap to sound, unthrottled ≤ 1.10 × critical path', `${f0(unthrottled.tap)} ms`, `${f0(unthrottled.floor)} ms`, unthrottled.ratio.toFixed(2), unthrottled.ratio <= 1.1 ? 'met' : 'MISSED'],
        ['tap to sound, phone profile ≤ 1.5 × critical path', `${f0(throttled.tap)} ms`, `${f0(throttled.floor)} ms`, throttled.ratio.toFixed(2), throttled.ratio <= 1.5 ? 'met' : 'MISSED'],
      );
    }
    console.log('\ngoals (ratios against the floor measured in this run):');
    printTable(['goal', 'measured', 'floor', 'ratio', 'verdict'], rows);
  } finally {
    await browser.close();
    await server.close();
    await trivialServer?.close();
    if (typeof trivial !== 'string') trivial.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
