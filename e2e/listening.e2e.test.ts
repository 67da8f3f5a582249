/**
 * The listening journey in a real browser against `npm run demo`: the feed, a tap that plays,
 * dragging the player panel open and closed, the player page with its lyric line and queue, reloads that restore
 * a reordered queue of four (also offline), and the feed
 * keeping its place across the two main pages. Screenshots go to e2e-artifacts/.
 */
import type { Page } from 'playwright-core';

import { mediaState, installAudioProbe } from './support/audio_probe';
import { openPhone, type PhoneBrowser } from './support/browser';
import { type DemoServer, startDemo } from './support/demo';
import { until } from './support/until';

let demo: DemoServer;
let phone: PhoneBrowser;
let page: Page;

beforeAll(async () => {
  demo = await startDemo();
  phone = await openPhone();
  page = phone.page;
  await installAudioProbe(page);
}, 660_000);

afterAll(async () => {
  await phone?.close();
  await demo?.stop();
});

test('the feed shows the first region’s cards', async () => {
  await page.goto(demo.url);
  const cells = page.getByTestId('video-grid-cell');
  await cells.first().waitFor({ timeout: 30_000 });
  expect(await cells.count()).toBeGreaterThan(3);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await phone.shot('1-feed');
});

let firstTitle = '';

test('tapping a card shows the mini player with its title, and the audio plays', async () => {
  const card = page.getByTestId('video-grid-cell').first().getByRole('button').first();
  firstTitle = (await card.getAttribute('aria-label')) ?? '';
  expect(firstTitle).not.toBe('');
  await card.click();
  const miniTitle = page.getByTestId('music-player-title');
  await miniTitle.waitFor({ timeout: 20_000 });
  await until(() => miniTitle.innerText(), (t) => t.includes(firstTitle.slice(0, 6)), 'the mini player title');
  const playing = await until(() => mediaState(page), (m) => m.playing && m.currentTime > 0.3, 'the audio to play');
  expect(playing.src).toContain('/__relay/media');
  await phone.shot('2-mini-player');
});

/** The player panel's top edge on the screen. */
async function panelTop(): Promise<number> {
  const box = await page.getByTestId('sliding-up-panel').boundingBox();
  if (box === null) throw new Error('the player panel is not drawn');
  return box.y;
}

/** How opaque an element is drawn: its own opacity times its ancestors'. */
function drawnOpacity(testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      let opacity = 1;
      for (let e: Element | null = element; e !== null; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      return opacity;
    });
}

/**
 * Drags with the mouse from the middle of an element (at `across` of its width) by `dy` pixels in
 * `steps` moves, `pauseMs` apart; returns the panel's top edge just before the button is let go.
 */
async function dragFrom(testId: string, across: number, dy: number, steps: number, pauseMs: number): Promise<number> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (box === null) throw new Error(`${testId} is not drawn`);
  const x = box.x + box.width * across;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(x, y + (dy * step) / steps);
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  }
  const top = await panelTop();
  await page.mouse.up();
  return top;
}

test('a drag up from the mini player opens the panel, a drag down closes it, and the mini player’s button still works', async () => {
  const closedTop = await panelTop();
  const playPause = page.getByTestId('music-player-play-pause');
  const settled = (what: string, ok: (top: number) => boolean) => until(panelTop, ok, what, 5_000);

  // A short slow drag from the title follows the pointer and falls back closed; letting go clicks nothing.
  const shortTop = await dragFrom('music-player', 0.4, -100, 10, 60);
  expect(Math.abs(closedTop - 100 - shortTop)).toBeLessThan(15);
  await settled('the panel to fall back closed', (top) => Math.abs(top - closedTop) < 1);
  await page.waitForTimeout(600);
  expect(Math.abs((await panelTop()) - closedTop)).toBeLessThan(1);

  // 400 pixels up, in moves that leave the 50-pixel mini player at once, starting on its button.
  const midTop = await dragFrom('music-player-play-pause', 0.5, -400, 10, 16);
  expect(closedTop - midTop).toBeGreaterThan(300);
  await settled('the panel to open', (top) => top < 1);
  await until(() => drawnOpacity('player-page'), (o) => o > 0.99, 'the player page to show', 5_000);
  expect(await playPause.getAttribute('aria-label')).toBe('music-player-pause');
  expect((await mediaState(page)).playing).toBe(true);
  await phone.shot('2b-dragged-open');

  const downTop = await dragFrom('player-page-cover', 0.5, 400, 10, 16);
  expect(downTop).toBeGreaterThan(300);
  await settled('the panel to close', (top) => Math.abs(top - closedTop) < 1);
  expect(await drawnOpacity('music-player')).toBeGreaterThan(0.99);

  await playPause.click();
  await until(() => playPause.getAttribute('aria-label'), (label) => label === 'music-player-play', 'the play icon');
  await until(() => mediaState(page), (m) => !m.playing, 'the audio to pause');
  expect(Math.abs((await panelTop()) - closedTop)).toBeLessThan(1);
  await playPause.click();
  await until(() => mediaState(page), (m) => m.playing, 'the audio to play again');
  await phone.shot('2c-dragged-closed');
});

