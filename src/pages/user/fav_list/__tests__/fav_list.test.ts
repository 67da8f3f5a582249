/*
 * Exercises the folder page's state and controller without rendering. The first group runs against
 * a local service that logs requests and can be told to fail or delay the next one, so paging,
 * retries and late replies are judged by the page numbers asked for and the list that results. It
 * also follows videos into the player queue, the database and the audio engines. The second group
 * needs no service: it checks the scroll threshold of the title and the wording of the count line.
 */
import { FOLDERS } from '../../../../../tools/stand-in';
import { AudioController } from '../../../../common/controller/audio_controller';
import { localDatabaseType } from '../../../../common/controller/database_key';
import { FavResourceListInfo } from '../../../../common/model/network/user/fav_resource_list_info';
import { find, put } from '../../../../common/reactive/registry';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { startAccountTestEnv, type AccountTestEnv } from '../../../../testing/account_world';
import { FavListController } from '../fav_list_controller';
import { favCountLine, favCountText, FavListPageState } from '../fav_list_page_state';
import type { FolderId } from '../../../../common/router/s_n_r_page';

const RESOURCE_PATH = 'x/v3/fav/resource/list';
/**
 * The tests lean on the shape of these folders: the first holds 45 videos, the second 12, and the
 * last used here none. The third is skipped.
 */
const [DEFAULT_FOLDER, LOOP_FOLDER, , EMPTY_FOLDER] = FOLDERS;

