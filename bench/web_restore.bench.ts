/**
 * Restoring a stored queue of 1,000 entries at start-up, in headless Chromium on the real web
 * platform: the queue records in SQLite through expo-sqlite's worker over wa-sqlite and OPFS.
 * Each run loads the page afresh (a new worker, nothing read before), boots the core as the app
 * does, then times `loadPlayerHistoryList` from its call until the first entry's resolution sends
 * its first request (records read and decoded, the media-session queue and the play queue
 * rebuilt). The stand-in answers behind the app's own relay. Goal ≤ 150 ms.
 *   npx tsx bench/web_restore.bench.ts     (or `npm run bench -- restore`)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { AudioMediaType, type AudioMediaItemFields } from '../src/common/model/local/audio_media_item';
import { SETTINGS_ELEMENT_ID } from '../src/platform/web/page_settings';
import { startServer } from '../server/index';
import { startStandIn } from '../tools/stand-in';
import { VIDEOS } from '../tools/stand-in/catalogue';
import { coverPath, mediaUrl } from '../tools/stand-in/urls';
import { chromiumArgs, findChromium } from '../src/testing/chromium';
import { bundleSqlitePage } from '../src/testing/web_bundle';
import type { WebRestoreBench } from './pages/web_restore';
import { median, ms } from './support';
import { goal } from './support_browser';

const ENTRIES = 1_000;
const RUNS = 7;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('skipped: no chromium on this machine (apt-get install -y chromium, or set SONARIA_CHROMIUM)');
    return;
  }
  // The stand-in behind the app's own relay, which the page reaches through its own origin.
  const standIn = await startStandIn();
  const relay = await startServer({ settings: standIn.settings() });
  const settings = standIn.settings();
  const files = await bundleSqlitePage(
    path.join(__dirname, 'pages', 'web_restore.ts'),
    `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${JSON.stringify(settings)}</script>`,
  );
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = files.get(pathname);
    if (file !== undefined) {
      response.writeHead(200, { 'content-type': file.type }).end(file.body);
    } else if (pathname.startsWith('/__relay')) {
      const target = new URL(request.url ?? '/', relay.url);
      // Forwarded as the relay's own page would send it: its host, its origin.
      const headers = { ...request.headers, host: target.host };
      if (headers.origin !== undefined) headers.origin = target.origin;
      if (headers.referer !== undefined) headers.referer = `${target.origin}/`;
      const forward = http.request(target, { method: request.method, headers }, (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      });
      forward.on('error', () => response.destroy());
      request.pipe(forward);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const samples: AudioMediaItemFields[] = VIDEOS.slice(0, 18).map((video) => ({
    title: video.title,
    description: video.owner.name,
    coverImageUrl: mediaUrl(standIn.origins, coverPath(video), 'http'),
    type: AudioMediaType.video,
    bvId: video.bvid,
    startTime: 0,
    totalDuration: video.duration,
  }));
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('crash', () => errors.push('the page crashed'));
    const call = <K extends keyof WebRestoreBench>(name: K, ...args: Parameters<WebRestoreBench[K]>): Promise<Awaited<ReturnType<WebRestoreBench[K]>>> =>
      page.evaluate(`globalThis.benchWebRestore[${JSON.stringify(name)}](...${JSON.stringify(args)})`) as Promise<Awaited<ReturnType<WebRestoreBench[K]>>>;
    await page.goto(`${origin}/`);
    await page.waitForFunction('"benchWebRestore" in globalThis');
    const stored = await call('store', samples, ENTRIES);
    if (stored !== ENTRIES) throw new Error(`stored ${stored} entries, not ${ENTRIES}`);

    const restores: number[] = [];
    const reads: number[] = [];
    const boots: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      await page.reload();
      await page.waitForFunction('"benchWebRestore" in globalThis');
      const figures = await call('restore');
      if (figures.queued !== ENTRIES) throw new Error(`the queue holds ${figures.queued} entries, not ${ENTRIES}`);
      // The first load after storing compiles the engine for the first time; not counted.
      if (run === 0) continue;
      restores.push(figures.restoreMs);
      await page.reload();
      await page.waitForFunction('"benchWebRestore" in globalThis');
      reads.push(await call('read'));
      boots.push(figures.bootMs);
    }
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join('; ')}`);
    console.log(`restoring ${ENTRIES} stored entries up to the first resolve, ${browser.version()} headless, web SQLite (${RUNS} runs, a fresh page each):`);
    console.log(`  median ${ms(median(restores))}, worst ${ms(Math.max(...restores))}`);
    console.log(`  (before it, not counted: booting the core, database opened, median ${ms(median(boots))})`);
    console.log(`  reading the records alone, in a page of its own: median ${ms(median(reads))}`);
    console.log(`  ${goal(median(restores) <= 150, `restore of ${ENTRIES} entries ≤ 150 ms to the first resolve: ${ms(median(restores))}`)}`);
    await context.close();
  } finally {
    await browser.close();
    await relay.close();
    await standIn.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
