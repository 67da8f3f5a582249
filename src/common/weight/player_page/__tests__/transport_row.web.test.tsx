/*
 * Checks the transport row in a rendered page, with a real BiliAudioService for its state and
 * recorded commands in place of playback. A press goes from the row to the recorder, while state
 * goes back to the row through the service's models. The tests therefore compare two things: the
 * calls in order, and what the row shows after them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import type { LoopMode } from '../../../../platform/platform';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { defaultColorScheme } from '../../../theme/color_scheme';
import { themeFromScheme } from '../../theme/app_theme';
import { PlayerPageState, type PlayerPageCommands } from '../player_page_state';
import { TransportRow } from '../transport_row';

/**
 * Notes each transport call as a short string, so one array comparison checks kind, argument and
 * order together. Playing and pausing leave the service untouched, so a test sets the player state
 * itself.
 */
class RecordingCommands implements PlayerPageCommands {
  readonly calls: string[] = [];
  constructor(private readonly service: BiliAudioService) {}
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async seek(positionMs: number) {
    this.calls.push(`seek ${positionMs}`);
  }
  /**
   * Writes the mode back to the service, because the next press picks its mode from there; without
   * it the cycle would not advance.
   */
  async setLoopMode(mode: LoopMode) {
    this.calls.push(`loop ${mode}`);
    this.service.loopModel.value = mode;
  }
  playNext() {
    this.calls.push('next');
  }
  playPrevious() {
    this.calls.push('previous');
  }
  async playAtIndex(index: number) {
    this.calls.push(`play at ${index}`);
  }
  async deletePlayerAudioByIndex(index: number) {
    this.calls.push(`delete ${index}`);
  }
  /**
   * The row's tests need none of these, so they leave no trace in the calls.
   */
  startSleepTimer() {}
  startSleepTimerAtTrackEnd() {}
  cancelSleepTimer() {}
  checkSleepTimer() {}
  async seekToLyricLine() {}
  async nudgeLyricOffset() {}
}

function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

function setUp() {
  const service = new BiliAudioService();
  const commands = new RecordingCommands(service);
  const state = new PlayerPageState(service, commands, null);
  let queueOpened = 0;
  render(<TransportRow state={state} theme={themeFromScheme(defaultColorScheme('light'))} onQueue={() => (queueOpened += 1)} />);
  return { service, commands, queueOpened: () => queueOpened };
}

const loopIcon = (): string | null => screen.getByTestId('player-page-loop-mode').getAttribute('aria-valuetext');

describe('the transport row', () => {
  it('cycles the loop mode from shuffle through repeat and repeat-one back to shuffle', async () => {
    const { commands } = setUp();
    // Starts with the icon before any press, so three presses give four entries.
    const shown = [loopIcon()];
    for (let press = 0; press < 3; press++) {
      await act(async () => {
        fireEvent.click(screen.getByTestId('player-page-loop-mode'));
      });
      shown.push(loopIcon());
    }
    expect(shown).toEqual(['shuffle', 'repeat', 'repeat-once', 'shuffle']);
    // Read with the icons above: all shows repeat, one shows repeat-once, and off shows shuffle.
    expect(commands.calls).toEqual(['loop all', 'loop one', 'loop off']);
  });

  it('plays or pauses by the player state, and steps and opens the queue', async () => {
    const { service, commands, queueOpened } = setUp();
    fireEvent.click(screen.getByTestId('player-page-play-pause'));
    service.playerState.value = { playing: true, processingState: 'ready' };
    // The row has to take in the playing state before the second press, or that press would ask to
    // play again.
    await nextFrame();
    fireEvent.click(screen.getByTestId('player-page-play-pause'));
    fireEvent.click(screen.getByTestId('player-page-previous'));
    fireEvent.click(screen.getByTestId('player-page-next'));
    fireEvent.click(screen.getByTestId('player-page-queue'));
    expect(commands.calls).toEqual(['play', 'pause', 'previous', 'next']);
    expect(queueOpened()).toBe(1);
  });
});
