/**
 * Beyond the network, in a real browser against `npm run demo`: a played song is kept, the
 * stand-in service is stopped for good, the page reloads and the song plays again from the
 * browser's own storage; its lyric list seeks on a tap; a custom one-minute sleep timer fades the
 * sound out and pauses. Screenshots go to e2e-artifacts/.
 */
import type { Page } from 'playwright-core';

import { installAudioProbe, mediaState } from './support/audio_probe';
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

/** The names kept in the browser's offline media cache. */
function keptMedia(): Promise<string[]> {
  // Plain promises: the test's own transform must not put helpers into code that runs in the page.
  return page.evaluate(() =>
    caches
      .open('sonaria-offline-media')
      .then((cache) => cache.keys())
      .then((requests) => requests.map((request) => String(new URL(request.url).pathname.split('/').slice(-1)[0]))),
  );
}

/** The offline index as stored in the app's files (IndexedDB), or ''. */
function keptIndex(): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const opening = indexedDB.open('sonaria-files');
        opening.onerror = () => resolve('');
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('files')) return resolve('');
          const get = db.transaction('files', 'readonly').objectStore('files').get('/documents/offline_media.json');
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : '');
          get.onerror = () => resolve('');
        };
      }),
  );
}

/** The media element's volume (the engine's own volume). */
function volume(): Promise<number> {
  return page.evaluate(() => {
    const all = (window as unknown as { __sonariaMedia?: HTMLMediaElement[] }).__sonariaMedia;
    const last = all === undefined ? undefined : all[all.length - 1];
    return last === undefined ? -1 : last.volume;
  });
}

let title = '';
let bvId = '';

test('a played song is kept in the browser with its cover', async () => {
  await page.goto(demo.url);
  const card = page.getByTestId('video-grid-cell').first().getByRole('button').first();
  await card.waitFor({ timeout: 30_000 });
  title = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  await until(() => mediaState(page), (m) => m.playing && m.currentTime > 0.3, 'the audio to play');
  const kept = await until(keptMedia, (names) => names.some((n) => n.startsWith('a_')) && names.some((n) => n.startsWith('c_')), 'the offline copy');
  bvId = (kept.find((n) => n.startsWith('a_')) ?? '').slice(2);
  // The index is sealed at rest like the app's other files: it is there, its content is the app's.
  await until(keptIndex, (text) => text !== '', 'the offline index');
  expect(bvId).not.toBe('');
});

test('with the stand-in stopped, a reload brings the song back and it plays from the browser', async () => {
  const stopped = await fetch(`${demo.origins.apiHost}/__control/shutdown`, { method: 'POST' });
  expect(stopped.ok).toBe(true);
  await until(
    () => fetch(`${demo.origins.apiHost}/x/web-interface/nav`).then(() => 'up', () => 'down'),
    (state) => state === 'down',
    'the stand-in to be gone',
  );

  await page.reload();
  const miniTitle = page.getByTestId('music-player-title');
  await miniTitle.waitFor({ timeout: 30_000 });
  await until(() => miniTitle.innerText(), (t) => t.includes(title.slice(0, 6)), 'the restored title');
  await page.getByTestId('music-player-play-pause').click();
  const playing = await until(() => mediaState(page), (m) => m.playing && m.currentTime > 0.5, 'the kept song to play offline');
  expect(playing.src.startsWith('blob:')).toBe(true);
  await phone.shot('o1-offline-replay');
});

test('the lyric list opens from the lyric line and a tap on a line plays from it', async () => {
  await page.getByTestId('music-player-open').click();
  const area = page.getByTestId('player-page-lyric-area');
  await area.waitFor({ state: 'visible', timeout: 10_000 });
  await until(() => page.getByTestId('player-page-lyric').first().innerText(), (t) => t.trim() !== '' && t !== '暂无歌词', 'a lyric line');
  await area.click();
  const lines = page.locator('[data-testid^="full-lyrics-line-"]');
  await lines.first().waitFor({ timeout: 10_000 });
  const count = await lines.count();
  expect(count).toBeGreaterThan(2);

  // A line in the middle: the last one starts a few seconds before the song ends, which a slow
  // machine can pass before the next tap.
  const middle = page.getByTestId(`full-lyrics-line-${Math.floor(count / 2)}`);
  await middle.click();
  await until(() => middle.getAttribute('aria-selected'), (s) => s === 'true', 'the tapped middle line to be current', 5_000);
  const atMiddle = (await mediaState(page)).currentTime;
  await page.getByTestId('full-lyrics-line-0').click();
  await until(() => mediaState(page), (m) => m.currentTime < atMiddle - 1, 'the seek back to the first line', 5_000);
  // The element's time moves before the app's next position report marks the line.
  const first = page.getByTestId('full-lyrics-line-0');
  await until(() => first.getAttribute('aria-selected'), (s) => s === 'true', 'the first line to be current', 5_000);
  // Right after a seek the element may still be fetching the new place (its ready state drops for
  // a moment): it plays on from the first line once that has come.
  const atFirst = await until(() => mediaState(page), (m) => m.playing, 'playing on from the first line', 5_000);
  expect(atFirst.currentTime).toBeLessThan(atMiddle - 1);
  await phone.shot('o2-lyric-list');
  await page.keyboard.press('Escape');
  await page.getByTestId('full-lyrics').waitFor({ state: 'detached', timeout: 5_000 });
});

