import type { EngineSource, LoopMode, WindowedAudioEngine } from '../../platform/platform';
import type { AudioMediaItem } from '../model/local/audio_media_item';

/**
 * The entry that plays when entry `i` of a queue of `n` ends: the next one, and the first after
 * the last (all); the same one (one); any one, drawn with `random` in [0, 1) (off, which the
 * player page shows as shuffle; with no current entry as well). Null when nothing follows.
 */
export function followingIndex(mode: LoopMode, i: number | null, n: number, random: () => number): number | null {
  switch (mode) {
    case 'all':
      if (i === null) return null;
      return i < n - 1 ? i + 1 : i + 1 === n ? 0 : null;
    case 'one':
      return i !== null && i >= 0 && i < n ? i : null;
    case 'off':
      return n > 0 ? Math.min(n - 1, Math.floor(random() * n)) : null;
  }
}

/**
 * When a stream address stops being served: its `deadline` query parameter, in seconds since the
 * epoch, as milliseconds. Null when the address names none.
 */
export function streamDeadlineMs(url: string): number | null {
  let deadline: string | null;
  try {
    deadline = new URL(url).searchParams.get('deadline');
  } catch {
    return null;
  }
  if (deadline === null || !/^\d+$/.test(deadline)) return null;
  return Number(deadline) * 1000;
}

/** A window entry is fetched again when its address has less than this left. */
export const streamRenewMarginMs = 120_000;

export interface PlayWindowDeps {
  /** The stream address of an entry, resolved afresh (null when the service gives none). */
  resolveStream(entry: AudioMediaItem): Promise<string | null>;
  /** The request headers every stream carries. */
  headers(): Readonly<Record<string, string>>;
  random(): number;
  now(): number;
}

interface NextEntry {
  entry: AudioMediaItem;
  source: EngineSource;
  expiresAtMs: number | null;
}

/**
 * The handler's side of a windowed engine: after each change of the current entry, of the queue
 * or of the loop mode, it works out which entry follows the current one, resolves its stream and
 * gives it to the engine, with the entry before the current one for the system's previous
 * control. A window entry whose address runs out before it could play is resolved again.
 */
export class PlayWindow {
  private next: NextEntry | null = null;
  private generation = 0;
  private renewing = false;

  constructor(
    private readonly engine: WindowedAudioEngine,
    private readonly deps: PlayWindowDeps,
  ) {}

  /** The entry the engine holds as the next one, and the source it was given. */
  get nextEntry(): { entry: AudioMediaItem; source: EngineSource } | null {
    return this.next;
  }

  /** Forgets the window (a load empties the engine's). */
  clear(): void {
    this.generation++;
    this.next = null;
  }

  /**
   * Gives the engine the window around entry `index` of `list`. A newer refill overtakes one
   * still resolving. A failed resolution leaves the engine without a next stream: the end of the
   * track then resolves the following entry as usual.
   */
  async refill(list: readonly AudioMediaItem[], index: number | null, mode: LoopMode): Promise<void> {
    const generation = ++this.generation;
    const previousQueueIndex = index !== null && index > 0 && index <= list.length ? index - 1 : null;
    const following = followingIndex(mode, index, list.length, () => this.deps.random());
    const entry = following === null ? undefined : list[following];
    if (following === null || entry === undefined) {
      this.next = null;
      await this.engine.setWindow({ next: null, previousQueueIndex });
      return;
    }
    const kept = this.next;
    if (kept !== null && kept.entry === entry && kept.source.queueIndex === following && !this.expiresSoon(kept)) {
      await this.engine.setWindow({ next: kept.source, previousQueueIndex });
      return;
    }
    const url = await this.deps.resolveStream(entry);
    if (generation !== this.generation) return;
    if (url === null) {
      this.next = null;
      await this.engine.setWindow({ next: null, previousQueueIndex });
      return;
    }
    const source: EngineSource = {
      url,
      headers: this.deps.headers(),
      startPositionMs: (entry.startTime ?? 0) * 1000,
      queueIndex: following,
    };
    this.next = { entry, source, expiresAtMs: streamDeadlineMs(url) };
    await this.engine.setWindow({ next: source, previousQueueIndex });
  }

  /** Called as playback moves on: renews the next stream before its address runs out. */
  renewIfExpiring(list: readonly AudioMediaItem[], index: number | null): Promise<void> | null {
    const next = this.next;
    if (next === null || this.renewing || !this.expiresSoon(next)) return null;
    this.renewing = true;
    // The same entry again, with a fresh address: the draw of loop mode off is not made again.
    const pick = next.source.queueIndex;
    const work = this.refillWith(list, index, pick);
    return work.finally(() => {
      this.renewing = false;
    });
  }

  private async refillWith(list: readonly AudioMediaItem[], index: number | null, pick: number): Promise<void> {
    const generation = ++this.generation;
    const entry = list[pick];
    const previousQueueIndex = index !== null && index > 0 && index <= list.length ? index - 1 : null;
    if (entry === undefined) return;
    const url = await this.deps.resolveStream(entry);
    if (generation !== this.generation || url === null) return;
    const source: EngineSource = { url, headers: this.deps.headers(), startPositionMs: (entry.startTime ?? 0) * 1000, queueIndex: pick };
    this.next = { entry, source, expiresAtMs: streamDeadlineMs(url) };
    await this.engine.setWindow({ next: source, previousQueueIndex });
  }

  private expiresSoon(next: NextEntry): boolean {
    return next.expiresAtMs !== null && next.expiresAtMs - this.deps.now() < streamRenewMarginMs;
  }
}
