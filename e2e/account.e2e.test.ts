/**
 * The account and library journey in a real browser against `npm run demo`: sign in by QR (the
 * test confirms the scan through the stand-in's control call, as the official app would), the
 * user page with history and folders, a folder played row by row and as a whole, a search, the
 * settings page, and a reload that keeps the user signed in.
 */
import type { Page } from 'playwright-core';

import { installAudioProbe, mediaState } from './support/audio_probe';
import { openPhone, type PhoneBrowser } from './support/browser';
import { type DemoServer, startDemo } from './support/demo';
import { until } from './support/until';

/**
 * `beforeAll` fills these three and every test below shares them. Only the first test navigates to
 * the app; each later one carries on from the page and sign-in state the previous one left, so the
 * tests depend on their order.
 */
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
  // `afterAll` runs even when `beforeAll` threw, so either variable may still be unset; the
  // optional calls keep that first error from being joined by a second one.
  await phone?.close();
  await demo?.stop();
});

/** Titles in the play queue sheet, read by opening the player page and its queue. */
async function queueTitles(): Promise<string[]> {
  // The mini player must already be on screen, with at least one entry queued: the wait for row 0
  // times out on an empty queue.
  await page.getByTestId('music-player-open').click();
  await page.getByTestId('player-page-queue').click();
  await page.getByTestId('play-queue-row-0-title').waitFor({ timeout: 10_000 });
  // `allInnerTexts` does not wait for elements, hence the wait for row 0 before it. Prefix and
  // suffix together match ids such as `play-queue-row-0-title` and pass over the row element
  // `play-queue-row-0`.
  const titles = await page.locator('[data-testid$="-title"][data-testid^="play-queue-row-"]').allInnerTexts();
  // Close the sheet with its own button, then the panel with its own.
  await page.getByTestId('play-queue-close').click();
  await page.getByTestId('play-queue-sheet').waitFor({ state: 'detached', timeout: 5_000 });
  await page.getByTestId('player-page-close').click();
  await page.getByTestId('music-player-open').waitFor({ state: 'visible' });
  return titles;
}

test('signing in by QR closes the dialog within a poll and shows the account', async () => {
  await page.goto(demo.url);
  await page.getByTestId('nav-我的').click();
  await page.getByLabel('登录', { exact: true }).click();
  await page.getByTestId('qr-login-svg').waitFor({ timeout: 15_000 });
  await phone.shot('a1-qr-dialog');
  const confirmed = await fetch(`${demo.origins.passportHost}/__control/confirm-scan`, { method: 'POST' });
  expect(confirmed.ok).toBe(true);
  // The clock starts once the confirmation has been answered, so it measures only how long the
  // dialog takes to notice. The wait below allows slightly more than the limit: a dialog gone
  // after 6.7 s gets through the wait and then fails the 6.5 s check.
  const started = Date.now();
  await page.getByTestId('qr-login-dialog').waitFor({ state: 'detached', timeout: 7_000 });
  expect(Date.now() - started).toBeLessThan(6_500);
  await page.getByTestId('user-card-name').waitFor({ timeout: 15_000 });
  expect((await page.getByTestId('user-card-name').innerText()).trim()).not.toBe('');
  await page.getByTestId('player-history-card').first().waitFor({ timeout: 15_000 });
  // `count` reads the page as it is at that moment, so the wait for the first card has to come
  // before it.
  expect(await page.getByTestId('player-history-card').count()).toBeGreaterThan(1);
  expect(await page.locator('[data-testid^="user-page-folder-"]').count()).toBeGreaterThan(1);
  await phone.shot('a2-signed-in');
});

