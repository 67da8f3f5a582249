/**
 * The screens as a listener sees them, in a real browser against `npm run demo`: the player page
 * readable over different covers in light and dark, queue rows swiped away from small first
 * moves (mouse and touch), the queue sheet left with Escape and back, every list's last row
 * clear of the mini player, no page wider than the window at any grid width, the feed's rows
 * where the list reckons them, and the web's refresh of the feed. Screenshots of every page at
 * phone and desktop size go to e2e-artifacts/.
 */
import type { Page } from 'playwright-core';

import { openPhone, type PhoneBrowser } from './support/browser';
import { type DemoServer, startDemo } from './support/demo';
import { until } from './support/until';
import { videoGridRowLayout } from '../src/pages/main/video_music/video_music_grid';

let demo: DemoServer;
let phone: PhoneBrowser;
let page: Page;

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/** The feed's and the search grid's width steps, both sides of each. */
const GRID_WIDTHS = [200, 201, 360, 450, 451, 900, 901, 1350, 1351];

beforeAll(async () => {
  demo = await startDemo();
  phone = await openPhone();
  page = phone.page;
}, 660_000);

afterAll(async () => {
  await phone?.close();
  await demo?.stop();
});

// --- what the checks read off the page ------------------------------------------------------

type Rgba = [number, number, number, number];

function parseColor(text: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(text);
  if (m?.[1] === undefined) throw new Error(`not a colour: ${text}`);
  const [r = 0, g = 0, b = 0, a = 1] = m[1].split(',').map((part) => Number(part.trim()));
  return [r, g, b, a];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The text colour of an element's first text and the colour drawn behind it: the backgrounds of
 * the element and its ancestors laid over each other from the page's white canvas inward.
 */
async function drawnColors(testId: string): Promise<{ text: string; background: string[] }> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      let textElement: Element = element;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() !== '' && node.parentElement !== null) {
          textElement = node.parentElement;
          break;
        }
      }
      const layers: string[] = [];
      for (let e: Element | null = textElement; e !== null; e = e.parentElement) layers.push(getComputedStyle(e).backgroundColor);
      return { text: getComputedStyle(textElement).color, background: layers };
    });
}

/** The background layers (innermost first) composited over white. */
function composite(layers: string[]): Rgba {
  let out: Rgba = [255, 255, 255, 1];
  for (const layer of [...layers].reverse()) {
    const [r, g, b, a] = parseColor(layer);
    out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a), 1];
  }
  return out;
}

async function titleContrast(): Promise<{ ratio: number; background: Rgba }> {
  const { text, background } = await drawnColors('player-page-title');
  const behind = composite(background);
  const [r, g, b, a] = parseColor(text);
  const fg: Rgba = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a), 1];
  return { ratio: contrast(fg, behind), background: behind.map(Math.round) as Rgba };
}

async function panelTop(): Promise<number> {
  const box = await page.getByTestId('sliding-up-panel').boundingBox();
  if (box === null) throw new Error('the player panel is not drawn');
  return box.y;
}

async function openPanel(): Promise<void> {
  await page.getByTestId('music-player-open').click();
  await until(panelTop, (top) => top < 1, 'the panel to open', 5_000);
}

async function closePanel(): Promise<void> {
  await page.getByTestId('player-page-close').click();
  await until(panelTop, (top) => top > 100, 'the panel to close', 5_000);
}

async function openQueueSheet(): Promise<void> {
  await page.getByTestId('player-page-queue').click();
  await page.getByTestId('play-queue-row-0-title').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
}

const sheetShown = (): Promise<boolean> => page.getByTestId('play-queue-sheet').isVisible();
const queueTitles = (): Promise<string[]> => page.locator('[data-testid^="play-queue-row-"][data-testid$="-title"]').allInnerTexts();

/**
 * Texts, pictures and controls drawn past the window's right or left edge (outside horizontal
 * scrollers and hidden pages), and how wide the document is.
 */
