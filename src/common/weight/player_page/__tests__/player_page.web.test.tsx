/*
 * Renders the player page against a real audio service and a recording command object, then reads
 * the DOM. Tests write the service's reactive values directly, wait a frame for the page to
 * follow, and check texts, attributes and colours; clicks are checked through the commands they
 * leave behind. Since the commands change nothing in the service, a state that would follow from a
 * click has to be set by hand. The window width and the escape layers are shared between tests and
 * must be back at their starting state after each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PaperProvider } from 'react-native-paper';

import type { LoopMode } from '../../../../platform/platform';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { AudioMediaItem, AudioMediaType } from '../../../model/local/audio_media_item';
import { LyricData } from '../../../model/local/lyric_data';
import { defaultColorScheme } from '../../../theme/color_scheme';
import { schemeFromSeed } from '../../../theme/color_generation';
import { mix, themeFromScheme } from '../../theme/app_theme';
import { setWindowSize, Themed } from '../../../../testing/themed';
import { PlayerPageView } from '../player_page';
import type { PlayerCommands } from '../player_page_logic';
import { PlayerPageState } from '../player_page_state';
import { escapeLayers } from '../../overlay/escape_layers';

/**
 * Records the seeks, timer calls and lyric calls as plain values in call order, so one comparison
 * covers both what was called and how often. The other commands do nothing.
 */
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
  readonly timer: string[] = [];
  startSleepTimer(minutes: number) {
    this.timer.push(`start ${minutes}`);
  }
  startSleepTimerAtTrackEnd() {
    this.timer.push('end of track');
  }
  cancelSleepTimer() {
    this.timer.push('cancel');
  }
  checkSleepTimer() {}
  readonly lyricCommands: string[] = [];
  async seekToLyricLine(index: number) {
    this.lyricCommands.push(`line ${index}`);
  }
  async nudgeLyricOffset(steps: number) {
    this.lyricCommands.push(`nudge ${steps}`);
  }
}

/**
 * Null lyrics stand for an item without any; the same array passed in can be filled later by the
 * test.
 */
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

/**
 * Waits for one animation frame inside `act`, so that React has applied the updates made by then
 * before the test reads the DOM.
 */
function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * The width is set before the render, as the page's layout depends on it from its first draw.
 */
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
  // `closed` is a function because the count changes after this return; a plain number would stay
  // at 0.
  return { service, commands, state, closed: () => closed };
}

const text = (testID: string): string | null => screen.getByTestId(testID).textContent;

// The window size outlives a test, so a narrow width would leak into the next one.
afterEach(() => setWindowSize(390));

describe('PlayerPage', () => {
  // The two zero times differ on purpose: the position is a known 0 and reads "00:00", while the
  // duration is still unknown and reads "0:00".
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

  it('fetches a cover the service gives over http from its https address', async () => {
    const { service } = setUp();
    const cover = new AudioMediaItem({ ...entry('明文封面'), coverImageUrl: 'http://i0.hdslb.com/bfs/archive/a.jpg' });
    service.playerList.value = [cover];
    service.playerIndex.value = 0;
    await nextFrame();
    const sources = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toContain('https://i0.hdslb.com/bfs/archive/a.jpg');
    // The plain address must be gone altogether, so that no second image, such as a backdrop,
    // still asks for it.
    expect(sources).not.toContain('http://i0.hdslb.com/bfs/archive/a.jpg');
  });

  it('shows the current line of an item with lyrics, and "暂无歌词" for one without', async () => {
    const { service } = setUp();
    service.playerList.value = [entry('有词', [new LyricData('第一句', 0, 3), new LyricData('第二句', 3, 8)]), entry('无词')];
    service.playerIndex.value = 0;
    // The line comes from this index, not from the position: the page shows whichever line the
    // service names. Index 1 is the second line.
    service.lyricLineIndex.value = 1;
    service.currentPosition.value = 4_000;
    service.totalDuration.value = 200_000;
    await nextFrame();
    expect(text('player-page-lyric')).toBe('第二句');
    expect(text('player-page-position')).toBe('00:04');
    expect(text('player-page-duration')).toBe('03:20');
    expect(screen.getByTestId('player-page-slider').getAttribute('aria-valuenow')).toBe('4000');

    // The line index stays at 1 from the previous item, and the page must still fall back to its
    // text for an item without lyrics.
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
    // Fills the item's own array in place, which notifies nobody. The position change after it is
    // what gives the page a reason to look at the lyrics again.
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
    // A ticker puts two copies of the title in the DOM and plain text one, so counting the matches
    // tells the two apart.
    expect(screen.getAllByText('一二三四五六七八九十甲乙')).toHaveLength(copies);
  });

  it.each([
    ['light', 'audioLightColorScheme'],
    ['dark', 'audioDarkColorScheme'],
  ] as const)('under a %s app theme takes its colours from the %s of the cover', async (brightness, key) => {
    // Renders without `setUp`, because this case needs a paper theme of its own brightness around
    // the page. The page then has to pick the cover scheme of the same brightness.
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
    // An opaque surface of the cover's own scheme: its surface with 8 % of its primary colour.
    const hex = mix(cover.surface, cover.primary, 0.08);
    // The DOM reports colours as decimal rgb, so the hex pairs at offsets 1, 3 and 5 are converted
    // first: '#1c1b1f' would become rgb(28, 27, 31).
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    expect(screen.getByTestId('player-page').style.backgroundColor).toBe(`rgb(${r}, ${g}, ${b})`);
  });
});

