/**
 * Silence between two songs at the end of a track, in the web app in headless Chromium, with the
 * stand-in adding 50 ms to every request: from the `ended` event of one song's element to the
 * `playing` event of the next song. Once with the following entry prepared ahead (the app as it
 * is), once with `prepareFollowingEntry` off (the entry resolved at the end). Each song is moved to
 * 1.5 s before its end as soon as it plays, so a run takes seconds. Both servers share one
 * stand-in and one browser; the two figures are taken in the same run.
 * Goal: ≤ 300 ms, and ≤ 0.2 × the figure without preparing.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openPhone } from '../e2e/support/browser';
import { ensureWebBuild } from '../server/build_web';
import { startServer } from '../server/index';
import { startStandIn } from '../tools/stand-in';
import { goal } from './support_browser';
import { median, ms } from './support';

const LATENCY_MS = 50;
const TRANSITIONS = 6;

interface MediaEvent {
  type: 'ended' | 'playing';
  element: number;
  src: string;
  at: number;
}

/**
 * Records the media events of every element the app plays, and moves each new song near its end.
 * Plain JavaScript text: the page gets it as it stands (no helpers of the compiler in it).
 */
const probeScript = `(() => {
  const events = [];
  const elements = [];
  window.__gapEvents = events;
  const watch = (element) => {
    if (elements.includes(element)) return;
    elements.push(element);
    const index = elements.length - 1;
    let movedFor = '';
    element.addEventListener('ended', () => events.push({ type: 'ended', element: index, src: element.currentSrc, at: performance.now() }));
    element.addEventListener('playing', () => {
      events.push({ type: 'playing', element: index, src: element.currentSrc, at: performance.now() });
      if (movedFor !== element.currentSrc && Number.isFinite(element.duration) && element.duration > 3) {
        movedFor = element.currentSrc;
        element.currentTime = element.duration - 1.5;
      }
    });
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    watch(this);
    return play.call(this);
  };
})();`;

async function silences(page: Page, url: string): Promise<number[]> {
  await page.goto(url);
  const cells = page.getByTestId('video-grid-cell');
  await cells.first().waitFor({ timeout: 30_000 });
  // Two songs in the queue; loop mode off (shuffle) picks what follows each one.
  for (const i of [0, 1]) {
    await cells.nth(i).getByRole('button').first().click();
    await page.waitForTimeout(1_500);
  }
  const started = Date.now();
  for (;;) {
    const events = (await page.evaluate('window.__gapEvents')) as MediaEvent[];
    const gaps: number[] = [];
    events.forEach((event, i) => {
      if (event.type !== 'ended') return;
      const next = events.slice(i + 1).find((e) => e.type === 'playing');
      if (next !== undefined) gaps.push(next.at - event.at);
    });
    if (gaps.length >= TRANSITIONS) return gaps.slice(0, TRANSITIONS);
    if (Date.now() - started > 60_000) {
      throw new Error(`only ${gaps.length} song changes within a minute; last media events: ${JSON.stringify(events.slice(-8))}`);
    }
    await page.waitForTimeout(250);
  }
}

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const { outDir } = ensureWebBuild({ root });
  const standIn = await startStandIn();
  const prepared = await startServer({ staticDir: outDir, settings: standIn.settings() });
  const unprepared = await startServer({ staticDir: outDir, settings: { ...standIn.settings(), prepareFollowingEntry: false } });
  standIn.faults.setGlobalLatency(LATENCY_MS);

  const phone = await openPhone();
  await phone.page.addInitScript({ content: probeScript });
  try {
    const withPrepare = await silences(phone.page, prepared.url);
    await phone.context.clearCookies();
    const page = await phone.context.newPage();
    await page.addInitScript({ content: probeScript });
    // Another port is another origin: its own storage, so its queue starts empty.
    const without = await silences(page, unprepared.url);

    const a = median(withPrepare);
    const b = median(without);
    console.log(`silence between songs at the end of a track (web, Chromium, +${LATENCY_MS} ms per request, ${TRANSITIONS} song changes each):`);
    console.log(`  following entry prepared ahead: median ${ms(a)}, worst ${ms(Math.max(...withPrepare))}  [${withPrepare.map((g) => g.toFixed(0)).join(', ')}]`);
    console.log(`  resolved at the end (prepareFollowingEntry off): median ${ms(b)}  [${without.map((g) => g.toFixed(0)).join(', ')}]`);
    console.log(`  ratio: ${(a / b).toFixed(3)}`);
    console.log(`  ${goal(a <= 300 && a <= 0.2 * b, `silence ≤ 300 ms and ≤ 0.2 × without preparing: ${ms(a)}, ${(a / b).toFixed(2)} ×`)}`);
  } finally {
    await phone.close();
    await prepared.close();
    await unprepared.close();
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
