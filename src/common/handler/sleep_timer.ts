/**
 * The sleep timer: playback pauses after a chosen time, or at the end of the playing song. The
 * last seconds fade the player's volume out; after the pause the volume is back where it was, so
 * the next play is heard at once. A pause after a chosen time keeps the queue, the current entry
 * and its position; at the end of a song the player makes the entry that follows current, paused
 * at its start, so that play goes on with it.
 *
 * The countdown is a deadline on the wall clock, not a count of timer callbacks: when the app
 * comes back from the background (or a throttled timer fires late), the next look at the clock
 * ends a timer whose deadline has passed.
 */
import type { ReactiveValue } from '../reactive/reactive';

/** The menu's fixed choices, in minutes. */
export const sleepTimerPresetMinutes = [15, 30, 45, 60] as const;
/** The longest custom value accepted, in minutes. */
export const sleepTimerMaxMinutes = 24 * 60;
/** How long the volume takes to fade out before the pause. */
export const sleepFadeMs = 10_000;
/** How often the fade steps the volume. */
export const sleepFadeStepMs = 200;

export type SleepTimerState =
  | { kind: 'off' }
  /** Pauses at `deadline` (wall-clock milliseconds); `remainingMs` is refreshed every second. */
  | { kind: 'countdown'; deadline: number; remainingMs: number }
  /** Pauses when the playing song ends; `remainingMs` is that song's time left, null while unknown. */
  | { kind: 'endOfTrack'; remainingMs: number | null };

export const sleepTimerOff: SleepTimerState = { kind: 'off' };

export interface SleepClock {
  /** Wall-clock milliseconds. */
  now(): number;
  /** Runs `work` once after about `delayMs`; the returned function cancels it. */
  after(delayMs: number, work: () => void): () => void;
}

export const systemSleepClock: SleepClock = {
  now: () => Date.now(),
  after(delayMs, work) {
    const handle = setTimeout(work, delayMs);
    return () => clearTimeout(handle);
  },
};

/** What the timer acts on: the player's volume and pause. */
export interface SleepTarget {
  readonly volume: number;
  setVolume(volume: number): Promise<void>;
  pause(): Promise<void>;
}

function sameState(a: SleepTimerState, b: SleepTimerState): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'countdown' && b.kind === 'countdown') return a.deadline === b.deadline && a.remainingMs === b.remainingMs;
  if (a.kind === 'endOfTrack' && b.kind === 'endOfTrack') return a.remainingMs === b.remainingMs;
  return true;
}

export { sameState as sameSleepTimerState };

/** The time left as the menu button shows it: whole seconds, rounded up, as m:ss or h:mm:ss. */
export function sleepTimeLeftLabel(remainingMs: number): string {
  const total = Math.max(0, Math.ceil(remainingMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number): string => n.toString().padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export class SleepTimer {
  private cancelTick: (() => void) | null = null;
  /** The volume before the fade began; null while the volume is untouched. */
  private fadeFrom: number | null = null;
  private lastVolume: number | null = null;

  constructor(
    readonly state: ReactiveValue<SleepTimerState>,
    private readonly target: SleepTarget,
    private readonly clock: SleepClock = systemSleepClock,
    private readonly onError: (error: unknown) => void = (error) => console.log(`Sleep timer: ${String(error)}`),
  ) {}

  /** Pauses after `minutes` (a fraction allowed); replaces a running timer. */
  start(minutes: number): void {
    if (!Number.isFinite(minutes) || minutes <= 0 || minutes > sleepTimerMaxMinutes) {
      throw new RangeError(`a sleep timer runs for more than 0 and at most ${sleepTimerMaxMinutes} minutes, not ${minutes}`);
    }
    this.reset();
    const deadline = this.clock.now() + minutes * 60_000;
    this.state.value = { kind: 'countdown', deadline, remainingMs: deadline - this.clock.now() };
    this.tick();
  }

  /** Pauses when the playing song ends; replaces a running timer. */
  startEndOfTrack(remainingMs: number | null = null): void {
    this.reset();
    this.state.value = { kind: 'endOfTrack', remainingMs };
  }

  /** Stops the timer; a fade under way is undone. */
  cancel(): void {
    this.reset();
    this.state.value = sleepTimerOff;
  }

  /** Looks at the clock now (the app came back to the foreground). */
  check(): void {
    if (this.state.peek().kind === 'countdown') this.tick();
  }

  /**
   * The playing song moved on (`durationMs` null while unknown). In end-of-track mode this gives
   * the time left and fades the song's last seconds; a seek back or another song undoes the fade.
   */
  onTrackProgress(positionMs: number, durationMs: number | null): void {
    if (this.state.peek().kind !== 'endOfTrack') return;
    const remainingMs = durationMs === null ? null : Math.max(0, durationMs - positionMs);
    this.state.value = { kind: 'endOfTrack', remainingMs };
    if (remainingMs === null || remainingMs > sleepFadeMs) this.restoreVolume();
    else this.fadeTo(remainingMs);
  }

  /**
   * A song has ended. In end-of-track mode the timer pauses here and answers true: the entry that
   * follows must not start.
   */
  takeTrackEnd(): boolean {
    if (this.state.peek().kind !== 'endOfTrack') return false;
    this.finish();
    return true;
  }

  private tick(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    const current = this.state.peek();
    if (current.kind !== 'countdown') return;
    const remainingMs = current.deadline - this.clock.now();
    if (remainingMs <= 0) {
      this.finish();
      return;
    }
    this.state.value = { kind: 'countdown', deadline: current.deadline, remainingMs };
    let delay: number;
    if (remainingMs <= sleepFadeMs) {
      this.fadeTo(remainingMs);
      delay = Math.min(sleepFadeStepMs, remainingMs);
    } else {
      // The next whole second of the time left, but never past the start of the fade.
      delay = Math.min(remainingMs - sleepFadeMs, remainingMs % 1000 || 1000);
    }
    this.cancelTick = this.clock.after(delay, () => this.tick());
  }

  /** Sets the volume to the part of the fade still left. */
  private fadeTo(remainingMs: number): void {
    this.fadeFrom ??= this.target.volume;
    this.setVolume(this.fadeFrom * Math.min(1, Math.max(0, remainingMs / sleepFadeMs)));
  }

  private restoreVolume(): void {
    const from = this.fadeFrom;
    if (from === null) return;
    this.fadeFrom = null;
    this.setVolume(from);
  }

  private setVolume(volume: number): void {
    if (volume === this.lastVolume) return;
    this.lastVolume = volume;
    this.target.setVolume(volume).catch(this.onError);
  }

  /** The pause, then the volume back as it was (also when no fade ran: the app slept past it). */
  private finish(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    this.state.value = sleepTimerOff;
    const from = this.fadeFrom ?? this.target.volume;
    this.fadeFrom = null;
    this.lastVolume = null;
    const target = this.target;
    void (async () => {
      try {
        await target.setVolume(0);
        await target.pause();
      } catch (error) {
        this.onError(error);
      } finally {
        await target.setVolume(from).catch(this.onError);
      }
    })();
  }

  private reset(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    this.restoreVolume();
    this.lastVolume = null;
  }
}
