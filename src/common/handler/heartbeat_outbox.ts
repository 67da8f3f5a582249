import { logLine } from '../api/interceptor/request_logger';
import type { HeartbeatOutboxStore, PendingHeartbeat } from '../model/local/pending_heartbeat';

/** Reports kept at most; past this the oldest go (and the log says how many). */
export const heartbeatOutboxCap = 2_000;

export interface HeartbeatOutboxOptions {
  /** Sends one report; fails when it did not reach the service (network, HTTP status, refusal). */
  send: (beat: PendingHeartbeat) => Promise<void>;
  cap?: number;
  log?: (line: string) => void;
}

/**
 * Listening reports that must not be lost. Each report is stored first and then sent, oldest
 * first, one at a time; one that reaches the service leaves the store, one that fails stays, and
 * sending stops there until the next report or the next `flush` (so the order holds and a service
 * that is away gets one attempt per report, not a storm). A reply of the service, whatever its
 * "code" (a refusal for asking too often aside, which the client reports as a failure), counts
 * as delivered: sending it again would not change the answer.
 *
 * The store is the local database, so kept reports survive a restart; `flush` at start-up sends
 * them. Sending is single-flight: a report is never on its way twice.
 */
export class HeartbeatOutbox {
  private readonly send: (beat: PendingHeartbeat) => Promise<void>;
  private readonly cap: number;
  private readonly log: (line: string) => void;
  private flushing: Promise<void> | null = null;
  private again = false;
  private appending: Promise<unknown> = Promise.resolve();
  /** Posts not yet over (stored, then sent or kept). */
  private readonly posting = new Set<Promise<void>>();
  /** Reports dropped because the store was full, since this outbox was made. */
  dropped = 0;

  constructor(
    private readonly store: HeartbeatOutboxStore,
    options: HeartbeatOutboxOptions,
  ) {
    this.send = options.send;
    this.cap = options.cap ?? heartbeatOutboxCap;
    this.log = options.log ?? logLine;
  }

  /** Stores the report, then sends what is waiting. Completes when this round of sending ends. */
  post(beat: PendingHeartbeat): Promise<void> {
    const work = this.storeAndSend(beat);
    this.posting.add(work);
    const over = (): void => void this.posting.delete(work);
    work.then(over, over);
    return work;
  }

  /** Settles once every report posted so far is stored and no sending is under way. */
  async idle(): Promise<void> {
    while (this.posting.size > 0 || this.flushing !== null) {
      await Promise.allSettled([...this.posting, this.flushing]);
    }
  }

  private async storeAndSend(beat: PendingHeartbeat): Promise<void> {
    // Appends keep the order of the calls, also while an earlier one is still being written.
    const stored = this.appending.then(() => this.store.append(beat, this.cap));
    this.appending = stored.catch(() => undefined);
    const dropped = await stored;
    if (dropped > 0) {
      this.dropped += dropped;
      this.log(`heartbeat outbox full (${this.cap}): dropped the ${dropped} oldest report(s), ${this.dropped} so far`);
    }
    await this.flush();
  }

  /** Sends the waiting reports in order until one fails or none is left. */
  flush(): Promise<void> {
    if (this.flushing !== null) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.again = false;
          if (!(await this.sendWaiting())) return;
        } while (this.again);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  /** Reports waiting in the store. */
  waiting(): Promise<number> {
    return this.store.count();
  }

  /** Returns false when a report failed (and stays). */
  private async sendWaiting(): Promise<boolean> {
    for (;;) {
      const beat = await this.store.oldest();
      if (beat === null || beat.id === undefined) return true;
      try {
        await this.send(beat);
      } catch (error) {
        const left = await this.store.count();
        this.log(`heartbeat kept for later (${left} waiting): ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
      await this.store.remove(beat.id);
    }
  }
}