test('the open panel shows the player page, whose lyric line moves on', async () => {
  await page.getByTestId('music-player-open').click();
  const lyric = page.getByTestId('player-page-lyric').first();
  await lyric.waitFor({ state: 'visible', timeout: 10_000 });
  const first = await until(() => lyric.innerText(), (t) => t.trim() !== '', 'a lyric line');
  await until(() => lyric.innerText(), (t) => t.trim() !== '' && t !== first, 'the next lyric line', 30_000);
  await phone.shot('3-player-page');
});

test('the queue sheet lists the entries', async () => {
  await page.getByTestId('player-page-queue').click();
  const row = page.getByTestId('play-queue-row-0-title');
  await row.waitFor({ timeout: 10_000 });
  expect(await row.innerText()).toContain(firstTitle.slice(0, 6));
  await phone.shot('4-queue-sheet');
});

/** The titles of the queue sheet's rows, in order (the sheet is open). */
async function queueSheetTitles(count: number): Promise<string[]> {
  await page.getByTestId(`play-queue-row-${count - 1}-title`).waitFor({ timeout: 15_000 });
  const titles: string[] = [];
  for (let i = 0; i < count; i++) titles.push(await page.getByTestId(`play-queue-row-${i}-title`).innerText());
  return titles;
}

async function openQueueSheet(): Promise<void> {
  await page.getByTestId('music-player-open').click();
  await page.getByTestId('player-page-queue').click();
}

