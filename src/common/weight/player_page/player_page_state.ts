import { Animated, Platform } from 'react-native';

import type { BiliAudioService } from '../../../services/bili_audio_service';
import type { Subscription } from '../../reactive/reactive';
import { redrawHold } from '../../reactive/redraw_hold';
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

  /**
   * When the page is first inserted: follow the player state and publish the lyric animation.
   * While redraws are held (a tapped song on its way) the icon waits, then turns to the state
   * that holds by then.
   */
  start(): void {
    this.dispose();
    const turn = redrawHold.deferring(() => {
      Animated.timing(this._playIconAnimationController, {
        toValue: this.service.playerState.peek().playing ? 0 : 1,
        duration: 300,
        useNativeDriver,
      }).start();
    });
    const listener = this.service.playerState.listen(() => turn.notify());
    this._playStateListener = {
      cancel: () => {
        listener.cancel();
        turn.cancel();
      },
    };
    this.service.lyricAnimationController.value = this.lyricAnimationController;
  }

  /** When the page is removed: the player-state subscription ends. */
  dispose(): void {
    this._playStateListener?.cancel();
    this._playStateListener = null;
  }
}

