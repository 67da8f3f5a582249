/**
 * Redraws that may wait a moment. While a hold is on, the views that rebuild on reactive changes
 * keep their changes and draw them all once the last hold ends; views marked urgent (overlays,
 * notices) draw as usual. Playback holds redraws between a tap and the sound, so that the main
 * thread is free for the replies and the stream's first bytes rather than for drawing the queue.
 *
 * A hold never outlives its cap, and `releaseAll` (the listener touched the screen) ends every
 * hold at once: held redraws are never what stands between the listener and an answer to input.
 */

export interface HoldTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: HoldTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class RedrawHold {
  private readonly holds = new Map<number, unknown>();
  private nextId = 1;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly timers: HoldTimers = globalTimers) {}

  /** Whether redraws wait now. */
  get held(): boolean {
    return this.holds.size > 0;
  }

  /**
   * Holds redraws until the returned release is called (again: nothing) or `capMs` has passed,
   * whichever comes first.
   */
  hold(capMs: number): () => void {
    const id = this.nextId++;
    this.holds.set(
      id,
      this.timers.setTimeout(() => this.end(id), capMs),
    );
    return () => this.end(id);
  }

  /** Runs `callback` once no hold is on: at once when none is. */
  whenReleased(callback: () => void): void {
    if (!this.held) {
      callback();
      return;
    }
    this.waiting.push(callback);
  }

  /**
   * A listener that keeps to the holds: `notify` calls `callback` at once while no hold is on, and
   * otherwise once when the holds end, however often it was notified meanwhile. Once cancelled
   * (the listener is gone) it calls nothing more, not even a call still waiting.
   */
  deferring(callback: () => void): { notify(): void; cancel(): void } {
    let state: 'idle' | 'waiting' | 'cancelled' = 'idle';
    return {
      notify: () => {
        if (state === 'cancelled') return;
        if (!this.held) {
          callback();
          return;
        }
        if (state === 'waiting') return;
        state = 'waiting';
        this.whenReleased(() => {
          if (state !== 'waiting') return;
          state = 'idle';
          callback();
        });
      },
      cancel: () => {
        state = 'cancelled';
      },
    };
  }

  /** Ends every hold now. */
  releaseAll(): void {
    for (const id of [...this.holds.keys()]) this.end(id);
  }

  private end(id: number): void {
    if (!this.holds.has(id)) return;
    this.timers.clearTimeout(this.holds.get(id));
    this.holds.delete(id);
    if (this.held) return;
    const callbacks = this.waiting.splice(0);
    for (const callback of callbacks) callback();
  }
}

/** The app's one hold, shared by playback and the views. */
export const redrawHold = new RedrawHold();
