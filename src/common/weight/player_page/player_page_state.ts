import { Animated, Platform } from 'react-native';

import type { BiliAudioService } from '../../../services/bili_audio_service';
import type { Subscription } from '../../reactive/reactive';
import { LyricAnimationController } from '../lyric/lyric_animation_controller';
import type { LyricCommands } from './full_lyrics';
import type { MediaSessionQueue, PlayerCommands } from './player_page_logic';
import type { SleepTimerCommands } from './sleep_timer_button';

/** Everything the player page asks of playback (`AudioController` in the app). */
export type PlayerPageCommands = PlayerCommands & SleepTimerCommands & LyricCommands;

const useNativeDriver = Platform.OS !== 'web';

/** What the page keeps for its whole life: the registered objects and its two animations. */
export class PlayerPageState {
  readonly _playIconAnimationController = new Animated.Value(0);
  readonly lyricAnimationController = new LyricAnimationController();
  private _playStateListener: Subscription | null = null;

  constructor(
    readonly service: BiliAudioService,
    readonly _audioController: PlayerPageCommands,
    readonly mediaQueue: MediaSessionQueue | null,
  ) {}

  /** When the page is first inserted: follow the player state and publish the lyric animation. */
  start(): void {
    this._playStateListener?.cancel();
    this._playStateListener = this.service.playerState.listen((state) => {
      Animated.timing(this._playIconAnimationController, {
        toValue: state.playing ? 0 : 1,
        duration: 300,
        useNativeDriver,
      }).start();
    });
    this.service.lyricAnimationController.value = this.lyricAnimationController;
  }

  /** When the page is removed: the player-state subscription ends. */
  dispose(): void {
    this._playStateListener?.cancel();
    this._playStateListener = null;
  }
}

