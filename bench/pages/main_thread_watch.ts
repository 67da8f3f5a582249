/**
 * Watches the page's main thread while a piece of work runs, with three signals:
 * - long tasks (PerformanceObserver, type "longtask", buffered): Chromium's own record of every
 *   main-thread task over 50 ms; nothing shorter is reported;
 * - the largest gap between animation frames (a requestAnimationFrame loop): a frame is due every
 *   16.7 ms, so a gap well above that means frames the user did not get;
 * - a message-loop probe (a MessageChannel that posts to itself): the gap between two of its
 *   turns is how long something else held the thread, to a fraction of a millisecond. Its gaps
 *   over 1 ms, added up, estimate the main thread's busy time.
 */

export interface MainThreadFigures {
  /** The work's own duration, from its start until its promise settled. */
  wallMs: number;
  /** The longest "longtask" entry that overlaps the work; 0 when there was none (all under 50 ms). */
  longestLongTaskMs: number;
  longTaskCount: number;
  largestFrameGapMs: number;
  longestStallMs: number;
  /** The probe's gaps over 1 ms added up. */
  busyMs: number;
}

interface Span {
  start: number;
  end: number;
}

const longTasks: Span[] = [];
const observer = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
});
observer.observe({ type: 'longtask', buffered: true });

/** Whether this browser reports long tasks at all. */
export function longTasksSupported(): boolean {
  return PerformanceObserver.supportedEntryTypes.includes('longtask');
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const STALL_THRESHOLD_MS = 1;

export async function watchMainThread<T>(work: () => T | Promise<T>): Promise<{ value: T; figures: MainThreadFigures }> {
  // Frames: when each frame's callbacks ran, from before the work until two frames after it. (Not
  // the callback's argument: headless Chromium hands it evenly spaced frame times even when a
  // frame came late.)
  const frames: number[] = [];
  let watching = true;
  const onFrame = (): void => {
    frames.push(performance.now());
    if (watching) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

  // The probe: the gaps between its turns, each with the time at which it ended.
  const gaps: Span[] = [];
  const channel = new MessageChannel();
  let lastTurn = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    gaps.push({ start: lastTurn, end: now });
    lastTurn = now;
    if (watching) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);

  await nextFrame();
  await nextFrame();
  // Start in a task of its own, as a reply's handling would, not inside a frame's callbacks.
  await wait(0);
  const start = performance.now();
  const value = await work();
  const end = performance.now();
  await nextFrame();
  await nextFrame();
  watching = false;
  channel.port1.close();
  // Long-task entries are delivered a little after their task ended.
  await wait(30);
  for (const entry of observer.takeRecords()) longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });

  const overlaps = (span: Span): boolean => span.end > start && span.start < end;
  const during = longTasks.filter(overlaps);
  let largestFrameGapMs = 0;
  for (let i = 1; i < frames.length; i++) {
    const previous = frames[i - 1] as number;
    const current = frames[i] as number;
    if (overlaps({ start: previous, end: current })) largestFrameGapMs = Math.max(largestFrameGapMs, current - previous);
  }
  let longestStallMs = 0;
  let busyMs = 0;
  for (const gap of gaps.filter(overlaps)) {
    const length = gap.end - gap.start;
    longestStallMs = Math.max(longestStallMs, length);
    if (length > STALL_THRESHOLD_MS) busyMs += length;
  }
  return {
    value,
    figures: {
      wallMs: end - start,
      longestLongTaskMs: Math.max(0, ...during.map((span) => span.end - span.start)),
      longTaskCount: during.length,
      largestFrameGapMs,
      longestStallMs,
      busyMs,
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The median of each figure over several runs. */
export function medianFigures(runs: readonly MainThreadFigures[]): MainThreadFigures {
  const of = (key: keyof MainThreadFigures): number => median(runs.map((run) => run[key]));
  return {
    wallMs: of('wallMs'),
    longestLongTaskMs: of('longestLongTaskMs'),
    longTaskCount: of('longTaskCount'),
    largestFrameGapMs: of('largestFrameGapMs'),
    longestStallMs: of('longestStallMs'),
    busyMs: of('busyMs'),
  };
}

/** Lets the page settle between runs (garbage collection, late frames). */
export function settle(): Promise<void> {
  return wait(50);
}