async function overflow(): Promise<{ document: number; window: number; outside: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const outside: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // What a listener reads or taps: texts, pictures and controls.
      const hasText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      const content = hasText || element.tagName === 'IMG' || element.tagName === 'BUTTON' || element.getAttribute('role') === 'button';
      if (!content) continue;
      if (rect.right <= width + 1 && rect.left >= -1) continue;
      if (rect.bottom <= 0 || rect.top >= window.innerHeight) continue;
      let excused = false;
      // What is left of it inside the ancestors that clip it: nothing left is nothing drawn.
      let [left, right, top, bottom] = [rect.left, rect.right, rect.top, rect.bottom];
      for (let e: Element | null = element; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (e.getAttribute('aria-hidden') === 'true' || style.visibility === 'hidden' || style.opacity === '0') excused = true;
        if (e !== element && (style.overflowX === 'auto' || style.overflowX === 'scroll')) excused = true;
        if (e !== element && style.overflow !== 'visible') {
          const clip = e.getBoundingClientRect();
          [left, right, top, bottom] = [Math.max(left, clip.left), Math.min(right, clip.right), Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
          if (right - left < 1 || bottom - top < 1) excused = true;
        }
        if (excused) break;
      }
      if (!excused) {
        const id = element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.tagName;
        outside.push(`${id} [${Math.round(rect.left)}, ${Math.round(rect.right)}]`);
      }
    }
    return { document: document.documentElement.scrollWidth, window: width, outside: outside.slice(0, 8) };
  });
}

async function expectNoOverflowAt(widths: number[], what: string, ready: () => Promise<void>): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 800 });
    await ready();
    await page.waitForTimeout(400);
    const seen = await overflow();
    expect({ what, width, ...seen }).toEqual({ what, width, document: seen.window, window: seen.window, outside: [] });
  }
  await page.setViewportSize(PHONE);
}

/**
 * Scrolls the list to its very end (asking again while it grows), then gives how far the last
 * row's bottom lies above the mini player's top (negative: the row is under it).
 */
async function lastRowClearance(listTestId: string, rowSelector: string): Promise<number> {
  const scroller = page.getByTestId(listTestId).first();
  let height = -1;
  for (let round = 0; round < 8; round++) {
    const now = await scroller.evaluate((element) => {
      const target = [element, ...Array.from(element.querySelectorAll('*'))].find(
        (e) => e.scrollHeight > e.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(e).overflowY),
      );
      if (target === undefined) return 0;
      target.scrollTop = target.scrollHeight;
      return target.scrollHeight;
    });
    await page.waitForTimeout(800);
    if (now === height) break;
    height = now;
  }
  const rows = page.locator(rowSelector);
  const last = await rows.nth((await rows.count()) - 1).boundingBox();
  const mini = await page.getByTestId('music-player').boundingBox();
  if (last === null || mini === null) throw new Error(`no last row in ${listTestId}, or no mini player`);
  return mini.y - (last.y + last.height);
}

async function regionRequests(): Promise<Array<{ params: Array<[string, string | null]> }>> {
  const reply = await fetch(`${demo.origins.apiHost}/__control/requests?role=apiHost&path=x/web-interface/dynamic/region`);
  return (await reply.json()) as Array<{ params: Array<[string, string | null]> }>;
}

const pagesAsked = async (): Promise<string[]> =>
  (await regionRequests()).map((request) => request.params.find(([key]) => key === 'pn')?.[1] ?? '');

async function shotAt(name: string, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForTimeout(700);
  await phone.shot(name);
}

// --- the journey -------------------------------------------------------------------------------

/**
 * Code the feed's first cards do not need: the play-queue sheet (its gesture stack), the QR login
 * dialog (its encoder), the colour utilities, the player page, the pages pushed over "/", Paper
 * components no page uses, the cookie jar (its code comes with the start-up work after the first
 * cards) and the SVG components (the loading shapes are drawn with CSS).
 */
const NOT_FOR_THE_FEED = [
  'react-native-reanimated',
  'react-native-worklets',
  'GestureHandlerRootView',
  'QR Code version cannot contain this amount of data',
  'QuantizerCelebi',
  'testID:"player-page"',
  'testID:"setting-page"',
  'testID:"fav-list-page"',
  'testID:"main-search"',
  'DataTablePagination',
  'Cookie failed to parse',
  '[react-native-svg]',
];

/**
 * Code of the first chunk that the feed's first cards do not need evaluated (the bundler evaluates
 * a module where it is first used): the video detail's and the login's records, the fallback JSON
 * decoder, the text input.
 */
