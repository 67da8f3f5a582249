import { AudioController } from '../../../../common/controller/audio_controller';
import { UserController } from '../../../../common/controller/user_controller';
import { Data as LoginUserData } from '../../../../common/model/network/user/login_user_info';
import { MList } from '../../../../common/model/network/user/player_history_info';
import { DataList } from '../../../../common/model/network/user/user_created_folder_info';
import { find, put } from '../../../../common/reactive/registry';
import { loadedCookieJar } from '../../../../common/utils/http_utils';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { UserInfoPageController } from '../user_info_page_controller';
import {
  addHistoryEntryToQueue,
  folderRouteArguments,
  formatSeconds,
  historyAudioMediaItem,
  historyProgressText,
  openUserSpace,
  UserInfoPageState,
} from '../user_info_page_state';
import { startAccountTestEnv, type AccountTestEnv } from '../../../../testing/account_world';

describe('the user page against the service', () => {
  // Assigned inside each test because the login option differs; a test that never assigns it would
  // make `afterEach` fail or close an old environment again.
  let env: AccountTestEnv;
  afterEach(() => env.close());

  // Call it only after the environment has been started, as every test here does: it uses the
  // shared registry. The state gets the same controller that is returned, so tests can read the
  // results there.
  function openPage(): { controller: UserInfoPageController; state: UserInfoPageState } {
    const controller = put(new UserInfoPageController());
    return { controller, state: new UserInfoPageState(controller, find(UserController)) };
  }

  it('loads the account, then the history, then the folders of that account', async () => {
    env = await startAccountTestEnv({ loggedIn: true });
    const { controller, state } = openPage();
    await state.reload();

    expect(state.pageLoad.state.peek()).toEqual({ status: 'done' });
    expect(controller.userData.peek()?.uname).toBe('听歌的小鲸鱼');
    expect(controller.historyList.peek()).toHaveLength(20);
    expect(controller.folderList.peek()).toHaveLength(4);
    // Only API host requests count here. The exact list also rules out repeated or extra calls,
    // not just a wrong order.
    const order = env.standIn.requests.filter((r) => r.role === 'apiHost').map((r) => r.path);
    expect(order).toEqual(['/x/web-interface/nav', '/x/web-interface/history/cursor', '/x/v3/fav/folder/created/list']);
    // `up_mid` is the account's id, which is why the folders can be asked for only after the
    // account has answered. Parameters are compared as ordered pairs of strings.
    expect(env.standIn.requestsTo('apiHost', 'x/v3/fav/folder/created/list')[0]?.params).toEqual([
      ['up_mid', '3546572131928064'],
      ['pn', '1'],
      ['ps', '10'],
    ]);
  });

  it('shows the logged-out state: no account, no folder request, history kept as it was', async () => {
    env = await startAccountTestEnv({ loggedIn: true });
    const { controller, state } = openPage();
    await state.reload();
    const history = controller.historyList.peek();
    const folders = controller.folderList.peek();

    // The service no longer knows the session.
    await loadedCookieJar()?.saveFromResponse(env.standIn.origins.apiHost, ['SESSDATA=expired; Path=/']);
    // Drops the first load's requests; its folder request would otherwise break the zero count
    // below.
    env.standIn.clearRequests();
    await state.reload();

    // The history answers -101 without data: not a failure, and the list stays.
    expect(state.pageLoad.state.peek()).toEqual({ status: 'done' });
    expect(controller.userData.peek()).toBeNull();
    // The history is still asked for once without an account; only the folder request depends on
    // one.
    expect(env.standIn.requestsTo('apiHost', 'x/web-interface/history/cursor')).toHaveLength(1);
    expect(controller.historyList.peek()).toEqual(history);
    expect(controller.folderList.peek()).toEqual(folders);
    expect(env.standIn.requestsTo('apiHost', 'x/v3/fav/folder/created/list')).toHaveLength(0);
  });

  // One run for each of the three requests of a load, so a failure at the first, middle or last
  // step is covered.
  it.each([['x/web-interface/nav'], ['x/web-interface/history/cursor'], ['x/v3/fav/folder/created/list']])(
    'fails the whole load when %s fails, and "重试" loads again',
    async (path) => {
      env = await startAccountTestEnv({ loggedIn: true });
      const { controller, state } = openPage();
      // `times: 1` limits the fault to one request, so the second `reload` can succeed. The first
      // one must resolve even so: the failure shows in `pageLoad.state`, and a rejection would end
      // the test here.
      env.standIn.faults.set(path, { status: 500, times: 1 });
      await state.reload();
      expect(state.pageLoad.state.peek().status).toBe('failed');

      await state.reload();
      expect(state.pageLoad.state.peek().status).toBe('done');
      expect(controller.folderList.peek()).toHaveLength(4);
    },
  );

  it('loads again on every change of the login state, and after the login dialog closes', async () => {
    env = await startAccountTestEnv({ loggedIn: true });
    const { controller, state } = openPage();
    // A function, so that each check counts the requests made up to that moment.
    const navRequests = (): number => env.standIn.requestsTo('apiHost', 'x/web-interface/nav').length;
    state.start();
    // `start` is not awaited, so the load it sets off must settle before requests are counted.
    await env.settle();
    expect(navRequests()).toBe(1);

    // The login state's refresh asks once; its change makes the page ask again.
    await find(UserController).initLoginUserData();
    await env.settle();
    // 1 from `start`, 1 from the refresh itself and 1 from the page's reload make 3.
    expect(navRequests()).toBe(3);

    let dialogShown = false;
    // The callback stands for showing the dialog, and its promise resolving means the dialog has
    // closed. Nothing logs in here, so the step from 3 to 4 requests comes from the closing alone.
    await state.login(async () => {
      dialogShown = true;
    });
    expect(dialogShown).toBe(true);
    expect(navRequests()).toBe(4);
    expect(controller.userData.peek()?.uname).toBe('听歌的小鲸鱼');
    state.dispose();
  });

  it('a history card queues its entry once, with the animation, and plays it', async () => {
    env = await startAccountTestEnv({ loggedIn: true });
    const { controller, state } = openPage();
    await state.reload();
    const entry = controller.historyList.peek()[0]!;
    const item = historyAudioMediaItem(entry);
    // Only the listed fields are compared. The queued item starts with zero times and no media
    // URL, even though it is built from a history entry.
    expect(item).toMatchObject({
      title: entry.title,
      description: entry.history?.part,
      coverImageUrl: entry.cover,
      bvId: entry.history?.bvid,
      startTime: 0,
      totalDuration: 0,
      mediaUrl: null,
      endTime: null,
    });
    expect(item.type.name).toBe('video');

    const animations: string[] = [];
    const audio = find(AudioController);
    const service = find(BiliAudioService);
    // The result tells whether the entry was added: true the first time, false for the duplicate,
    // which must not run the animation again either.
    expect(await addHistoryEntryToQueue(entry, audio, service, (cover) => animations.push(cover))).toBe(true);
    expect(await addHistoryEntryToQueue(entry, audio, service, (cover) => animations.push(cover))).toBe(false);

    expect(animations).toEqual([entry.cover]);
    expect(service.playerList.peek().map((queued) => queued.bvId)).toEqual([entry.history?.bvid]);
    // With no engine created the optional chain gives undefined, which fails the check as well.
    expect(env.platform.audio.engines[0]?.playing).toBe(true);
  });

  it('"B站首页" opens the user space in the official app', async () => {
    env = await startAccountTestEnv();
    // No login is needed, because the id is taken from the data passed in and ends up in the
    // `path`.
    await openUserSpace(new LoginUserData({ mid: 3546572131928064 }));
    expect(env.platform.channels.openAppCalls).toEqual([
      { name: '哔哩哔哩', package: 'tv.danmaku.bili', path: 'bilibili://space/3546572131928064?from=sonaria' },
    ]);
  });
});

