/*
 * Tests the video page against feeds that answer from memory, without any network. Before each
 * test the state is reset and a fresh user controller, audio service and fake feed are registered,
 * and the page picks these up when it renders. Tests set the fake's flags before rendering, then
 * read the drawn rows, chips and texts or the recorded load calls. A second fake fills its data
 * synchronously, to show what the very first render draws when the replies are already there.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';

import { AudioController } from '../../../../common/controller/audio_controller';
import { UserController } from '../../../../common/controller/user_controller';
import { SearchDefaultInfo, Data as SearchDefaultData } from '../../../../common/model/network/home/search_default_info';
import { Data as LoginUserData } from '../../../../common/model/network/user/login_user_info';
import { Archives, Owner } from '../../../../common/model/network/video_music/new_video_dynamic_info';
import { HttpRequest, HttpResponse } from '../../../../common/utils/http/http_types';
import { RateLimitedError } from '../../../../common/utils/http/politeness';
import { put } from '../../../../common/reactive/registry';
import { fulfilledNow } from '../../../../common/utils/known_outcome';
import { PageSizeProvider } from '../../../../common/weight/page_size';
import { resetForTests } from '../../../../testing/reset';
import { Themed, setWindowSize } from '../../../../testing/themed';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { HostTagItemInfo, type LoadVideoOptions, VideoMusicPageController, VideoMusicPageInfo } from '../video_music_page_controller';
import { VideoMusicPage } from '../video_music_page';

/** A feed whose loads answer from memory; each load can be made to fail once. */
class FakeFeedController extends VideoMusicPageController {
  /**
   * Cleared by the load that fails, so a retry after it succeeds without the test doing anything.
   */
  failNextVideoLoad = false;
  /** What the failed video load throws. */
  videoLoadError: Error = new Error('HTTP 500');
  failNextTagLoad = false;
  /**
   * Unlike the two flags above, this one is not cleared by the load and stays in force until it is
   * set again.
   */
  failDefaultWord = false;
  /**
   * Set to undefined, it yields a reply that has data but no show_name.
   */
  defaultWord: string | undefined = '晚风来信';
  /**
   * Arguments of the video loads in call order, including loads that go on to fail.
   */
  readonly videoCalls: Array<[number, number, LoadVideoOptions]> = [];

  /**
   * The call is recorded and the list cleared before the first await, so both have happened by the
   * time the caller gets its promise. A failing load that clears therefore leaves an empty list.
   */
  override async loadNewVideoDynamicInfo(pn: number, rid: number, options: LoadVideoOptions = {}): Promise<void> {
    this.videoCalls.push([pn, rid, options]);
    if (options.isClear === true) this.videoList.clear();
    // Gives way once, so the result arrives after the call has returned, as a real reply would.
    await Promise.resolve();
    if (this.failNextVideoLoad) {
      this.failNextVideoLoad = false;
      throw this.videoLoadError;
    }
    // The titles carry rid, pn and the index, so a test can tell which load produced a card: rid
    // 31, pn 1 and index 0 give "视频31-1-0".
    this.videoList.addAll(
      Array.from({ length: 14 }, (_, i) => new Archives({ title: `视频${rid}-${pn}-${i}`, bvid: `BV${rid}${pn}${i}`, duration: 60, owner: new Owner({ name: 'up' }) })),
    );
    this.pageInfo.value = new VideoMusicPageInfo(30, 14);
  }

  override async loadHotsTage(_rid: number): Promise<void> {
    await Promise.resolve();
    if (this.failNextTagLoad) {
      this.failNextTagLoad = false;
      throw new Error('HTTP 500');
    }
    // The first tag has no id while the second has 8917, the tagId expected after a tap on its
    // chip.
    this.hotTags.value = [new HostTagItemInfo('全部'), new HostTagItemInfo('民谣', 8917)];
  }