const NOT_EVALUATED_FOR_THE_FEED = ['VideoBaseInfoData', 'LoginUserInfoData', 'but reached end of input', 'web-search'];

/**
 * Keeps each module's code that is evaluated before the first feed card is in the document: the
 * bundle defines its modules through `__d`, whose factories are wrapped as they are defined.
 */
const RECORD_EVALUATED_MODULES = `(() => {
  const evaluated = [];
  window.__evaluatedBeforeCard = evaluated;
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(original) {
      define = function (factory, ...rest) {
        return original.call(this, function (...args) {
          if (window.__firstCardAt === undefined) evaluated.push(factory);
          return factory.apply(this, args);
        }, ...rest);
      };
    },
  });
})();`;

/** The markers of `markers` found in modules evaluated before the first card. */
async function evaluatedBeforeFirstCard(markers: readonly string[]): Promise<{ evaluated: number; found: string[] }> {
  return (await page.evaluate(`(() => {
    const evaluated = (window.__evaluatedBeforeCard ?? []).map((factory) => String(factory));
    return { evaluated: evaluated.length, found: ${JSON.stringify(markers)}.filter((marker) => evaluated.some((text) => text.includes(marker))) };
  })()`)) as { evaluated: number; found: string[] };
}

/** The scripts whose fetch began before the first feed card was in the document, with their text. */
async function scriptsBeforeFirstCard(): Promise<{ url: string; text: string }[]> {
  // A string: the test's transpiler would turn an async function into helpers the page lacks.
  return (await page.evaluate(`(async () => {
    const shownAt = window.__firstCardAt;
    if (shownAt === undefined) throw new Error('the first card was not seen arriving');
    const urls = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && e.startTime < shownAt)
      .map((e) => e.name);
    return Promise.all(urls.map(async (url) => ({ url, text: await (await fetch(url)).text() })));
  })()`)) as { url: string; text: string }[];
}