/** Holds the pointer on a queue row until the reorder gesture takes it, then drags it by `rows`. */
async function dragQueueRow(index: number, rows: number): Promise<void> {
  // The sheet slides up when it opens: take the row where it comes to rest.
  const row = page.getByTestId(`play-queue-row-${index}`);
  let box = await row.boundingBox();
  await until(
    async () => {
      const previous = box;
      box = await row.boundingBox();
      return previous !== null && box !== null && previous.y === box.y;
    },
    (still) => still,
    `queue row ${index} to come to rest`,
  );
  if (box === null) throw new Error(`queue row ${index} is not drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(600);
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x, y + (rows * box.height * step) / 12);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

let restoredOrder: string[] = [];

test('four songs, one moved in the queue sheet, come back after a reload in that order, paused', async () => {
  // From a fresh page: the queue restored so far holds the first card, paused.
  await page.reload();
  const miniTitle = page.getByTestId('music-player-title');
  await until(() => miniTitle.innerText(), (t) => t.includes(firstTitle.slice(0, 6)), 'the restored title', 30_000);

  // Three more cards, tapped in quick succession: none of them may be lost.
  const cards = page.getByTestId('video-grid-cell');
  for (let i = 1; i <= 3; i++) await cards.nth(i).getByRole('button').first().click();
  await openQueueSheet();
  const queued = await queueSheetTitles(4);
  expect(new Set(queued).size).toBe(4);

  const moved = [queued[3], queued[0], queued[1], queued[2]] as string[];
  const isMoved = (titles: string[]) => titles.join('|') === moved.join('|');
  await dragQueueRow(3, -3);
  await until(() => queueSheetTitles(4), isMoved, 'the moved row');
  await phone.shot('5-queue-reordered');
  // The stored queue is written right after the move; let it reach the disk.
  await page.waitForTimeout(1000);

  await page.reload();
  await until(() => miniTitle.innerText(), (t) => t.includes((moved[0] ?? '').slice(0, 6)), 'the restored first entry', 30_000);
  // Restoring loads the first entry and pauses it: give it time, then nothing may be playing.
  await page.waitForTimeout(2500);
  expect((await mediaState(page)).playing).toBe(false);
  expect(await page.getByTestId('music-player-play-pause').getAttribute('aria-label')).toBe('music-player-play');
  await openQueueSheet();
  expect(await queueSheetTitles(4)).toEqual(moved);
  restoredOrder = moved;
  await phone.shot('5-restored');
});

test('an offline start restores the queue, paused, and plays once the service is back', async () => {
  // Every request for the service fails; the app itself still loads.
  await page.route('**/__relay', (route) => route.abort('internetdisconnected'));
  await page.reload();
  const miniTitle = page.getByTestId('music-player-title');
  const playPause = page.getByTestId('music-player-play-pause');
  await until(() => miniTitle.innerText(), (t) => t.includes((restoredOrder[0] ?? '').slice(0, 6)), 'the offline restored title', 30_000);
  expect(await playPause.getAttribute('aria-label')).toBe('music-player-play');
  expect((await mediaState(page)).playing).toBe(false);
  await phone.shot('5b-offline-restored');

  // Back online, play resolves the entry that could not be loaded at start.
  await page.unroute('**/__relay');
  await playPause.click();
  await until(() => mediaState(page), (m) => m.playing && m.currentTime > 0.3, 'the audio to play');
  await openQueueSheet();
  expect(await queueSheetTitles(4)).toEqual(restoredOrder);

  await page.reload();
  await until(() => miniTitle.innerText(), (t) => t.includes((restoredOrder[0] ?? '').slice(0, 6)), 'the restored title', 30_000);
  await until(() => page.getByTestId('video-grid-cell').count(), (n) => n > 3, 'the feed after the reload', 30_000);
});

test('the feed keeps its scroll position across the two main pages', async () => {
  const feed = page.getByTestId('video-feed');
  await feed.waitFor();
  const scrolled = await feed.evaluate((element) => {
    const scroller = [element, ...Array.from(element.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
    ) as HTMLElement | undefined;
    if (scroller === undefined) return -1;
    scroller.scrollTop = 600;
    scroller.setAttribute('data-e2e-scroller', '1');
    return scroller.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(100);
  await page.getByTestId('nav-我的').click();
  await page.getByTestId('user-info-page').waitFor({ state: 'visible' });
  await page.getByTestId('nav-音频').click();
  const after = await page.locator('[data-e2e-scroller="1"]').evaluate((e) => e.scrollTop);
  expect(Math.abs(after - scrolled)).toBeLessThan(5);
  await phone.shot('6-feed-kept');
});

/** The address the relay fetches for a media element's source. */
function upstreamOf(src: string): string {
  try {
    return new URL(src).searchParams.get('url') ?? '';
  } catch {
    return '';
  }
}

test('a song whose stream the media host cuts off in the middle plays on from another mirror', async () => {
  const control = `${demo.origins.mediaHost}/__control`;
  // Every address on this mirror: 60 kB in all (about ten seconds), then the connection drops and 403.
  const set = await fetch(`${control}/refuse-stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url: '/upos-sz-mirrorcos/', bytes: 60_000 }),
  });
  expect(set.status).toBe(200);
  try {
    // A card whose song is not in the queue yet (the journeys above queued the first four).
    const card = page.getByTestId('video-grid-cell').nth(6).getByRole('button').first();
    const title = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    const miniTitle = page.getByTestId('music-player-title');
    await until(() => miniTitle.innerText(), (t) => t.includes(title.slice(0, 6)), 'the mini player title');
    const resumed = await until(
      () => mediaState(page),
      (m) => m.playing && upstreamOf(m.src).includes('/upos-sz-mirrorali/') && m.currentTime > 1.5,
      'the song to play on from the other mirror',
      30_000,
    );
    expect(upstreamOf(resumed.src)).toContain('/upos-sz-mirrorali/');
    // Still the same song, and no error for the listener.
    expect(await miniTitle.innerText()).toContain(title.slice(0, 6));
    expect(await page.getByText('the audio stream').count()).toBe(0);
    await phone.shot('7-stream-recovered');
  } finally {
    await fetch(`${control}/fault`, { method: 'DELETE' });
  }
});