  override async loadSearchDefaultInfo(): Promise<void> {
    await Promise.resolve();
    if (this.failDefaultWord) throw new Error('offline');
    this.searchDefaultInfo.value = new SearchDefaultInfo({ data: new SearchDefaultData({ show_name: this.defaultWord }) });
  }
}

let feed: FakeFeedController;
let service: BiliAudioService;
let user: UserController;

// The reset comes first so that what is registered afterwards belongs to this test alone. All of
// it must be in place before a render.
beforeEach(() => {
  resetForTests();
  setWindowSize(390);
  user = put(new UserController());
  service = put(new BiliAudioService());
  // A plain object with the one method needed here. It is not an instance of AudioController, so
  // the class is passed explicitly as the key to register it under.
  put({ addPlayerAudio: async () => undefined } as unknown as AudioController, AudioController);
  feed = new FakeFeedController();
  // Registered under the base class, the key by which the page asks for its controller; under its
  // own class the fake would not be found.
  put(feed, VideoMusicPageController);
});

/** The page alone, or in an area of the given size as the home shell gives it (beside the rail). */
function renderPage(pageSize?: { width: number; height: number }): void {
  // This local name hides the controller of the same name above; here it is the page element.
  const feed = <VideoMusicPage />;
  render(<Themed>{pageSize === undefined ? feed : <PageSizeProvider size={pageSize}>{feed}</PageSizeProvider>}</Themed>);
}

/**
 * Keeps the fraction, which the width and ratio checks need: "184.5px" gives 184.5.
 */
function pixels(value: string): number {
  return Number.parseFloat(value.replace('px', ''));
}