test('the feed asks for its first page before the shell is drawn, only until the listener scrolls, and loads or evaluates no code it does not show', async () => {
  await fetch(`${demo.origins.apiHost}/__control/requests`, { method: 'DELETE' });
  await page.addInitScript({ content: RECORD_EVALUATED_MODULES });
  await page.addInitScript(() => {
    const seen = window as { __firstCardAt?: number; __shellAt?: number; __feedAskedAt?: number };
    const watch = new MutationObserver(() => {
      if (seen.__shellAt === undefined && document.querySelector('[data-testid="my-home-page"]') !== null) seen.__shellAt = performance.now();
      if (document.querySelector('[data-testid="video-grid-cell"]') === null) return;
      seen.__firstCardAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
    // The relay's requests name their target in a header.
    const send = window.fetch;
    window.fetch = ((...args: Parameters<typeof window.fetch>) => {
      if (seen.__feedAskedAt === undefined && JSON.stringify(args[1]?.headers ?? {}).includes('dynamic/region')) seen.__feedAskedAt = performance.now();
      return send(...args);
    }) as typeof window.fetch;
  });
  await page.goto(demo.url);
  await page.getByTestId('video-grid-cell').first().waitFor({ timeout: 30_000 });
  const order = (await page.evaluate('[window.__feedAskedAt ?? null, window.__shellAt ?? null]')) as [number | null, number | null];
  expect(order.every((at) => at !== null)).toBe(true);
  expect(order[0]).toBeLessThan(order[1] as number);
  const scripts = await scriptsBeforeFirstCard();
  expect(scripts.length).toBeGreaterThan(0);
  const found = scripts.flatMap(({ url, text }) => NOT_FOR_THE_FEED.filter((marker) => text.includes(marker)).map((marker) => `${url}: ${marker}`));
  expect(found).toEqual([]);
  const evaluated = await evaluatedBeforeFirstCard(NOT_EVALUATED_FOR_THE_FEED);
  expect(evaluated.evaluated).toBeGreaterThan(100);
  expect(evaluated.found).toEqual([]);
  // The database's worker started with the page is the one the app took: no second one.
  expect(page.workers().filter((worker) => new URL(worker.url()).pathname.startsWith('/_expo/static/js/web/worker-'))).toHaveLength(1);
  await page.waitForTimeout(2500);
  expect(await pagesAsked()).toEqual(['1']);
});

test('signing in shows the user page', async () => {
  await page.getByTestId('nav-我的').click();
  await page.getByLabel('登录', { exact: true }).click();
  await page.getByTestId('qr-login-svg').waitFor({ timeout: 15_000 });
  // An expired code says that a tap renews it; the tap does, and the hint goes.
  const expired = await fetch(`${demo.origins.passportHost}/__control/expire-qr`, { method: 'POST' });
  expect(expired.ok).toBe(true);
  await page.getByTestId('qr-login-expired').waitFor({ timeout: 12_000 });
  expect(await page.getByTestId('qr-login-expired').innerText()).toBe('二维码已失效，点击刷新');
  await phone.shot('s-qr-expired-phone');
  await page.getByTestId('qr-login-code').click();
  await page.getByTestId('qr-login-expired').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('qr-login-svg').waitFor({ timeout: 15_000 });
  const confirmed = await fetch(`${demo.origins.passportHost}/__control/confirm-scan`, { method: 'POST' });
  expect(confirmed.ok).toBe(true);
  await page.getByTestId('user-card-name').waitFor({ timeout: 20_000 });
  await page.getByTestId('nav-音频').click();
});

test('the player page title reads at 4.5:1 or better over three covers, light and dark', async () => {
  const cards = page.getByTestId('video-grid-cell');
  const seen: string[] = [];
  for (const index of [0, 3, 5]) {
    const card = cards.nth(index).getByRole('button').first();
    const title = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    await until(() => page.getByTestId('music-player-title').innerText(), (t) => t.includes(title.slice(0, 4)), 'the tapped video');
    await openPanel();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The cover's colours arrive a moment after the video; wait until the page stops changing.
      let last = '';
      const settled = await until(
        async () => {
          const now = JSON.stringify(await titleContrast());
          const same = now === last;
          last = now;
          return same;
        },
        (same) => same,
        'the page colours to settle',
        10_000,
      );
      expect(settled).toBe(true);
      const { ratio, background } = await titleContrast();
      seen.push(`${index}/${scheme}: ${ratio.toFixed(2)} on rgb(${background.slice(0, 3).join(',')})`);
      expect({ cover: index, scheme, enough: ratio >= 4.5 }).toEqual({ cover: index, scheme, enough: true });
      if (index === 0) await phone.shot(`s-player-${scheme}-phone`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await closePanel();
  }
  // Dark surfaces are dark and light ones light: the page does not keep one colour for both.
  const darkBackgrounds = seen.filter((line) => line.includes('/dark'));
  expect(darkBackgrounds).toHaveLength(3);
  console.log(`title contrast: ${seen.join('; ')}`);
});

test('a queue row swiped with small first moves goes, with the mouse and with a finger', async () => {
  await openPanel();
  await openQueueSheet();
  const before = await queueTitles();
  expect(before.length).toBeGreaterThanOrEqual(3);

  // The mouse: first moves of 3 to 20 pixels, then on across the row.
  const row = await page.getByTestId('play-queue-row-1').boundingBox();
  if (row === null) throw new Error('no row 1');
  const x = row.x + 40;
  const y = row.y + row.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const dx of [3, 7, 12, 20, 40, 80, 130, 190, 250]) {
    await page.mouse.move(x + dx, y + 1);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await until(queueTitles, (titles) => titles.length === before.length - 1, 'the swiped row to go', 5_000);
  expect(await queueTitles()).toEqual(before.filter((_, i) => i !== 1));

  // A finger, the same way, on the row now first.
  const afterMouse = await queueTitles();
  const first = await page.getByTestId('play-queue-row-0').boundingBox();
  if (first === null) throw new Error('no row 0');
  const cdp = await page.context().newCDPSession(page);
  const tx = first.x + 40;
  const ty = first.y + first.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: tx, y: ty }] });
  for (const dx of [4, 8, 13, 19, 40, 90, 150, 210, 260]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: tx - dx, y: ty }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await until(queueTitles, (titles) => titles.length === afterMouse.length - 1, 'the row swiped by a finger to go', 5_000);
  expect(await queueTitles()).toEqual(afterMouse.slice(1));
  await phone.shot('s-queue-sheet-phone');
});

