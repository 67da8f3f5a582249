/**
 * The web SQLite driver in a real headless Chromium: expo-sqlite's worker with wa-sqlite over OPFS,
 * bundled as the web build bundles it (the worker at "./worker" beside the page, the engine's
 * .wasm as a file). What is stored must come back after a reload, byte for byte and in order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../../testing/chromium';
import { pageTests } from '../../../testing/test_page';
import { bundleSqlitePage, type ServedFile } from '../../../testing/web_bundle';
import { AudioMediaItem, AudioMediaType, type AudioMediaItemFields } from '../../../common/model/local/audio_media_item';
import { baseEntry, roundTripCases } from '../../../common/model/local/__tests__/round_trip_cases';
import { toVideoAudioPlayerTask, videoAudioPlayerTaskSchema } from '../../../common/model/local/video_audio_player_task';
import { WEB_PAGE_SIZE } from '../sqlite_page_size';
import type { SqliteBrowserTests } from './sqlite_page';

// The limit covers the hooks as well as the tests: `beforeAll` bundles the page and launches a
// browser, which may take longer than Jest's default of five seconds.
jest.setTimeout(120_000);

/** The page, expo-sqlite's worker and the engine's .wasm, keyed by the path they are served at. */
function bundle(): Promise<Map<string, ServedFile>> {
  return bundleSqlitePage(path.join(__dirname, 'sqlite_page.ts'));
}

/**
 * Resolves once the server is listening, because the port is known only then.
 */
