import { Animated, Easing } from 'react-native';

import type { LyricAnimation } from '../../../services/bili_audio_service';

function clampProgress(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), 1);
}

/**
 * The lyric line's animation: an `Animated.Value` that runs from where it stands to 1 over the
 * part of the line's duration still ahead of it. The player page makes the one instance and
 * publishes it as `BiliAudioService.lyricAnimationController`; the handler stops it on pause and
 * stop, runs it on at play and sets it on a seek; `SingleLineLyric` sets the duration and starts a
 * new line.
 */
export class LyricAnimationController implements LyricAnimation {
  /** The progress, 0 to 1, for whoever draws it. */
  readonly progress = new Animated.Value(0);
  private _value = 0;
  private _durationMs = 0;
  private running: Animated.CompositeAnimation | null = null;

  constructor() {
    this.progress.addListener(({ value }) => {
      this._value = value;
    });
  }

  /** Where the animation stands, 0 to 1. Setting it stops the animation there. */
  get value(): number {
    return this._value;
  }

  set value(next: number) {
    this.stop();
    const value = clampProgress(next);
    this._value = value;
    this.progress.setValue(value);
  }

  /** The time a whole run from 0 to 1 takes, milliseconds. A running animation keeps its pace. */
  get durationMs(): number {
    return this._durationMs;
  }

  set durationMs(next: number) {
    this._durationMs = Number.isFinite(next) && next > 0 ? next : 0;
  }

  /** `durationMs` in whole seconds, as the lyric line gives it. */
  setDurationSeconds(seconds: number): void {
    this.durationMs = seconds * 1000;
  }

  get isAnimating(): boolean {
    return this.running !== null;
  }

  /** Runs on toward 1 from where it stands; a line without duration completes at once. */
  forward(): void {
    this.stop();
    const remainingMs = this._durationMs * (1 - this._value);
    const animation = Animated.timing(this.progress, {
      toValue: 1,
      duration: Math.max(0, remainingMs),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.running = animation;
    animation.start(() => {
      if (this.running === animation) this.running = null;
    });
  }

  /** Stops where it stands. */
  stop(): void {
    const animation = this.running;
    this.running = null;
    animation?.stop();
    this.progress.stopAnimation();
  }

  /** Back to 0, stopped. */
  reset(): void {
    this.value = 0;
  }

  /** Every new progress value until the returned function is called. */
  addListener(listener: (value: number) => void): () => void {
    const id = this.progress.addListener(({ value }) => listener(value));
    return () => this.progress.removeListener(id);
  }
}