test('Escape and the browser’s back close the queue sheet first, then back closes the panel', async () => {
  expect(await sheetShown()).toBe(true);
  await page.keyboard.press('Escape');
  await until(sheetShown, (shown) => !shown, 'Escape to close the sheet', 5_000);
  expect(await panelTop()).toBeLessThan(1);

  await openQueueSheet();
  await page.goBack();
  await until(sheetShown, (shown) => !shown, 'back to close the sheet', 5_000);
  await page.waitForTimeout(500);
  expect(await panelTop()).toBeLessThan(1);

  await openQueueSheet();
  await page.getByTestId('play-queue-close').click();
  await until(sheetShown, (shown) => !shown, 'the close button to close the sheet', 5_000);
  await page.waitForTimeout(500);
  expect(await panelTop()).toBeLessThan(1);

  await page.goBack();
  await until(panelTop, (top) => top > 100, 'back to close the panel', 5_000);
  expect(await page.getByTestId('video-music-page').isVisible()).toBe(true);
});

test('the last row of every list scrolls clear of the mini player', async () => {
  await phone.shot('s-feed-phone');
  expect(await lastRowClearance('video-feed', '[data-testid="video-grid-row"]')).toBeGreaterThanOrEqual(0);

  await page.getByTestId('nav-我的').click();
  await page.getByTestId('user-page-content').waitFor();
  await phone.shot('s-user-phone');
  expect(await lastRowClearance('user-page-content', '[data-testid^="user-page-folder-"]')).toBeGreaterThanOrEqual(0);

  await page.locator('[data-testid^="user-page-folder-"]').first().click();
  await page.getByTestId('fav-row').first().waitFor({ timeout: 15_000 });
  await phone.shot('s-folder-phone');
  expect(await lastRowClearance('fav-list', '[data-testid="fav-row"]')).toBeGreaterThanOrEqual(0);
  await page.getByTestId('fav-list-back').last().click();
  await page.getByTestId('user-info-page').waitFor({ state: 'visible' });

  await page.getByTestId('nav-音频').click();
  await page.getByTestId('search-bar').first().click();
  await page.getByTestId('main-search-input').fill('音乐');
  await page.getByTestId('main-search-submit').click();
  await page.getByTestId('main-search-results').locator('[data-testid="search-result-card"]').first().waitFor({ timeout: 15_000 });
  await phone.shot('s-search-phone');
  expect(await lastRowClearance('main-search-results', '[data-testid="search-result-card"]')).toBeGreaterThanOrEqual(0);
});

test('no page is drawn wider than the window at any grid width: search, feed, folder', async () => {
  const resultsShown = () => page.getByTestId('search-result-card').first().waitFor({ timeout: 10_000 });
  await expectNoOverflowAt(GRID_WIDTHS, 'search results', resultsShown);
  await page.getByTestId('main-search-clear').click();
  await expectNoOverflowAt(GRID_WIDTHS, 'search trending', () => page.getByTestId('main-search-trending-entry').first().waitFor());
  await page.getByTestId('main-search-back').click();
  await page.getByTestId('video-music-page').waitFor({ state: 'visible' });

  await expectNoOverflowAt(GRID_WIDTHS, 'feed', () => page.getByTestId('video-grid-cell').first().waitFor());

  await page.getByTestId('nav-我的').click();
  await page.locator('[data-testid^="user-page-folder-"]').first().click();
  await expectNoOverflowAt(GRID_WIDTHS, 'folder', () => page.getByTestId('fav-row').first().waitFor({ timeout: 15_000 }));
  await page.getByTestId('fav-list-back').last().click();
  await page.getByTestId('user-info-page').waitFor({ state: 'visible' });
});

