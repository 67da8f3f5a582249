/*
 * Renders the whole home page under a fake clock and checks what the bottom bar, the navigation
 * rail and the player panel look like as time, route, panel position and window width change. The
 * tests drive the page through the registered controllers and services or by clicks, advance the
 * clock so that timers and frames run, then read inline styles by test ID. Element heights are
 * faked, since the bar's box is computed from its measured height. The set-up has to come before
 * each render, because the page works with the objects registered there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { View } from 'react-native';

import { AudioController } from '../../../../common/controller/audio_controller';
import { UserController } from '../../../../common/controller/user_controller';
import { BiliAudioHandler } from '../../../../common/handler/bili_audio_handler';
import { AudioMediaItem, AudioMediaType } from '../../../../common/model/local/audio_media_item';
import { find, put } from '../../../../common/reactive/registry';
import { resetForTests } from '../../../../testing/reset';
import { Themed, setWindowSize } from '../../../../testing/themed';
import { MainController } from '../../../../main_controller';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { MyHomePage } from '../my_home_page';
import { pageController } from '../nav_info';

const BAR_HEIGHT = 80;
/**
 * Only expected here, not set: it is what a pushed page adds to the panel's 50, giving 74.
 */
const BOTTOM_INSET = 24;

// jsdom lays nothing out: the bar reports a fixed height, and size changes are reported at once.
beforeAll(() => {
  class ImmediateResizeObserver {
    constructor(private readonly callback: (entries: Array<{ target: Element }>) => void) {}
    observe(target: Element): void {
      // Reports once, inside `observe` itself, and with nothing but the target in the entry. A
      // later change of size is not reported.
      this.callback([{ target }]);
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: ImmediateResizeObserver });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // A plain function rather than an arrow, so that `this` is the element being measured;
    // whatever isn't the bar measures 0.
    get(this: HTMLElement) {
      return this.dataset.testid === 'bottom-bar' ? BAR_HEIGHT : 0;
    },
  });
});

let service: BiliAudioService;
let stops = 0;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetForTests();
  setWindowSize(390);
  stops = 0;
  put(new UserController());
  // The real service, kept in a variable so that tests can edit the queue directly.
  service = put(new BiliAudioService());
  // A plain object doesn't carry the class it stands in for, so the class is passed as the key.
  put({ addPlayerAudio: async () => undefined } as unknown as AudioController, AudioController);
  put({ stop: async () => void stops++ } as unknown as BiliAudioHandler, BiliAudioHandler);
});

