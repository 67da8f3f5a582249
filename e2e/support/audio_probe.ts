import type { Page } from 'playwright-core';

/**
 * Keeps a handle on every media element the app plays, even ones never attached to the page,
 * so a test can ask whether sound is really coming out.
 */
export async function installAudioProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __sonariaMedia: HTMLMediaElement[] }).__sonariaMedia = seen;
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return original.call(this);
    };
  });
}

export interface MediaState {
  count: number;
  playing: boolean;
  currentTime: number;
  /** Why it is not playing, when it is not: the element's own flags. */
  paused: boolean;
  readyState: number;
  networkState: number;
  error: number | null;
  src: string;
}

export function mediaState(page: Page): Promise<MediaState> {
  return page.evaluate(() => {
    const all = (window as unknown as { __sonariaMedia?: HTMLMediaElement[] }).__sonariaMedia ?? [];
    const last = all[all.length - 1];
    return {
      count: all.length,
      playing: last !== undefined && !last.paused && !last.ended && last.readyState > 2,
      currentTime: last?.currentTime ?? 0,
      paused: last?.paused ?? true,
      readyState: last?.readyState ?? 0,
      networkState: last?.networkState ?? 0,
      error: last?.error?.code ?? null,
      src: last?.currentSrc ?? '',
    };
  });
}
