/**
 * Probes put into the app's page before its own scripts run (bundled by bench/support_app.ts and
 * installed with `addInitScript`), on `globalThis.__webAppProbe`:
 * - when the first feed card is in the document and when it first has a box on screen (checked
 *   in the animation frame after it appeared, so the probe forces no layout of its own);
 * - every "longtask" entry since the page started;
 * - while recording: the time of every animation frame and the scroller's height at that frame,
 *   so a long task can be told apart as one that came with new cards;
 * - `scrollBy(px, frames)`: moves the feed's scroller down by `px` in each of `frames` frames;
 * - the time of the last pointer press and of every "playing" event of a media element the app
 *   plays (elements need not be in the document, so `play` is wrapped to find them);
 * - `criticalPath(steps)`: the given requests sent one after another from the page, the last one
 *   only up to its first body bytes.
 */

export interface ScrollerState {
  found: boolean;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  /** Feed cards in the document (the list renders only a window of them). */
  cellsInDocument: number;
  /** The top of the first card, relative to the scroller's content. */
  firstCellTop: number | null;
}

export interface Span {
  start: number;
  duration: number;
}

export interface ScrollRecord {
  start: number;
  end: number;
  frames: number[];
  /** The scroller's scrollHeight at each frame. */
  heights: number[];
  longTasks: Span[];
}

export interface StartFigures {
  cellInDocumentAt: number | null;
  cellOnScreenAt: number | null;
  firstContentfulPaint: number | null;
  domContentLoaded: number;
  loadEnd: number;
  longTasks: Span[];
}

const CELL = '[data-testid="video-grid-cell"]';
const FEED = '[data-testid="video-feed"]';

const longTasks: Span[] = [];
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // no long-task entries in this browser
}

let cellInDocumentAt: number | null = null;
let cellOnScreenAt: number | null = null;

function onScreen(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  if (box.bottom <= 0 || box.top >= window.innerHeight || box.right <= 0 || box.left >= window.innerWidth) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

function checkOnScreen(): void {
  const cell = document.querySelector(CELL);
  if (cell !== null && onScreen(cell)) {
    cellOnScreenAt = performance.now();
    return;
  }
  requestAnimationFrame(checkOnScreen);
}

const watcher = new MutationObserver(() => {
  if (document.querySelector(CELL) === null) return;
  cellInDocumentAt = performance.now();
  watcher.disconnect();
  requestAnimationFrame(checkOnScreen);
});
watcher.observe(document, { childList: true, subtree: true });

function scroller(): HTMLElement | null {
  return document.querySelector<HTMLElement>(FEED);
}

function scrollerState(): ScrollerState {
  const element = scroller();
  const cells = document.querySelectorAll(CELL);
  if (element === null) return { found: false, scrollTop: 0, scrollHeight: 0, clientHeight: 0, cellsInDocument: cells.length, firstCellTop: null };
  const first = cells[0];
  const firstCellTop = first === undefined ? null : first.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
  return {
    found: true,
    scrollTop: element.scrollTop,
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
    cellsInDocument: cells.length,
    firstCellTop,
  };
}

let recording: ScrollRecord | null = null;

function onFrame(): void {
  if (recording === null) return;
  recording.frames.push(performance.now());
  recording.heights.push(scroller()?.scrollHeight ?? 0);
  requestAnimationFrame(onFrame);
}

let pressedAt: number | null = null;
const playingTimes: number[] = [];
window.addEventListener('pointerdown', () => void (pressedAt = performance.now()), { capture: true });
const watched = new WeakSet<HTMLMediaElement>();
const originalPlay = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement): Promise<void> {
  if (!watched.has(this)) {
    watched.add(this);
    this.addEventListener('playing', () => playingTimes.push(performance.now()));
  }
  return originalPlay.call(this);
};

export interface ReplayedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  /** Read only up to the first body bytes (a stream). */
  headOnly: boolean;
}

async function timeRequest(step: ReplayedRequest): Promise<number> {
  const start = performance.now();
  const reply = await fetch(step.url, { method: step.method, headers: step.headers, body: step.body, cache: 'no-store', credentials: 'omit' });
  if (!reply.ok) throw new Error(`${step.method} ${step.url} answered ${reply.status}`);
  if (step.headOnly) {
    const reader = reply.body?.getReader();
    await reader?.read();
    await reader?.cancel();
  } else {
    await reply.arrayBuffer();
  }
  return performance.now() - start;
}

const probe = {
  start(): StartFigures {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      cellInDocumentAt,
      cellOnScreenAt,
      firstContentfulPaint: paint?.startTime ?? null,
      domContentLoaded: navigation?.domContentLoadedEventEnd ?? 0,
      loadEnd: navigation?.loadEventEnd ?? 0,
      longTasks: [...longTasks],
    };
  },
  state: scrollerState,
  /** The last press and the first "playing" after it, ms after navigation start. */
  tap(): { pressedAt: number | null; playingAt: number | null } {
    const at = pressedAt;
    return { pressedAt: at, playingAt: at === null ? null : (playingTimes.find((t) => t >= at) ?? null) };
  },
  async criticalPath(steps: ReplayedRequest[]): Promise<number[]> {
    const times: number[] = [];
    for (const step of steps) times.push(await timeRequest(step));
    return times;
  },
  startRecording(): void {
    recording = { start: performance.now(), end: 0, frames: [], heights: [], longTasks: [] };
    requestAnimationFrame(onFrame);
  },
  /** Ends the recording; long-task entries arrive a little after their task, hence the wait. */
  async stopRecording(): Promise<ScrollRecord | null> {
    const done = recording;
    if (done === null) return null;
    done.end = performance.now();
    recording = null;
    await new Promise((resolve) => setTimeout(resolve, 100));
    done.longTasks = longTasks.filter((t) => t.start + t.duration > done.start && t.start < done.end);
    return done;
  },
  scrollBy(px: number, frames: number): Promise<ScrollerState> {
    return new Promise((resolve) => {
      let left = frames;
      const step = (): void => {
        const element = scroller();
        if (element !== null) element.scrollTop += px;
        left -= 1;
        if (left > 0) requestAnimationFrame(step);
        else resolve(scrollerState());
      };
      requestAnimationFrame(step);
    });
  },
};

(globalThis as unknown as { __webAppProbe: typeof probe }).__webAppProbe = probe;

export type WebAppProbe = typeof probe;