describe('the favourite folder page against the service', () => {
  let env: AccountTestEnv;
  beforeEach(async () => {
    env = await startAccountTestEnv({ loggedIn: true });
  });
  afterEach(() => env.close());

  // put hands back the controller registered first, so two folders opened in one test share a
  // controller and its list, as two openings of the page do.
  function openFolder(oid: FolderId): FavListPageState {
    return new FavListPageState(oid, put(new FavListController()), find(AudioController), find(BiliAudioService));
  }
  // Page numbers in the order the requests were made, failed ones included.
  const askedPages = (): Array<string | null | undefined> =>
    env.standIn.requestsTo('apiHost', RESOURCE_PATH).map((request) => request.params.find(([key]) => key === 'pn')?.[1]);

  it('loads 20 at a time, asking for page after page with no last page', async () => {
    const page = openFolder(DEFAULT_FOLDER!.id);
    await page.start();
    const controller = find(FavListController);
    expect(page.firstPageLoad.state.peek()).toEqual({ status: 'done' });
    expect(controller.mediaList.peek()).toHaveLength(20);

    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect(await page.loadMore()).toBe('success');
      counts.push(controller.mediaList.peek().length);
    }
    // 45 videos at 20 a page load as 20, 20 and 5. Page 4 brings nothing, yet counts as a success
    // and leaves the list at 45.
    expect(counts).toEqual([40, 45, 45]);
    expect(askedPages()).toEqual(['1', '2', '3', '4']);
    expect(favCountText(controller.favInfo.peek())).toBe('共45条视频');
  });

  it('keeps asking for the next page after replies without medias', async () => {
    const page = openFolder(EMPTY_FOLDER!.id);
    await page.start();
    await page.loadMore();
    await page.loadMore();
    expect(askedPages()).toEqual(['1', '2', '3']);
    expect(find(FavListController).mediaList.peek()).toEqual([]);
  });

  it('keeps the page number of a failed load more, so the next one asks for the page after it', async () => {
    const page = openFolder(DEFAULT_FOLDER!.id);
    await page.start();
    // The fault hits one request, so it is set after the first page has loaded and falls on page
    // 2. That attempt still uses up its number, which is why the log ends with 3.
    env.standIn.faults.set(RESOURCE_PATH, { status: 500, times: 1 });
    expect(await page.loadMore()).toBe('failed');
    expect(page.footer.peek()).toBe('failed');
    expect(find(FavListController).mediaList.peek()).toHaveLength(20);
    expect(await page.loadMore()).toBe('success');
    expect(page.footer.peek()).toBe('idle');
    expect(askedPages()).toEqual(['1', '2', '3']);
  });

  it('asks for one page at a time while a load more is under way', async () => {
    const page = openFolder(DEFAULT_FOLDER!.id);
    await page.start();
    // The delay keeps page 2 under way while the second call comes in. A single 2 in the log shows
    // that this call sent nothing.
    env.standIn.faults.set(RESOURCE_PATH, { latencyMs: 100, times: 1 });
    await Promise.all([page.loadMore(), page.loadMore()]);
    expect(askedPages()).toEqual(['1', '2']);
  });

  it('shows the failure of the first page and loads it again on "重试"', async () => {
    env.standIn.faults.set(RESOURCE_PATH, { status: 500, times: 1 });
    const page = openFolder(LOOP_FOLDER!.id);
    await page.start();
    expect(page.firstPageLoad.state.peek().status).toBe('failed');
    await page.retry();
    expect(page.firstPageLoad.state.peek().status).toBe('done');
    expect(find(FavListController).mediaList.peek()).toHaveLength(12);
  });

  it('shows only the second folder after a first one, even when a load more of the first answers late', async () => {
    const first = openFolder(DEFAULT_FOLDER!.id);
    await first.start();
    // The one delayed reply must belong to the first folder, so its load more is sent before the
    // second folder opens. The reply then arrives after the list has been started anew.
    env.standIn.faults.set(RESOURCE_PATH, { latencyMs: 200, times: 1 });
    const lateLoadMore = first.loadMore();

    const second = openFolder(LOOP_FOLDER!.id);
    const opening = second.start();
    // Read before anything is awaited: start() empties the list at once, not when the reply comes.
    expect(find(FavListController).mediaList.peek()).toEqual([]);
    await Promise.all([lateLoadMore, opening]);

    const controller = find(FavListController);
    // A late page let through would add its 20 videos to the 12 of this folder and make 32; it
    // could also put the first folder's title back.
    const expected = LOOP_FOLDER!.items.length;
    expect(controller.mediaList.peek()).toHaveLength(expected);
    expect(controller.favInfo.peek().data?.info?.title).toBe('单曲循环');
  });

  it('plays all: the 20 loaded videos queued in order, none playing', async () => {
    const page = openFolder(DEFAULT_FOLDER!.id);
    await page.start();
    const loaded = find(FavListController).mediaList.peek().map((media) => media.bvid);

    await page.playAll();

    const service = find(BiliAudioService);
    expect(service.playerList.peek()).toHaveLength(20);
    // Sets compare membership only; the order is compared below, between the queue and the
    // database.
    expect(new Set(service.playerList.peek().map((item) => item.bvId))).toEqual(new Set(loaded));
    // Stored in the queue's order, which is what a restart shows.
    const stored = await find(localDatabaseType).videoAudioPlayerTasks.getAll();
    expect(stored.map((task) => task.bvId)).toEqual(service.playerList.peek().map((item) => item.bvId));
    expect(env.platform.audio.engines.every((engine) => !engine.playing)).toBe(true);
  }, 30_000);

  it('a row tap queues its video and plays it, once', async () => {
    const page = openFolder(LOOP_FOLDER!.id);
    await page.start();
    const media = find(FavListController).mediaList.peek()[0]!;
    const animations: string[] = [];
    // The first tap queues the video and runs the animation callback. The second finds it queued
    // already, so it returns false and the callback stays unused.
    expect(await page.tapRow(media, (cover) => animations.push(cover))).toBe(true);
    expect(await page.tapRow(media, (cover) => animations.push(cover))).toBe(false);
    expect(animations).toEqual([media.cover]);
    expect(find(BiliAudioService).playerList.peek()).toHaveLength(1);
    expect(env.platform.audio.engines[0]?.playing).toBe(true);
  });
});

describe('the favourite folder page', () => {
  it.each([
    [0, false],
    [160, false],
    [161, true],
    [40, false],
  ])('after scrolling to %d the title shown is %s', (offset, shown) => {
    // Scrolling touches none of the services, so an empty object will do for the audio controller
    // and nothing has to be registered.
    const page = new FavListPageState(1, new FavListController(), {} as AudioController, new BiliAudioService());
    // Going past the threshold first makes the title visible, so the false cases prove that it is
    // hidden again and not merely that it was never shown. At exactly 160 it is hidden.
    page.onScroll(500);
    page.onScroll(offset);
    expect(page.titleShown.peek()).toBe(shown);
  });

  it.each([
    [new FavResourceListInfo({}), '共--条视频 --- Rondo'],
    [FavResourceListInfo.fromJson({ data: { info: { media_count: 12 } } }), '共12条视频 --- Rondo'],
  ])('writes the count line (%#)', (info, line) => {
    expect(favCountLine(info)).toBe(line);
  });
});