describe('the feed grid', () => {
  // The pairs 450/451 and 1350/1351 lie on either side of a change in column count, so a shifted
  // limit fails one of them.
  it.each([
    [200, 1, 1.05],
    [450, 2, 1.05],
    [451, 3, 1.3],
    [900, 3, 1.3],
    [1350, 4, 1.2],
    [1351, 5, 1.3],
  ])('on a page %d wide has %d columns with aspect ratio %d', async (width, columns, aspect) => {
    // The window is wider by the rail; the grid follows the page's own width.
    setWindowSize(width + 80);
    renderPage({ width, height: 800 });
    const rows = await screen.findAllByTestId('video-grid-row');
    const first = rows[0] as HTMLElement;
    const cells = within(first).getAllByTestId('video-grid-cell');
    expect(cells).toHaveLength(columns);
    const cell = cells[0] as HTMLElement;
    // Taken from the inline styles that the grid computes, not from a measured layout.
    const ratio = pixels(cell.style.width) / pixels(cell.style.height);
    expect(ratio).toBeCloseTo(aspect, 5);
    // The cells and the 5 between them fill the page's width, minus 8 on each side.
    const gridWidth = width - 16;
    // For a page 450 wide, the grid has 434. Two columns with one gap make each cell 214.5 wide,
    // and 214.5 × 2 + 5 is 434 again.
    expect(pixels(cell.style.width) * columns + 5 * (columns - 1)).toBeCloseTo(gridWidth, 5);
  });

  // The page's first page holds 14 cards; the first render draws the rows the page's height
  // shows (a row is the cell's height plus the 5 between rows), the others follow in batches.
  it.each([
    ['390 × 800 (2 columns, 175.7-high cells): 5 rows', 390, 800, 5],
    ['390 × 300: 2 rows', 390, 300, 2],
    ['1351 × 800 (5 columns): all 3 rows of the page', 1351, 800, 3],
  ])('the first render on a page of %s', async (_name, width, height, rows) => {
    // At 390 wide a cell is (374 − 5) / 2 = 184.5 wide and 184.5 / 1.05 = 175.7 high, so a row
    // takes 180.7. A height of 800 holds 4.4 rows, drawn as 5, and 300 holds 1.7, drawn as 2. At
    // 1351 the height would allow 4 rows, but 14 cards in 5 columns fill only 3.
    renderPage({ width, height });
    // The query resolves as soon as it finds any row, so it counts the first batch before later
    // ones are added.
    expect(await screen.findAllByTestId('video-grid-row')).toHaveLength(rows);
  });

  it('ends with a 70-high row only while a queue entry is current', async () => {
    renderPage();
    await screen.findAllByTestId('video-grid-row');
    expect(screen.getByTestId('mini-player-spacer').style.height).toBe('0px');
    // The short real wait lies inside act, so redraws that follow the change a moment later are
    // applied before the next check.
    await act(async () => {
      // Setting the index is enough for the spacer to open; no entry is added to the queue here.
      service.playerIndex.value = 0;
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
    expect(screen.getByTestId('mini-player-spacer').style.height).toBe('70px');
  });
});

/** A feed whose start-up replies had all come before the page was built (asked for early). */
class AnsweredFeedController extends FakeFeedController {
  /**
   * Fills the list before returning. fulfilledNow matters because the outcome of an ordinary
   * promise can be seen only in a later callback, even if it has already resolved, and the first
   * render would come too early for it.
   */
  override initNewVideoList(): Promise<void> {
    this.videoList.addAll(Array.from({ length: 14 }, (_, i) => new Archives({ title: `早到${i}`, bvid: `BV0${i}`, duration: 60, owner: new Owner({ name: 'up' }) })));
    this.pageInfo.value = new VideoMusicPageInfo(30, 14);
    return fulfilledNow(undefined);
  }

  override initHotsTag(): Promise<void> {
    this.hotTags.value = [new HostTagItemInfo('全部'), new HostTagItemInfo('民谣', 8917)];
    return fulfilledNow(undefined);
  }

  override loadSearchDefaultInfo(): Promise<void> {
    this.searchDefaultInfo.value = new SearchDefaultInfo({ data: new SearchDefaultData({ show_name: '早到的词' }) });
    return fulfilledNow(undefined);
  }
}

describe('replies that came before the page', () => {
  it('are drawn by its first render: cards, chips and the default word, no loading shapes', () => {
    // The setup before each test has already registered the slower fake, so everything is reset
    // and registered again with this feed.
    resetForTests();
    put(new UserController());
    put(new BiliAudioService());
    put({ addPlayerAudio: async () => undefined } as unknown as AudioController, AudioController);
    put(new AnsweredFeedController(), VideoMusicPageController);
    renderPage({ width: 390, height: 800 });
    // Nothing awaited: what the first render drew.
    expect(screen.queryByTestId('video-card-grid-shimmer')).toBeNull();
    expect(screen.queryByTestId('hots-tag-shimmer')).toBeNull();
    // Seven rows would hold the 14 cards in 2 columns; a height of 800 shows 5 of them in the
    // first render.
    expect(screen.getAllByTestId('video-grid-row')).toHaveLength(5);
    expect(screen.getByLabelText('民谣')).toBeTruthy();
    expect(screen.getByTestId('search-default-word').textContent).toBe('早到的词');
  });
});

describe('failed loads', () => {
  it('the video area shows the error card and its retry loads the first page again', async () => {
    // Set before the render, since the page starts its first load by itself.
    feed.failNextVideoLoad = true;
    renderPage();
    expect(await screen.findByText('网络异常或数据异常')).toBeTruthy();
    expect(screen.queryAllByTestId('video-grid-row')).toHaveLength(0);
    fireEvent.click(screen.getByLabelText('重试'));
    // The 5 rows an 844-high page shows.
    expect(await screen.findAllByTestId('video-grid-row')).toHaveLength(5);
    // The retry asks for the first page with isClear, so old cards cannot mix with new ones.
    // toEqual treats an undefined property like a missing one, so this also matches a call without
    // tagId.
    expect(feed.videoCalls.at(-1)).toEqual([1, 28, { tagId: undefined, isClear: true }]);
  });

  it('shows what the service said when it refused for asking too often', async () => {
    const request = new HttpRequest({ method: 'GET', baseUrl: 'http://127.0.0.1/', path: 'x', contentType: '', connectTimeoutMs: 1, receiveTimeoutMs: 1 });
    const refusal = { code: -509, message: '请求过于频繁，请稍后再试' };
    // The refusal comes with HTTP status 200 and is told only by the code in the body, so the
    // error carries the service's message separately.
    feed.videoLoadError = new RateLimitedError(request, new HttpResponse(request, 200, 'OK', [], refusal), refusal.message, 4);
    feed.failNextVideoLoad = true;
    renderPage();
    expect(await screen.findByText('请求过于频繁，请稍后再试')).toBeTruthy();
    // The service's message replaces the general text and is not shown beside it.
    expect(screen.queryByText('网络异常或数据异常')).toBeNull();
  });

  it('the chip row shows its error bar and its retry brings the chips', async () => {
    feed.failNextTagLoad = true;
    renderPage();
    expect(await screen.findByText('网络异常或加载失败')).toBeTruthy();
    // The failed load has cleared its flag, so this second attempt delivers both tags.
    fireEvent.click(screen.getByLabelText('hot-tag-retry'));
    expect(await screen.findByText('民谣')).toBeTruthy();
    expect(screen.getByText('全部')).toBeTruthy();
  });

  // In the first row a word is set as well, but the load throws before using it, so the failure
  // text must win.
  it.each([
    ['a failed default word', '网络异常', true, '晚风来信'],
    ['a default word without "show_name"', '搜索', false, undefined],
    ['the default word', '晚风来信', false, '晚风来信'],
  ])('the search bar shows %s as "%s"', async (_what, shown, fail, word) => {
    feed.failDefaultWord = fail;
    feed.defaultWord = word;
    renderPage();
    // Waiting for the rows gives the default word's load time to finish before the text is read.
    await screen.findAllByTestId('video-grid-row');
    expect(screen.getByTestId('search-default-word').textContent).toBe(shown);
  });
});

describe('tabs and chips', () => {
  it('a chip loads its tag from page 1; a tab tap resets the chip to "全部"', async () => {
    renderPage();
    fireEvent.click(await screen.findByLabelText('民谣'));
    await screen.findAllByTestId('video-grid-row');
    // The tag is loaded within the current tab, so rid stays 28 and only tagId changes.
    expect(feed.videoCalls.at(-1)).toEqual([1, 28, { tagId: 8917, isClear: true }]);
    fireEvent.click(screen.getByLabelText('翻唱'));
    // The title starts with the new tab's rid, which proves that the cards on screen come from its
    // load and not from the chip's.
    expect(await screen.findByText('视频31-1-0')).toBeTruthy();
    expect(feed.videoCalls.at(-1)).toEqual([1, 31, { isClear: true }]);
  });
});

describe('the search bar by login state', () => {
  it('logged out, the text opens the login dialog; logged in, the avatar shows the face', async () => {
    renderPage();
    await screen.findAllByTestId('video-grid-row');
    fireEvent.click(screen.getByLabelText('search-bar-text'));
    expect(await screen.findByTestId('qr-login-dialog')).toBeTruthy();

    // Login is simulated by setting the app-wide account directly, without going through the
    // dialog. The wait inside act lets the search bar redraw before it is checked.
    await act(async () => {
      user.loginUserData.value = new LoginUserData({ face: 'http://face/1.jpg' });
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
    expect(screen.queryByLabelText('search-bar-text')).toBeNull();
    expect(screen.getByLabelText('search-bar')).toBeTruthy();
    // Searching the element's whole markup finds the picture's address wherever the image
    // component puts it.
    expect(screen.getByTestId('search-bar-avatar').outerHTML).toContain('http://face/1.jpg');
  });
});