test('the feed rows stand where the list reckons them, at every grid width', async () => {
  await page.getByTestId('nav-音频').click();
  await page.getByTestId('video-music-page').waitFor({ state: 'visible' });
  for (const width of GRID_WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await page.getByTestId('video-grid-cell').first().waitFor();
    // From the top, the rows drawn are the grid's first ones, one after another.
    await page.getByTestId('video-feed').first().evaluate((element) => {
      for (const e of [element, ...Array.from(element.querySelectorAll('*'))]) e.scrollTop = 0;
    });
    await page.waitForTimeout(400);
    // Each row's cell in the list holds the row and the space under it.
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="video-grid-row"]'), (row) => {
        const box = (row.parentElement as Element).getBoundingClientRect();
        const cell = row.querySelector('[data-testid="video-grid-cell"]')?.getBoundingClientRect();
        return { top: box.top, height: box.height, cellHeight: cell?.height ?? 0 };
      }),
    );
    expect(rows.length).toBeGreaterThan(1);
    const first = rows[0] as (typeof rows)[number];
    const misplaced = rows.flatMap((row, index) => {
      // The last row drawn may be the grid's last, which has no space under it.
      const reckoned = videoGridRowLayout(first.cellHeight, index < rows.length - 1 ? Infinity : index + 1, index);
      const offBy = Math.abs(row.top - first.top - reckoned.offset);
      const heightOffBy = index < rows.length - 1 ? Math.abs(row.height - reckoned.length) : 0;
      return offBy > 1 || heightOffBy > 1 ? [{ width, index, top: row.top - first.top, height: row.height, reckoned }] : [];
    });
    expect(misplaced).toEqual([]);
  }
  await page.setViewportSize(PHONE);
});

test('at desktop size every page shows, the player in light and dark', async () => {
  await page.setViewportSize(DESKTOP);
  await page.getByTestId('navigation-rail').getByLabel('我的').click();
  await page.getByTestId('user-card-name').waitFor({ timeout: 20_000 });
  await shotAt('s-user-desktop', DESKTOP);
  await page.getByTestId('navigation-rail').getByLabel('音频').click();
  await shotAt('s-feed-desktop', DESKTOP);

  await page.getByTestId('navigation-rail').getByLabel('我的').click();
  await page.locator('[data-testid^="user-page-folder-"]').first().click();
  await page.getByTestId('fav-row').first().waitFor({ timeout: 15_000 });
  await shotAt('s-folder-desktop', DESKTOP);
  await page.getByTestId('fav-list-back').last().click();
  await page.getByTestId('user-info-page').waitFor({ state: 'visible' });
  await page.getByTestId('navigation-rail').getByLabel('音频').click();
  await page.getByTestId('video-music-page').waitFor({ state: 'visible' });
  await page.waitForTimeout(500);

  await page.getByTestId('search-bar').first().click();
  await page.getByTestId('main-search-input').fill('音乐');
  await page.getByTestId('main-search-submit').click();
  await page.getByTestId('search-result-card').first().waitFor({ timeout: 15_000 });
  await shotAt('s-search-desktop', DESKTOP);
  await page.getByTestId('main-search-back').click();

  await openPanel();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(800);
    expect((await titleContrast()).ratio).toBeGreaterThanOrEqual(4.5);
    await phone.shot(`s-player-${scheme}-desktop`);
  }
  await page.emulateMedia({ colorScheme: 'dark' });
  await closePanel();
  await shotAt('s-feed-dark-desktop', DESKTOP);
  await page.emulateMedia({ colorScheme: 'light' });
});

test('the web refreshes the feed: the control on the desktop, a pull on a touch screen', async () => {
  await page.setViewportSize(DESKTOP);
  await page.goto(demo.url);
  await page.getByTestId('video-grid-cell').first().waitFor({ timeout: 30_000 });
  await fetch(`${demo.origins.apiHost}/__control/requests`, { method: 'DELETE' });
  await page.getByTestId('feed-refresh').click();
  await until(pagesAsked, (asked) => asked.length === 1 && asked[0] === '1', 'the refresh to ask for page 1');
  await page.getByTestId('video-grid-cell').first().waitFor();

  await page.setViewportSize(PHONE);
  await page.waitForTimeout(500);
  const feed = await page.getByTestId('video-feed').boundingBox();
  if (feed === null) throw new Error('no feed');
  await fetch(`${demo.origins.apiHost}/__control/requests`, { method: 'DELETE' });
  const cdp = await page.context().newCDPSession(page);
  const x = feed.x + feed.width / 2;
  const y = feed.y + 80;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 220; dy += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await until(pagesAsked, (asked) => asked.includes('1'), 'the pull to ask for page 1');
});