describe('the history card', () => {
  // The hour part appears only from 3600 seconds: 65 gives 01:05, while 3725 = 1 × 3600 + 2 × 60 +
  // 5 gives 01:02:05. A negative input does not throw but wraps to 59:59, so callers must handle
  // −1 before formatting.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [-1, '59:59'],
  ])('formatSeconds(%d) is %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  // A missing progress reads as 0. In the last row 213 = 3 × 60 + 33 gives 03:33.
  it.each([
    [{ progress: 3725 }, '听到:01:02:05'],
    [{}, '听到:00:00'],
    // −1 means heard to the end: the length of the video, not a clock of −1 seconds.
    [{ progress: -1, duration: 213 }, '听到:03:33'],
  ])('shows %j as %s', (fields, text) => {
    expect(historyProgressText(new MList(fields))).toBe(text);
  });

  // The missing id stays null rather than becoming an empty string like the texts, so the two
  // cases remain distinguishable.
  it('makes an entry without a history record with no BV id and empty texts', () => {
    expect(historyAudioMediaItem(new MList({}))).toMatchObject({ title: '', description: '', coverImageUrl: '', bvId: null });
  });
});

// A folder without an id yields 0, not undefined, so the route always receives a number.
it.each([
  [new DataList({ id: 3401239964 }), 3401239964],
  [new DataList({}), 0],
])('a folder tile opens "/fav" with its id (%#)', (folder, oid) => {
  expect(folderRouteArguments(folder)).toEqual({ oid });
});
