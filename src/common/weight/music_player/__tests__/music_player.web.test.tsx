/*
 * Renders MusicPlayerView with a fresh BiliAudioService and commands that only record their calls,
 * which bypasses the registry lookup in MusicPlayer. The tests write to the service's reactive
 * values, wait a frame for the redraw and then read the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { BiliAudioService } from '../../../../services/bili_audio_service';
import { appSettings } from '../../../config/app_settings';
import { AudioMediaItem, AudioMediaType } from '../../../model/local/audio_media_item';
import { MusicPlayerView } from '../music_player';

/**
 * The title is part of the cover address, so a test can tell from the markup which item's cover is
 * drawn.
 */
function entry(title: string): AudioMediaItem {
  return new AudioMediaItem({
    title,
    description: '',
    coverImageUrl: `http://127.0.0.1:9/${encodeURIComponent(title)}.jpg`,
    type: AudioMediaType.video,
    bvId: 'BV1xx411c7mD',
    totalDuration: 200,
  });
}

/**
 * Needed between a write to the service and a read of the DOM; act also flushes the React updates
 * made in that frame.
 */
function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

function setUp() {
  const service = new BiliAudioService();
  const calls: string[] = [];
  const commands = {
    play: async () => void calls.push('play'),
    pause: async () => void calls.push('pause'),
  };
  let opened = 0;
  render(
    <MusicPlayerView service={service} commands={commands} onOpen={() => (opened += 1)} showBottomPadding={false} bottomPadding={24} />,
  );
  // The count is handed out as a function because a destructured number would stay at 0.
  return { service, calls, opened: () => opened };
}

function progressNow(): string | null {
  return screen.getByTestId('music-player-progress').getAttribute('aria-valuenow');
}

describe('MusicPlayer', () => {
  it('with an empty queue shows the placeholder cover, "暂无播放", a play button and an empty bar', () => {
    setUp();
    expect(screen.getByTestId('music-player-title').textContent).toBe('暂无播放');
    expect(screen.getByTestId('music-player').innerHTML).toContain(appSettings().placeholderCoverUrl);
    expect(screen.getByLabelText('music-player-play')).toBeTruthy();
    expect(progressNow()).toBe('0');
  });

  it('follows the current item and the player state, and its controls act', async () => {
    const { service, calls, opened } = setUp();
    service.playerList.value = [entry('第一首'), entry('第二首')];
    service.playerIndex.value = 1;
    await nextFrame();
    expect(screen.getByTestId('music-player-title').textContent).toBe('第二首');
    expect(screen.getByTestId('music-player').innerHTML).toContain(encodeURIComponent('第二首'));

    fireEvent.click(screen.getByLabelText('music-player-play'));
    // The recorded play call leaves the service untouched, so the state is set by hand to turn the
    // button into pause.
    service.playerState.value = { playing: true, processingState: 'ready' };
    await nextFrame();
    fireEvent.click(screen.getByLabelText('music-player-pause'));
    expect(calls).toEqual(['play', 'pause']);
    // Neither button press may reach the pressable that lies under the whole row.
    expect(opened()).toBe(0);

    fireEvent.click(screen.getByTestId("music-player-open"));
    expect(opened()).toBe(1);
  });

  // In the second case 400 / 900 would round to 44, yet 0 is expected: a total under one second
  // counts as no progress, just like an unknown one.
  it.each([
    ['half of a known duration', 100_000, 200_000, '50'],
    ['a known duration under one second', 400, 900, '0'],
    ['an unknown duration', 5_000, null, '0'],
  ])('shows the progress of %s', async (_what, position, total, now) => {
    const { service } = setUp();
    service.currentPosition.value = position;
    service.totalDuration.value = total;
    await nextFrame();
    expect(progressNow()).toBe(now);
  });
});