test('a folder plays a row, then plays all', async () => {
  await page.locator('[data-testid^="user-page-folder-"]').first().click();
  await page.getByTestId('fav-list-page').waitFor();
  const row = page.getByTestId('fav-row').first();
  await row.waitFor({ timeout: 15_000 });
  await phone.shot('a3-folder');
  // The label sits on the row's parent element. A missing label becomes an empty string, which
  // skips the title comparison below.
  const rowTitle = (await row.locator('..').getAttribute('aria-label')) ?? '';
  await row.click();
  // A failed read counts as an empty title, which the condition rejects, so a mini player that is
  // not there yet does not end the test here.
  await until(() => page.getByTestId('music-player-title').innerText().catch(() => ''), (t) => t !== '', 'the mini player');
  if (rowTitle !== '') {
    await until(() => page.getByTestId('music-player-title').innerText(), (t) => t.includes(rowTitle.slice(0, 6)), 'the row playing');
  }
  await until(() => mediaState(page), (m) => m.playing, 'the row to be heard');
  await page.getByTestId('fav-list-play-all').click();
  // Play-all queues the loaded page without starting anything new.
  await page.waitForTimeout(3000);
  await phone.shot('a4-play-all');
  await page.getByTestId('fav-list-back').first().click();
  await page.getByTestId('user-info-page').waitFor({ state: 'visible' });
});

test('a Chinese search result, tapped, joins the queue', async () => {
  await page.getByTestId('nav-音频').click();
  await page.getByTestId('search-bar').first().click();
  const input = page.getByTestId('main-search-input');
  await input.waitFor();
  await input.fill('音乐');
  await page.getByTestId('main-search-submit').click();
  const chips = ['综合排序', '播放最多', '最新发布', '最多收藏'];
  const buttons = page.getByTestId('main-search-results').getByRole('button');
  // `nth` counts from zero: with four sort chips, `nth(4)` is the fifth button, so this waits
  // until something besides the chips has arrived.
  await buttons.nth(chips.length).waitFor({ timeout: 15_000 });
  let result = buttons.first();
  for (let i = 0; i < (await buttons.count()); i++) {
    const label = (await buttons.nth(i).getAttribute('aria-label')) ?? '';
    // Picks the first button that has a label and is not a sort chip.
    if (label !== '' && !chips.includes(label)) {
      result = buttons.nth(i);
      break;
    }
  }
  await result.waitFor({ timeout: 15_000 });
  const title = (await result.getAttribute('aria-label')) ?? '';
  // An empty title would make the later checks meaningless, since `includes('')` is true for any
  // string.
  expect(title).not.toBe('');
  await phone.shot('a5-search');
  await result.click();
  await until(() => page.getByTestId('music-player-title').innerText(), (t) => t.includes(title.slice(0, 6)), 'the search result playing');
  await page.getByTestId('main-search-back').click();
  await page.getByTestId('video-music-page').waitFor({ state: 'visible' });
  // Only membership is checked, not the position in the queue.
  expect((await queueTitles()).some((t) => t.includes(title.slice(0, 6)))).toBe(true);
});

test('the settings page opens from the user page', async () => {
  await page.getByTestId('nav-我的').click();
  await page.getByTestId('user-page-settings').click();
  await page.getByTestId('setting-page').waitFor();
  // Off the route "/" the bottom bar folds away, and comes back on return.
  const barHeight = () => page.getByTestId('bottom-bar-box').evaluate((e) => e.getBoundingClientRect().height);
  // The box is measured because it stays in the document while folded; under one pixel counts as
  // folded.
  await until(barHeight, (h) => h < 1, 'the bottom bar to fold away', 5_000);
  await phone.shot('a6-settings');
  await page.getByTestId('setting-back').click();
  await page.getByTestId('user-info-page').waitFor({ state: 'visible' });
  await until(barHeight, (h) => h > 20, 'the bottom bar to come back', 5_000);
});

test('after a reload the user is still signed in', async () => {
  // A reload stays in the same browser context, so what the app stored there survives, and nothing
  // here signs in again.
  await page.reload();
  await page.getByTestId('nav-我的').click();
  await page.getByTestId('user-card-name').waitFor({ timeout: 20_000 });
  await phone.shot('a7-after-reload');
});