test('a custom one-minute sleep timer fades the last seconds out, then pauses with the volume back', async () => {
  await page.getByTestId('player-page-sleep-timer').click();
  await page.getByTestId('sleep-timer-custom').click();
  await page.getByTestId('sleep-timer-custom-minutes').fill('1');
  await page.getByTestId('sleep-timer-custom-start').click();
  const left = page.getByTestId('player-page-sleep-timer-left');
  await until(() => left.innerText(), (t) => /^0:5\d$|^1:00$/.test(t), 'the time left on the button');
  await phone.shot('o3-sleep-timer');

  const started = Date.now();
  const samples: Array<{ at: number; volume: number; playing: boolean }> = [];
  let paused = false;
  let lastPlayingSrc = '';
  while (Date.now() - started < 75_000) {
    const media = await mediaState(page);
    samples.push({ at: Date.now() - started, volume: await volume(), playing: media.playing });
    if (media.playing) lastPlayingSrc = media.src;
    if (!media.playing && (await left.count()) === 0) {
      paused = true;
      break;
    }
    await page.waitForTimeout(500);
  }
  if (!paused) throw new Error(`no pause within 75 s: ${JSON.stringify(samples)}`);
  const fade = samples.filter((s) => s.volume > 0 && s.volume < 0.95);
  expect(fade.length).toBeGreaterThan(5);
  expect(fade[fade.length - 1]?.volume).toBeLessThan(fade[0]?.volume ?? 0);
  // Full volume until the last ten seconds or so.
  expect(samples.filter((s) => s.at < 45_000).every((s) => s.volume === 1)).toBe(true);
  const after = await until(volume, (v) => v === 1, 'the volume to come back');
  expect(after).toBe(1);
  expect(await left.count()).toBe(0);
  // Paused, not stopped: the song is still loaded where it was (the stand-in's songs are shorter
  // than the minute, so the timer may end just as the next one begins: then it waits at its start).
  const media = await mediaState(page);
  expect(media.src.startsWith('blob:')).toBe(true);
  if (media.src === lastPlayingSrc) expect(media.currentTime).toBeGreaterThan(0);
  else expect(media.currentTime).toBeLessThan(2);
  await phone.shot('o4-sleep-timer-paused');
});

test('on the desktop keyboard: space plays on from where the timer paused, ← steps back, ? shows the help and Escape closes it', async () => {
  const before = (await mediaState(page)).currentTime;
  await page.keyboard.press('Space');
  await until(() => mediaState(page), (m) => m.playing && m.currentTime >= before, 'space to play on');
  // The timer paused near the song's end maybe: wait for a place early in a song (it starts over).
  const early = await until(() => mediaState(page), (m) => m.playing && m.currentTime < 12, 'a place early in the song', 40_000);
  await page.keyboard.press('ArrowRight');
  const ahead = await until(() => mediaState(page), (m) => m.currentTime >= early.currentTime + 4, '→ to step on');
  await page.keyboard.press('ArrowLeft');
  await until(() => mediaState(page), (m) => m.currentTime <= ahead.currentTime - 3, '← to step back');
  await page.keyboard.press('Shift+Slash');
  await page.getByTestId('keyboard-help').waitFor({ timeout: 5_000 });
  await phone.shot('o5-keyboard-help');
  await page.keyboard.press('Escape');
  await page.getByTestId('keyboard-help').waitFor({ state: 'detached', timeout: 5_000 });
  await page.keyboard.press('Space');
  await until(() => mediaState(page), (m) => !m.playing, 'space to pause');
});
