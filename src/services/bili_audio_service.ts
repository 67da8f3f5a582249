import type { EnginePlayerState, LoopMode } from '../platform/platform';
import type { AudioMediaItem } from '../common/model/local/audio_media_item';
import { sameSleepTimerState, sleepTimerOff, type SleepTimerState } from '../common/handler/sleep_timer';
import { ReactiveList, ReactiveValue } from '../common/reactive/reactive';
import { Service } from '../common/reactive/registry';
import { defaultColorScheme, type CompleteColorScheme } from '../common/theme/color_scheme';

/**
 * The lyric line's animation, a value from 0 to 1 that runs over the current line's duration.
 * The player page makes one (it owns the timing) and puts it into
 * `BiliAudioService.lyricAnimationController`; the handler only drives it.
 */
export interface LyricAnimation {
  /** Where the animation stands, 0 to 1; setting it jumps there without running. */
  value: number;
  /** Runs on toward 1 from where it stands. */
  forward(): void;
  /** Stops where it stands. */
  stop(): void;
}

function samePlayerState(a: EnginePlayerState, b: EnginePlayerState): boolean {
  return a.playing === b.playing && a.processingState === b.processingState;
}

/**
 * The reactive playback state: the queue, the current index, the engine's state, position and
 * duration, the loop mode, the lyric line, the cover's colour schemes and the lyric animation.
 * `BiliAudioHandler` writes these very objects; screens observe them.
 *
 * Positions and durations are milliseconds.
 */
export class BiliAudioService extends Service {
  readonly playerList = new ReactiveList<AudioMediaItem>();
  readonly playerState = new ReactiveValue<EnginePlayerState>({ playing: false, processingState: 'idle' }, samePlayerState);
  /** Milliseconds. */
  readonly currentPosition = new ReactiveValue<number>(0);
  /** Milliseconds; null while the engine knows none. */
  readonly totalDuration = new ReactiveValue<number | null>(null);
  /** Index of the current entry in `playerList`; null until something is played and after it is removed. */
  readonly playerIndex = new ReactiveValue<number | null>(null);
  /** "off" is what the player page shows as shuffle. */
  readonly loopModel = new ReactiveValue<LoopMode>('off');
  readonly lyricLineIndex = new ReactiveValue<number>(0);
  readonly audioLightColorScheme = new ReactiveValue<CompleteColorScheme>(defaultColorScheme('light'));
  readonly audioDarkColorScheme = new ReactiveValue<CompleteColorScheme>(defaultColorScheme('dark'));
  readonly lyricAnimationController = new ReactiveValue<LyricAnimation | null>(null);
  /** Seconds by which the current entry's lyric lines are shown later (negative: earlier). */
  readonly lyricOffset = new ReactiveValue<number>(0);
  /** The sleep timer and its time left. */
  readonly sleepTimerState = new ReactiveValue<SleepTimerState>(sleepTimerOff, sameSleepTimerState);
}
