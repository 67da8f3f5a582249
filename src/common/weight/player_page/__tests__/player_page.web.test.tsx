import { act, fireEvent, render, screen } from '@testing-library/react';
import { PaperProvider } from 'react-native-paper';

import type { LoopMode } from '../../../../platform/platform';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { AudioMediaItem, AudioMediaType } from '../../../model/local/audio_media_item';
import { LyricData } from '../../../model/local/lyric_data';
import { defaultColorScheme, schemeFromSeed } from '../../../theme/color_scheme';
import { themeFromScheme, withOpacity } from '../../theme/app_theme';
import { setWindowSize, Themed } from '../../../../testing/themed';
import { PlayerPageView } from '../player_page';
import type { PlayerCommands } from '../player_page_logic';
import { PlayerPageState } from '../player_page_state';

class Commands implements PlayerCommands {
  readonly seeks: number[] = [];
  async play() {}
  async pause() {}
  async seek(positionMs: number) {
    this.seeks.push(positionMs);
  }
  async setLoopMode(_mode: LoopMode) {}
  playNext() {}
  playPrevious() {}
  async playAtIndex(_index: number) {}
  async deletePlayerAudioByIndex(_index: number) {}
}

function entry(title: string, lyricList: LyricData[] | null = null): AudioMediaItem {
  return new AudioMediaItem({
    title,
    description: '',
    coverImageUrl: 'http://127.0.0.1:9/cover.jpg',
    type: AudioMediaType.video,
    bvId: 'BV1xx411c7mD',
    totalDuration: 200,
    lyricList,
  });
}

function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

function setUp(width = 390) {
  setWindowSize(width);
  const service = new BiliAudioService();
  const commands = new Commands();
  const state = new PlayerPageState(service, commands, null);
  let closed = 0;
  render(
    <Themed>
      <PlayerPageView state={state} onClose={() => (closed += 1)} />
    </Themed>,
  );
  return { service, commands, state, closed: () => closed };
}

const text = (testID: string): string | null => screen.getByTestId(testID).textContent;

afterEach(() => setWindowSize(390));

describe('PlayerPage', () => {
  it('with an empty queue shows "暂无播放" twice, an empty slider and "0:00", and publishes its lyric animation', () => {
    const { service, state, closed } = setUp();
    expect(text('player-page-title')).toBe('暂无播放');
    expect(text('player-page-lyric')).toBe('暂无播放');
    expect(text('player-page-position')).toBe('00:00');
    expect(text('player-page-duration')).toBe('0:00');
    expect(screen.getByTestId('player-page-slider').getAttribute('aria-valuemax')).toBe('0');
    expect(screen.queryByTestId('player-page-cover-image')).toBeNull();
    expect(service.lyricAnimationController.peek()).toBe(state.lyricAnimationController);
    fireEvent.click(screen.getByTestId('player-page-close'));
    expect(closed()).toBe(1);
  });

  it('shows the current line of an item with lyrics, and "暂无歌词" for one without', async () => {
    const { service } = setUp();
    service.playerList.value = [entry('有词', [new LyricData('第一句', 0, 3), new LyricData('第二句', 3, 8)]), entry('无词')];
    service.playerIndex.value = 0;
    service.lyricLineIndex.value = 1;
    service.currentPosition.value = 4_000;
    service.totalDuration.value = 200_000;
    await nextFrame();
    expect(text('player-page-lyric')).toBe('第二句');
    expect(text('player-page-position')).toBe('00:04');
    expect(text('player-page-duration')).toBe('03:20');
    expect(screen.getByTestId('player-page-slider').getAttribute('aria-valuenow')).toBe('4000');

    service.playerIndex.value = 1;
    await nextFrame();
    expect(text('player-page-lyric')).toBe('暂无歌词');
  });

  it('shows lines that arrive after the item became current', async () => {
    const { service } = setUp();
    const lines: LyricData[] = [];
    service.playerList.value = [entry('稍后有词', lines)];
    service.playerIndex.value = 0;
    await nextFrame();
    expect(text('player-page-lyric')).toBe('暂无歌词');
    lines.push(new LyricData('来了', 0, 2));
    service.currentPosition.value = 1_000;
    await nextFrame();
    expect(text('player-page-lyric')).toBe('来了');
  });

  it.each([
    [280, 1],
    [260, 2],
  ])('a 12-character title in a %i-wide screen is drawn %i time(s): plain text, else a ticker', async (width, copies) => {
    const { service } = setUp(width);
    service.playerList.value = [entry('一二三四五六七八九十甲乙')];
    service.playerIndex.value = 0;
    await nextFrame();
    expect(screen.getAllByText('一二三四五六七八九十甲乙')).toHaveLength(copies);
  });

  it.each([
    ['light', 'audioLightColorScheme'],
    ['dark', 'audioDarkColorScheme'],
  ] as const)('under a %s app theme takes its colours from the %s of the cover', async (brightness, key) => {
    setWindowSize(390);
    const service = new BiliAudioService();
    const state = new PlayerPageState(service, new Commands(), null);
    render(
      <PaperProvider theme={themeFromScheme(defaultColorScheme(brightness))}>
        <PlayerPageView state={state} onClose={() => undefined} />
      </PaperProvider>,
    );
    const cover = schemeFromSeed(0xff2e7d32, brightness);
    service[key].value = cover;
    await nextFrame();
    expect(screen.getByTestId('player-page').style.backgroundColor).toBe(withOpacity(cover.primary, 0.08));
  });
});
