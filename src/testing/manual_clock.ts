import type { SleepClock } from '../common/handler/sleep_timer';

/**
 * A wall clock moved by the test, for the handler's timers. `advance` runs what falls due on the
 * way, in time order, as a foreground app would; `sleep` moves the clock without running
 * anything, as a suspended one.
 */
export class ManualClock implements SleepClock {
  private time = 1_766_000_000_000;
  private timers: Array<{ at: number; work: () => void; id: number }> = [];
  private nextId = 0;

  now(): number {
    return this.time;
  }

  after(delayMs: number, work: () => void): () => void {
    const id = this.nextId++;
    this.timers.push({ at: this.time + delayMs, work, id });
    return () => {
      this.timers = this.timers.filter((timer) => timer.id !== id);
    };
  }

  advance(ms: number, onStep: () => void = () => undefined): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const due = this.timers[0];
      if (due === undefined || due.at > end) break;
      this.timers.shift();
      this.time = Math.max(this.time, due.at);
      due.work();
      onStep();
    }
    this.time = end;
  }

  sleep(ms: number): void {
    this.time += ms;
  }

  get pending(): number {
    return this.timers.length;
  }
}