function serve(files: Map<string, ServedFile>): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((request, response) => {
    // A request carries only a path, so a base is needed to parse it. The lookup uses the pathname
    // alone, so a query string does not matter.
    const file = files.get(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

/**
 * The name must equal the global that `sqlite_page.ts` assigns its tests to.
 */
const run = pageTests<SqliteBrowserTests>('sonariaSqliteTests');

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * The expected blob is computed here in Node through the same conversion the page applies before
 * its `put`, and compared as lowercase hex.
 */
const storedBytes = (fields: AudioMediaItemFields): string =>
  hex(videoAudioPlayerTaskSchema.serialize(toVideoAudioPlayerTask(new AudioMediaItem(fields))));

/** Ten songs with long Chinese titles (each title differs from the others along its whole length). */
const songs: AudioMediaItemFields[] = Array.from({ length: 10 }, (_, i) => ({
  title: `第${i + 1}首：${'夜空中最亮的星，能否听清那仰望的人心底的孤独和叹息'.repeat(4 + i)}`,
  description: `歌手${i}的专辑描述`.repeat(8),
  coverImageUrl: `https://i0.hdslb.com/bfs/archive/${'abcdef0123456789'.slice(i)}${i}.jpg`,
  type: AudioMediaType.video,
  bvId: `BV1${'xyzXYZ'.repeat(2).slice(0, 6)}${i}Q`,
  startTime: 0,
  totalDuration: 180 + 17 * i,
}));

const chromiumPath = findChromium();
/**
 * Without a browser the suite counts as skipped, not failed, and its hooks do not run.
 */
const describeInBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) console.warn('Skipping the web SQLite browser tests: no chromium (set SONARIA_CHROMIUM or put one on PATH) (apt-get install -y chromium)');

describeInBrowser('web SQLite driver in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let server: http.Server;
  let origin: string;
  // Shared by all tests and never emptied, so an uncaught page error also fails every test after
  // the one that caused it.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    ({ server, origin } = await serve(await bundle()));
    browser = await chromium.launch({ executablePath: chromiumPath ?? undefined, headless: true, args: chromiumArgs });
    page = await browser.newPage();
    // Registered before `goto` so that errors thrown while the page's script first runs are caught
    // too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${origin}/`);
  });

  afterAll(async () => {
    // This hook runs even when `beforeAll` failed halfway, so the browser or the server may not
    // exist.
    await browser?.close();
    if (server !== undefined) await new Promise((resolve) => server.close(resolve));
  });

  afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  it('restores ten stored songs after a reload, in order and byte for byte', async () => {
    const ids = await run(page, 'store', 'ten-songs', songs);
    // Rows are read back by ascending id, so ids must rise in the order of storing. The numeric
    // comparison matters: the default sort would put 10 before 2.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));

    // The reload discards the page's memory, so what follows can come only from storage.
    await page.reload();
    const { entries, rows } = await run(page, 'restore', 'ten-songs');
    expect(entries.map((e) => e.title)).toEqual(songs.map((s) => s.title));
    expect(entries.map((e) => e.text)).toEqual(songs.map((s) => new AudioMediaItem(s).toString()));
    expect(rows.map((r) => r.data)).toEqual(songs.map(storedBytes));
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it('serves the first open of a database from its early opening, and a later open from a connection of its own', async () => {
    expect(await run(page, 'openedEarly', 'early', songs)).toEqual(songs.map((s) => s.title));
  });

  it('keeps a moved entry where it was moved, through the stored queue and a reload', async () => {
    await run(page, 'store', 'moved', songs);
    await run(page, 'restoreAndMove', 'moved', 7, 1);
    await page.reload();
    const moved = [...songs];
    // The inner splice runs first: it takes out the song at index 7, and the outer one puts it in
    // at index 1. Songs 1 to 10 become 1, 8, 2, 3, 4, 5, 6, 7, 9, 10.
    moved.splice(1, 0, ...moved.splice(7, 1));
    const { entries, rows } = await run(page, 'restore', 'moved');
    expect(entries.map((e) => e.title)).toEqual(moved.map((s) => s.title));
    // The rows come sorted by id, so this also checks that the ids follow the moved order.
    expect(rows.map((r) => r.data)).toEqual(moved.map(storedBytes));
  });

  it('finds every matching record of a query over many rows', async () => {
    const repeated = { ...baseEntry, bvId: 'BV1same', type: AudioMediaType.video };
    // The two matches sit at indexes 4 and 9 of ten records, the second one last, so a search that
    // ended early would miss it.
    await run(page, 'store', 'query', [
      ...songs.slice(0, 4),
      { ...repeated, title: '同一首歌，第一版'.repeat(30) },
      ...songs.slice(4, 8),
      { ...repeated, title: '同一首歌，第二版'.repeat(30) },
    ]);
    const found = await run(page, 'findByBvId', 'query', 'BV1same');
    expect(found.map((e) => e.title)).toEqual(['同一首歌，第一版'.repeat(30), '同一首歌，第二版'.repeat(30)]);
  });

  it('keeps a new database in large pages, and rewrites one stored in small pages once, every record kept', async () => {
    // A storage of its own: the origin's holds six files, which the other tests' databases fill.
    const context = await browser.newContext();
    try {
      const fresh = await context.newPage();
      // The listener from `beforeAll` hears only the shared page, so this page needs its own.
      fresh.on('pageerror', (error) => pageErrors.push(error.message));
      await fresh.goto(`${origin}/`);
      await run(fresh, 'store', 'new-pages', songs.slice(0, 2));
      expect(await run(fresh, 'pageSize', 'new-pages')).toBe(WEB_PAGE_SIZE);

      // Confirms the starting point: unless the database really has 4096-byte pages, the rewrite
      // below would prove nothing.
      expect(await run(fresh, 'storeWithDefaultPages', 'old-pages', songs)).toBe(4096);
      await fresh.reload();
      // This is the first open of `old-pages` through the driver, and so the one that has to
      // rewrite it.
      const { entries, rows } = await run(fresh, 'restore', 'old-pages');
      expect(entries.map((e) => e.title)).toEqual(songs.map((s) => s.title));
      expect(rows.map((r) => r.data)).toEqual(songs.map(storedBytes));
      expect(await run(fresh, 'pageSize', 'old-pages')).toBe(WEB_PAGE_SIZE);
    } finally {
      // Runs even when an expectation fails; closing the context also discards its storage.
      await context.close();
    }
  });

  it('keeps the text form of every round-trip case through the driver', async () => {
    // The case's fields come last so that they override the base entry's.
    const entries = roundTripCases.map(([, fields]) => ({ ...baseEntry, ...fields }));
    await run(page, 'store', 'round-trip', entries);
    await page.reload();
    const restored = await run(page, 'restore', 'round-trip');
    expect(restored.entries.map((e) => e.text)).toEqual(entries.map((fields) => new AudioMediaItem(fields).toString()));
    expect(restored.rows.map((r) => r.data)).toEqual(entries.map(storedBytes));
  });
});
