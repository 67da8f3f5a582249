/*
 * Exercises the feed's grid maths, its paging rule and the whole controller and state pair against
 * a local HTTP server that records each request. The first two groups are plain tables of inputs
 * and results. In the third, a test sets faults on the server, calls the state as the page would,
 * waits with `settled` until the loads have left "pending", then compares the controller's lists
 * and the recorded queries with the catalogue the server answers from. One server serves the whole
 * group, so its recorded requests, the installed platform and the settings are set anew before
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REGIONS, startStandIn, type StandIn } from '../../../../../tools/stand-in';
import { DEFAULT_SEARCH_WORD, regionVideos } from '../../../../../tools/stand-in/catalogue';
import { setRequestLogSink } from '../../../../common/api/interceptor/request_logger';
import { configureAppSettings, resetAppSettings } from '../../../../common/config/app_settings';
import { resetHttpUtilsForTests } from '../../../../common/utils/http_utils';
import { createNodePlatform, type NodePlatform } from '../../../../platform/node';
import { installPlatform } from '../../../../platform/platform';
import { requestFirstPageEarly, resetEarlyRepliesForTests, VideoMusicPageController } from '../video_music_page_controller';
import { type LoadState } from '../../../../common/reactive/tracked_load';
import { loadMoreResult, VideoMusicPageState } from '../video_music_page_state';
import { videoGridCellSize, videoGridLayout } from '../video_music_grid';

// Each limit is tested on both sides, because a width equal to a limit still belongs to the
// narrower layout: 450 gives 2 columns and 451 gives 3.
describe('grid layout by screen width', () => {
  it.each([
    [150, 1, 1.05],
    [200, 1, 1.05],
    [201, 2, 1.05],
    [450, 2, 1.05],
    [451, 3, 1.3],
    [900, 3, 1.3],
    [901, 4, 1.2],
    [1350, 4, 1.2],
    [1351, 5, 1.3],
  ])('width %d: %d columns, aspect %d', (width, columns, aspectRatio) => {
    expect(videoGridLayout(width)).toEqual({ columns, aspectRatio });
  });

  // Two columns have one gap between them: (215 - 5) / 2 = 105 wide, and 105 / 1.05 = 100 high.
  it('cells share the width minus the spacing', () => {
    expect(videoGridCellSize(215, { columns: 2, aspectRatio: 1.05 })).toEqual({ width: 105, height: 100 });
  });
});

// A count of 30 in pages of 14 makes three pages (14, 14 and 2), so page 2 still has a successor,
// page 3 is the last, and a page past the end is also "noMore" rather than an error. A zero count
// or a zero size gives no page total to compare with and is expected to be "failed".
describe('page count after a load more', () => {
  it.each([
    [2, 30, 14, 'success'],
    [3, 30, 14, 'noMore'],
    [4, 30, 14, 'noMore'],
    [1, 14, 14, 'noMore'],
    [2, 0, 0, 'failed'],
    [2, 30, 0, 'failed'],
  ] as const)('page %d of count %d, size %d: %s', (page, count, size, result) => {
    expect(loadMoreResult(page, count, size)).toBe(result);
  });
});

describe('the feed against the stand-in', () => {
  let standIn: StandIn;
  let platform: NodePlatform;
  let documents: string;
  let controller: VideoMusicPageController;
  let state: VideoMusicPageState;

  // The first two regions are the ones behind tabs 0 and 1, queried below as rid 28 and 31. The
  // check narrows both to defined values for the tests and stops the group at once if the
  // catalogue has fewer than two.
  const [original, cover] = REGIONS;
  if (original === undefined || cover === undefined) throw new Error('catalogue without regions');

  // The server is started once because the tests run one after another and each begins with a
  // reset of it.
  beforeAll(async () => {
    standIn = await startStandIn();
    setRequestLogSink(() => undefined);
  });
  afterAll(async () => {
    setRequestLogSink(null);
    await standIn.close();
  });

  // The platform, the settings and the server's state are in place before the controller and the
  // page state are made, so nothing made here can see the previous test's. The temporary directory
  // is new each time, which keeps anything stored on disk from reaching the next test.
  beforeEach(() => {
    documents = mkdtempSync(join(tmpdir(), 'sonaria-feed-'));
    resetHttpUtilsForTests();
    platform = createNodePlatform({ documentsDirectory: documents });
    installPlatform(platform);
    configureAppSettings(standIn.settings());
    standIn.reset();
    controller = new VideoMusicPageController();
    state = new VideoMusicPageState(controller);
  });
  // Early replies are asked for without a controller, so they are held outside the objects made
  // per test and have to be dropped by hand. The platform is closed before its directory is
  // deleted.
  afterEach(async () => {
    resetEarlyRepliesForTests();
    await platform.close();
    resetAppSettings();
    rmSync(documents, { recursive: true, force: true });
  });

  /** Resolves once every tracked load has left "pending". */
  async function settled(...states: Array<{ state: { peek(): LoadState } }>): Promise<void> {
    // Up to 200 checks with 5 ms between them give the loads about a second, well above the
    // longest delay set below (300 ms). The check comes before the wait, so loads that are already
    // finished return at once. This only works because a call such as `selectTab` or a retry puts
    // its load into "pending" before it returns; otherwise the old status would end the wait.
    for (let i = 0; i < 200; i++) {
      if (states.every((load) => load.state.peek().status !== 'pending')) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('loads still pending');
  }

  // These are functions rather than values, so each call reads the list or the recorded requests
  // as they are at that moment.
  const titles = (): Array<string | undefined> => controller.videoList.peek().map((archive) => archive.title);
  const regionQueries = (): string[] => standIn.requestsTo('apiHost', 'x/web-interface/dynamic/region').map((r) => r.query);
  const tagQueries = (): string[] => standIn.requestsTo('apiHost', 'x/web-interface/dynamic/tag').map((r) => r.query);

  it('starts with the first tab, its chips and the default word, side by side', async () => {
    state.start();
    await settled(state.videoLoad, state.hotTagLoad, state.searchDefaultLoad);
    expect(state.videoLoad.state.peek().status).toBe('done');
    expect(regionQueries()).toEqual(['rid=28&pn=1&ps=14']);
    expect(titles()).toEqual(regionVideos(28).slice(0, 14).map((v) => v.title));
    expect(controller.pageInfo.peek()).toEqual({ count: regionVideos(28).length, size: 14 });
    // The controller puts an entry of its own, without a tag id, in front of the region's tags.
    // Chip n therefore stands for `hotTags[n - 1]` of the catalogue, and the list is one longer
    // than the region's.
    expect(controller.hotTags.peek().map((t) => [t.name, t.tagId])).toEqual([
      ['全部', undefined],
      ...original.hotTags.map((t) => [t.name, t.tagId]),
    ]);
    expect(controller.searchDefaultInfo.peek().data?.show_name).toBe(DEFAULT_SEARCH_WORD.showName);
  });

  describe('replies asked for before the page', () => {
    // Counts requests per path rather than in total, so a request sent twice cannot be hidden by
    // one that was not sent.
    const startRequests = (): string[] =>
      ['x/web-interface/dynamic/region', 'x/tag/hots', 'x/web-interface/wbi/search/default'].map(
        (path) => `${path}: ${standIn.requestsTo('apiHost', path).length}`,
      );

    it('are what the start shows, each asked for once, and taken only once', async () => {
      const early = requestFirstPageEarly();
      // The second call comes while the first is still running and must not send anything: the
      // counts below stay at 1 even after `start()`.
      requestFirstPageEarly();
      await early;
      state.start();
      await settled(state.videoLoad, state.hotTagLoad, state.searchDefaultLoad);
      expect(startRequests()).toEqual(['x/web-interface/dynamic/region: 1', 'x/tag/hots: 1', 'x/web-interface/wbi/search/default: 1']);
      expect(titles()).toEqual(regionVideos(28).slice(0, 14).map((v) => v.title));
      expect(controller.hotTags.peek()).toHaveLength(original.hotTags.length + 1);
      expect(controller.searchDefaultInfo.peek().data?.show_name).toBe(DEFAULT_SEARCH_WORD.showName);

      // A page made again (a new shell) asks afresh.
      const again = new VideoMusicPageState(new VideoMusicPageController());
      // The replies were used up by the first start, so this second page raises every count from 1
      // to 2.
      again.start();
      await settled(again.videoLoad, again.hotTagLoad, again.searchDefaultLoad);
      expect(startRequests()).toEqual(['x/web-interface/dynamic/region: 2', 'x/tag/hots: 2', 'x/web-interface/wbi/search/default: 2']);
    });

    it('that have come before the page starts are shown by the start itself, before anything is awaited', async () => {
      // The first page comes last, so all three are in once it is.
      standIn.faults.set('x/web-interface/dynamic/region', { latencyMs: 150, times: 1 });
      await requestFirstPageEarly();
      state.start();
      // Nothing is awaited between `start()` and this line. Waiting with `settled` here would also
      // pass if the start took a moment to show the replies.
      expect([state.videoLoad, state.hotTagLoad, state.searchDefaultLoad].map((load) => load.state.peek().status)).toEqual(['done', 'done', 'done']);
      expect(titles()).toEqual(regionVideos(28).slice(0, 14).map((v) => v.title));
      expect(controller.hotTags.peek()).toHaveLength(original.hotTags.length + 1);
      expect(controller.searchDefaultInfo.peek().data?.show_name).toBe(DEFAULT_SEARCH_WORD.showName);
    });

    it('a failed one is the failure of its load, and the retry asks again', async () => {
      // The fault applies once, so the early request uses it up and the retry gets a normal reply.
      // The two recorded queries at the end are the early one and the retry; `start()` adds none
      // of its own.
      standIn.faults.set('x/web-interface/dynamic/region', { status: 500, times: 1 });
      await requestFirstPageEarly();
      state.start();
      await settled(state.videoLoad, state.hotTagLoad);
      expect(state.videoLoad.state.peek().status).toBe('failed');
      expect(state.hotTagLoad.state.peek().status).toBe('done');
      state.retryVideoList();
      await settled(state.videoLoad);
      expect(state.videoLoad.state.peek().status).toBe('done');
      expect(regionQueries()).toEqual(['rid=28&pn=1&ps=14', 'rid=28&pn=1&ps=14']);
    });

    it('a tab selected before they came keeps its own list and chips', async () => {
      standIn.faults.set('x/web-interface/dynamic/region', { latencyMs: 150, times: 1 });
      standIn.faults.set('x/tag/hots', { latencyMs: 150, times: 1 });
      const early = requestFirstPageEarly();
      state.start();
      state.selectTab(1);
      await settled(state.videoLoad, state.hotTagLoad);
      await early;
      // 200 ms outlasts the 150 ms delay, so the replies for the first tab have had time to arrive
      // and do their damage, if they could, before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(titles()).toEqual(regionVideos(31).map((v) => v.title));
      expect(controller.hotTags.peek().slice(1).map((t) => t.name)).toEqual(cover.hotTags.map((t) => t.name));
    });
  });

  it('loads more until the last page, then asks no more', async () => {
    state.start();
    await settled(state.videoLoad);
    // The test needs a region that fills more than one page but no more than two: between 15 and
    // 28 videos. Only then is the first `loadMore` also the last.
    expect(regionVideos(28).length).toBeGreaterThan(14);
    expect(regionVideos(28).length).toBeLessThanOrEqual(28);
    await expect(state.loadMore()).resolves.toBe('noMore');
    expect(titles()).toEqual(regionVideos(28).map((v) => v.title));
    // The answer is the same as before, but the query list below still ends at page 2: once the
    // end is known, no request is sent.
    await expect(state.loadMore()).resolves.toBe('noMore');
    expect(regionQueries()).toEqual(['rid=28&pn=1&ps=14', 'rid=28&pn=2&ps=14']);

    await expect(state.refresh()).resolves.toBe('success');
    // A refresh has to clear the "no more" footer as well, or the list could not be continued from
    // page 1 again.
    expect(state.footer.peek()).toBe('idle');
    expect(titles()).toHaveLength(14);
    expect(regionQueries().at(-1)).toBe('rid=28&pn=1&ps=14');
  });

  it('a tab tap reloads its chips and first page and resets the chip, also for the selected tab', async () => {
    state.start();
    await settled(state.videoLoad, state.hotTagLoad);
    state.selectChip(2);
    await settled(state.videoLoad);
    state.selectTab(1);
    // Read straight after the tap, before any reply: the chip goes back to 0 and the old tab's
    // cards are gone at once. Region 31 fits in one page, which is why its whole catalogue is
    // compared below without a slice.
    expect(state.chipIndex.peek()).toBe(0);
    expect(controller.videoList.peek()).toHaveLength(0);
    await settled(state.videoLoad, state.hotTagLoad);
    expect(titles()).toEqual(regionVideos(31).map((v) => v.title));
    expect(controller.hotTags.peek().slice(1).map((t) => t.name)).toEqual(cover.hotTags.map((t) => t.name));

    // Clearing the record leaves only what the second tap on the same tab sends.
    standIn.clearRequests();
    state.selectTab(1);
    await settled(state.videoLoad, state.hotTagLoad);
    // The two requests run side by side and may arrive in either order, so both sides are sorted
    // before they are compared.
    expect(standIn.requests.map((r) => `${r.path}?${r.query}`).sort()).toEqual(
      ['/x/tag/hots?rid=31&type=0', '/x/web-interface/dynamic/region?rid=31&pn=1&ps=14'].sort(),
    );
  });

  it('a chip narrows the list to its tag and "全部" returns to the plain list from page 1', async () => {
    state.start();
    await settled(state.videoLoad, state.hotTagLoad);
    // Chip 3 is the region's third tag, index 2, because chip 0 is the added "全部" entry.
    const tag = original.hotTags[2];
    if (tag === undefined) throw new Error('region without tags');
    state.selectChip(3);
    await settled(state.videoLoad);
    expect(tagQueries()).toEqual([`rid=28&pn=1&ps=14&tag_id=${tag.tagId}`]);
    expect(titles()).toEqual(regionVideos(28, tag.name).slice(0, 14).map((v) => v.title));

    standIn.clearRequests();
    state.selectChip(3);
    // Unlike a tab, a chip that is already selected does nothing when tapped again.
    expect(standIn.requests).toHaveLength(0);
    state.selectChip(0);
    await settled(state.videoLoad);
    expect(regionQueries()).toEqual(['rid=28&pn=1&ps=14']);
    expect(titles()).toEqual(regionVideos(28).slice(0, 14).map((v) => v.title));
  });

  it('each start-up load fails on its own and its retry loads again', async () => {
    standIn.faults.set('x/web-interface/dynamic/region', { status: 500, times: 1 });
    standIn.faults.set('x/tag/hots', { drop: true, times: 1 });
    state.start();
    await settled(state.videoLoad, state.hotTagLoad, state.searchDefaultLoad);
    expect(state.videoLoad.state.peek().status).toBe('failed');
    expect(state.hotTagLoad.state.peek().status).toBe('failed');
    expect(state.searchDefaultLoad.state.peek().status).toBe('done');
    // A failed first load leaves the chips entirely empty; not even "全部" is added.
    expect(controller.hotTags.peek()).toHaveLength(0);

    state.retryVideoList();
    state.retryHotTags();
    // The retry must show "pending" at once. If it still showed "failed" here, the `settled` call
    // below would return before the retry had run.
    expect(state.videoLoad.state.peek().status).toBe('pending');
    await settled(state.videoLoad, state.hotTagLoad);
    expect(state.videoLoad.state.peek().status).toBe('done');
    expect(state.hotTagLoad.state.peek().status).toBe('done');
    expect(titles()).toHaveLength(14);
    expect(controller.hotTags.peek()).toHaveLength(original.hotTags.length + 1);
  });

  it('a failed load more keeps the list and asks for the same page on retry', async () => {
    state.start();
    await settled(state.videoLoad);
    standIn.faults.set('x/web-interface/dynamic/region', { status: 502, times: 1 });
    await expect(state.loadMore()).resolves.toBe('failed');
    expect(state.footer.peek()).toBe('failed');
    expect(titles()).toHaveLength(14);
    await expect(state.retryFooter()).resolves.toBe('noMore');
    // The page number moves on only after a reply that succeeded: page 2 is asked for, fails, and
    // is asked for again instead of page 3.
    expect(regionQueries()).toEqual(['rid=28&pn=1&ps=14', 'rid=28&pn=2&ps=14', 'rid=28&pn=2&ps=14']);
    expect(titles()).toEqual(regionVideos(28).map((v) => v.title));
  });

  it('a failed refresh leaves the emptied list and its retry refreshes again', async () => {
    state.start();
    await settled(state.videoLoad);
    standIn.faults.set('x/web-interface/dynamic/region', { status: 500, times: 1 });
    await expect(state.refresh()).resolves.toBe('failed');
    // A refresh drops the old cards before its reply comes, so a failure leaves nothing to show.
    // The footer's retry then has to refresh from page 1, whereas after a failed load more it
    // repeats that page.
    expect(controller.videoList.peek()).toHaveLength(0);
    expect(state.footer.peek()).toBe('failed');
    await expect(state.retryFooter()).resolves.toBe('success');
    expect(titles()).toHaveLength(14);
  });

  it('a slow reply for a tab left behind never mixes into the list of the next tab', async () => {
    // Each delay applies to one request only, so it falls on the first tab's requests and the
    // second tab's replies overtake them.
    standIn.faults.set('x/web-interface/dynamic/region', { latencyMs: 300, times: 1 });
    standIn.faults.set('x/tag/hots', { latencyMs: 300, times: 1 });
    state.start();
    state.selectTab(1);
    await settled(state.videoLoad, state.hotTagLoad);
    // 400 ms outlasts the 300 ms delay: the late replies have arrived by the time the list, the
    // chips and the status are checked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(titles()).toEqual(regionVideos(31).map((v) => v.title));
    expect(controller.hotTags.peek().slice(1).map((t) => t.name)).toEqual(cover.hotTags.map((t) => t.name));
    expect(state.videoLoad.state.peek().status).toBe('done');
  });

  it('a hot-tag failure keeps the chips of the previous tab', async () => {
    state.start();
    await settled(state.hotTagLoad);
    standIn.faults.set('x/tag/hots', { status: 500, times: 1 });
    state.selectTab(2);
    await settled(state.hotTagLoad, state.videoLoad);
    expect(state.hotTagLoad.state.peek().status).toBe('failed');
    // Tab 2 is selected, yet the controller still holds the first region's tags, since they are
    // replaced only by a reply that succeeded. The video list behaves differently and is emptied
    // by the tap itself.
    expect(controller.hotTags.peek().slice(1).map((t) => t.name)).toEqual(original.hotTags.map((t) => t.name));
  });
});
