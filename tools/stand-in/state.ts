/** What a running stand-in remembers: requests, heartbeats, QR attempts, faults and the listening history. */
import { HISTORY_SEED, VIDEOS } from './catalogue';
import { FaultTable } from './faults';
import { QrLogins } from './session';
import type { RecordedHeartbeat, RecordedRequest } from './types';

export interface HistoryEntry {
  index: number;
  /** Seconds since 1970. */
  viewAt: number;
  /** Seconds heard; -1 = heard to the end. */
  progress: number;
  page: number;
}

export class StandInState {
  readonly requests: RecordedRequest[] = [];
  readonly heartbeats: RecordedHeartbeat[] = [];
  readonly faults: FaultTable;
  readonly qr: QrLogins;
  history: HistoryEntry[] = [];
  /** How many times over the feed lists are served (`StandInOptions.feedRepeat`). */
  feedRepeat = 1;

  constructor(
    qrLifetimeMs: number,
    readonly cookieDomain: string | null | undefined,
    private readonly startedAt: number,
    now: () => number = Date.now,
  ) {
    this.faults = new FaultTable(now);
    this.qr = new QrLogins(qrLifetimeMs);
    this.resetHistory();
  }

  resetHistory(): void {
    const start = Math.floor(this.startedAt / 1000);
    this.history = HISTORY_SEED.map((seed) => ({
      index: seed.index,
      viewAt: start - seed.agoSeconds,
      progress: seed.progress,
      page: seed.page ?? 1,
    }));
  }

  /** A heartbeat moves the video to the top of the history with the heard position. */
  recordListening(bvid: string, playedTime: number, nowMs: number): void {
    const video = VIDEOS.find((v) => v.bvid === bvid);
    if (!video) return;
    this.history = this.history.filter((h) => h.index !== video.index);
    const finished = playedTime >= (video.parts[0]?.duration ?? video.duration);
    this.history.unshift({
      index: video.index,
      viewAt: Math.floor(nowMs / 1000),
      progress: finished ? -1 : playedTime,
      // The app always plays a video's first part.
      page: 1,
    });
  }
}