afterEach(() => {
  // Let the views' pending frame run before the fake clock goes, or the next test never rebuilds.
  act(() => jest.advanceTimersByTime(50));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderShell(): { unmount: () => void } {
  return render(
    <Themed>
      <MyHomePage navigator={<View testID="nested-navigator" />} />
    </Themed>,
  );
}

/**
 * Timers set state, and `act` applies those updates before the next line reads the screen.
 */
function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

const boxHeight = (): string => screen.getByTestId('bottom-bar-box').style.height;

describe('the bottom bar', () => {
  it('is not drawn with the first screen but made after it, invisible for the first second, then shown', async () => {
    renderShell();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // The first screen's load settles, the page idles twice, the bar is made and laid out.
    await act(async () => undefined);
    advance(10);
    advance(10);
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    // That makes 990 ms, still within the 1000 ms before the bar is revealed; the next 50 ms go
    // past it.
    advance(970);
    expect(boxHeight()).toBe('0px');
    advance(50);
    expect(boxHeight()).toBe(`${BAR_HEIGHT}px`);
  });

  it('with the panel half open is half its height and slid half its height down', () => {
    renderShell();
    // The sum of the steps in the test above (10 + 10 + 970 + 50): by now the bar is made,
    // measured and revealed.
    advance(1040);
    act(() => {
      find(MainController).panelPosition.value = 0.5;
    });
    advance(40);
    expect(boxHeight()).toBe(`${BAR_HEIGHT / 2}px`);
    expect(screen.getByTestId('bottom-bar').style.bottom).toBe(`-${BAR_HEIGHT / 2}px`);
  });

  // (Under the test renderer animations end at once; the 300 ms is the box's duration off "/".)
  it('closes on a pushed page and comes back on "/"', () => {
    renderShell();
    advance(1040);
    act(() => {
      find(MainController).isHomeRoute.value = false;
    });
    advance(350);
    expect(boxHeight()).toBe('0px');
    expect(screen.getByTestId('bottom-bar-box').style.width).toBe('0px');
    act(() => {
      find(MainController).isHomeRoute.value = true;
    });
    // Back on "/" the box's duration is 0, so a frame is enough, where closing was given more than
    // its 300 ms.
    advance(20);
    expect(boxHeight()).toBe(`${BAR_HEIGHT}px`);
    expect(screen.getByTestId('bottom-bar-box').style.width).toBe('390px');
  });

  // The two widths lie on either side of the switch: 450 still gets the bar, 451 already gets the
  // rail.
  it.each([
    [450, true, false],
    [451, false, true],
  ])('at a width of %d: bar %s, rail %s', (width, bar, rail) => {
    setWindowSize(width);
    renderShell();
    advance(1040);
    expect(screen.queryByTestId('bottom-bar') !== null).toBe(bar);
    expect(screen.queryByTestId('navigation-rail') !== null).toBe(rail);
  });

  it('selecting a destination moves the page at once; the selected one changes nothing', () => {
    renderShell();
    advance(1040);
    const pages: number[] = [];
    // Listens to the page controller rather than `pageIndex`, so it shows that the page itself was
    // moved, and that the second click didn't move it again.
    const subscription = pageController().page.listen((page) => pages.push(page));
    fireEvent.click(screen.getByTestId('nav-我的'));
    fireEvent.click(screen.getByTestId('nav-我的'));
    expect(find(MainController).pageIndex.value).toBe(1);
    expect(pages).toEqual([1]);
    fireEvent.click(screen.getByTestId('nav-音频'));
    expect(pages).toEqual([1, 0]);
    subscription.cancel();
  });
});

describe('the player panel', () => {
  const entry = new AudioMediaItem({ title: '晚风来信', description: '', coverImageUrl: '', type: AudioMediaType.video, bvId: 'BV1', totalDuration: 0 });

  it('is 50 high with the mini player while a queue entry is current, plus the inset off "/"', () => {
    renderShell();
    advance(1040);
    expect(screen.queryByTestId('panel-collapsed')).toBeNull();
    act(() => {
      // The entry goes in before the index, so that the index never points past the end of the
      // list.
      service.playerList.add(entry);
      service.playerIndex.value = 0;
    });
    advance(40);
    expect(screen.getByTestId('panel-collapsed').style.height).toBe('50px');
    expect(screen.getByTestId('panel-collapsed').textContent).toContain('晚风来信');
    act(() => {
      find(MainController).isHomeRoute.value = false;
    });
    advance(40);
    expect(screen.getByTestId('panel-collapsed').style.height).toBe(`${50 + BOTTOM_INSET}px`);
    act(() => {
      // The entry stays in the list: it is the missing index that takes the panel away, not an
      // empty queue.
      service.playerIndex.value = null;
    });
    advance(40);
    expect(screen.queryByTestId('panel-collapsed')).toBeNull();
  });

  it('a change of the screen while the panel is open keeps the bar hidden and the panel drawn', () => {
    renderShell();
    advance(1040);
    act(() => {
      service.playerList.add(entry);
      service.playerIndex.value = 0;
    });
    advance(40);
    fireEvent.click(screen.getByTestId('music-player-open'));
    advance(400);
    expect(find(MainController).panelPosition.value).toBe(1);
    // 400 is still narrow enough for the bar, so the same layout has to survive the change.
    act(() => setWindowSize(400));
    // Longer than the reveal delay, so a reveal started again by the change would show. With the
    // panel at 1 the height is 80 * (1 - 1) = 0.
    advance(1100);
    expect(find(MainController).panelPosition.value).toBe(1);
    expect(boxHeight()).toBe('0px');
  });

  it('stops playback when the shell goes', () => {
    const { unmount } = renderShell();
    unmount();
    expect(stops).toBe(1);
  });
});