describe('the sleep-timer button', () => {
  it('offers the four times, a custom value and "播完当前"; shows the time left and offers cancel while it runs', async () => {
    const { service, commands } = setUp();
    expect(screen.queryByTestId('player-page-sleep-timer-left')).toBeNull();
    fireEvent.click(screen.getByTestId('player-page-sleep-timer'));
    await nextFrame();
    for (const title of ['15 分钟', '30 分钟', '45 分钟', '60 分钟', '自定义', '播完当前']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('关闭定时')).toBeNull();
    fireEvent.click(screen.getByText('30 分钟'));
    // The menu item only sends the command. No countdown starts here, so the running state is set
    // on the service next.
    expect(commands.timer).toEqual(['start 30']);

    // 29 minutes and 58.2 seconds read 29:59: a started second counts as a whole one. The deadline
    // of 0 has no influence, as the label follows `remainingMs`.
    service.sleepTimerState.value = { kind: 'countdown', deadline: 0, remainingMs: 29 * 60_000 + 58_200 };
    await nextFrame();
    expect(text('player-page-sleep-timer-left')).toBe('29:59');
    // Waiting for the end of the track puts its own words before the time; 75,000 ms are 1:15.
    service.sleepTimerState.value = { kind: 'endOfTrack', remainingMs: 75_000 };
    await nextFrame();
    expect(text('player-page-sleep-timer-left')).toBe('播完当前 1:15');

    // The menu is opened again while a timer runs, which is when the cancel entry is offered.
    fireEvent.click(screen.getByTestId('player-page-sleep-timer'));
    await nextFrame();
    fireEvent.click(screen.getByText('关闭定时'));
    expect(commands.timer).toEqual(['start 30', 'cancel']);
  });

  // Fractions of a minute are accepted. Zero, text that is no number and a value as large as 9999
  // start nothing, so the command never receives them.
  it.each`
    typed    | started
    ${'1'}   | ${['start 1']}
    ${'2.5'} | ${['start 2.5']}
    ${'0'}   | ${[]}
    ${'abc'} | ${[]}
    ${'9999'} | ${[]}
  `('a custom value "$typed" starts $started', async ({ typed, started }) => {
    const { commands } = setUp();
    fireEvent.click(screen.getByTestId('player-page-sleep-timer'));
    await nextFrame();
    fireEvent.click(screen.getByText('自定义'));
    await nextFrame();
    const field = screen.getByTestId('sleep-timer-custom-minutes');
    fireEvent.change(field, { target: { value: typed as string } });
    fireEvent.click(screen.getByTestId('sleep-timer-custom-start'));
    expect(commands.timer).toEqual(started);
  });
});

describe('the full lyric list', () => {
  // Builds a fresh array for each test. The third line starts at 8.4 while the second ends at 8,
  // so the lines need not touch.
  const lines = () => [new LyricData('第一句', 0, 3), new LyricData('第二句', 3, 8), new LyricData('第三句', 8.4, 12)];

  it('opens from the lyric line with the current line marked; a tap on a line seeks to it; the offset buttons nudge', async () => {
    const { service, commands } = setUp();
    service.playerList.value = [entry('有词', lines())];
    service.playerIndex.value = 0;
    service.lyricLineIndex.value = 1;
    await nextFrame();
    expect(screen.queryByTestId('full-lyrics')).toBeNull();
    fireEvent.click(screen.getByTestId('player-page-lyric-area'));
    await nextFrame();
    expect(['第一句', '第二句', '第三句'].map((t, i) => screen.getByTestId(`full-lyrics-line-${i}`).textContent === t)).toEqual([true, true, true]);
    // Reads the mark as a boolean per line, which also shows that no more than one line carries
    // it.
    const selected = (): boolean[] => [0, 1, 2].map((i) => screen.getByTestId(`full-lyrics-line-${i}`).getAttribute('aria-selected') === 'true');
    expect(selected()).toEqual([false, true, false]);
    service.lyricLineIndex.value = 2;
    await nextFrame();
    expect(selected()).toEqual([false, false, true]);

    fireEvent.click(screen.getByTestId('full-lyrics-line-0'));
    fireEvent.click(screen.getByTestId('full-lyrics-later'));
    fireEvent.click(screen.getByTestId('full-lyrics-earlier'));
    // The buttons pass steps, not seconds: later is +1 and earlier is -1. A tapped line passes its
    // index in the list.
    expect(commands.lyricCommands).toEqual(['line 0', 'nudge 1', 'nudge -1']);
    expect(text('full-lyrics-offset')).toBe('无偏移');
    // Set by hand, since the recorded nudges do not move the offset. The label gives seconds with
    // an explicit sign.
    service.lyricOffset.value = 1.5;
    await nextFrame();
    expect(text('full-lyrics-offset')).toBe('偏移 +1.5 秒');

    fireEvent.click(screen.getByTestId('full-lyrics-close'));
    await nextFrame();
    expect(screen.queryByTestId('full-lyrics')).toBeNull();
  });

  it('closes with Escape through the layers the keyboard closes', async () => {
    const { service } = setUp();
    service.playerList.value = [entry('有词', lines())];
    service.playerIndex.value = 0;
    await nextFrame();
    fireEvent.click(screen.getByTestId('player-page-lyric-area'));
    await nextFrame();
    expect(screen.getByTestId('full-lyrics')).toBeTruthy();
    // Closing through the layers is a state change from outside React's event handling, hence the
    // `act`. The returned true says that there was a layer to close.
    act(() => {
      expect(escapeLayers.closeTop()).toBe(true);
    });
    await nextFrame();
    expect(screen.queryByTestId('full-lyrics')).toBeNull();
    // The list has to take its layer off as it closes; one left behind would swallow the next
    // Escape.
    expect(escapeLayers.depth).toBe(0);
  });
});
