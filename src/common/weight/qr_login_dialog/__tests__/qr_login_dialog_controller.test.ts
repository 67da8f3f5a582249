/*
 * Drives the QR login controller through a dialog's life against a test server: loading a code,
 * polling, confirmation, expiry, closing and saving the picture. Every test gets a fresh
 * environment, and `openDialog` registers a controller whose timer ticks in real time. Tests wait
 * with `waitFor` for what should happen, and sleep for several ticks to show that something does
 * not. Removing the controller from the registry plays the part of the dialog going away.
 */
import { PNG } from 'pngjs';

import {
  sleep,
  startAccountTestEnv,
  waitFor,
  type AccountTestEnv,
} from '../../../../testing/account_world';
import { UserInfoPageController } from '../../../../pages/main/user_info/user_info_page_controller';
import { UserInfoPageState } from '../../../../pages/main/user_info/user_info_page_state';
import { UserController } from '../../../controller/user_controller';
import { find, put, remove } from '../../../reactive/registry';
import { qrCodeModules } from '../qr_code_image';
import { QrLoginDialogController } from '../qr_login_dialog_controller';

const POLL_PATH = 'x/passport-login/web/qrcode/poll';
/**
 * Short, because the tests wait in real time; pauses are given as multiples of it, so 4 ticks are
 * 160 ms.
 */
const TICK_MS = 40;

describe('QrLoginDialogController', () => {
  let env: AccountTestEnv;
  let closed: number;

  /** One opening of the dialog: the controller registered (its timer starts) and a code loaded. */
  async function openDialog(load = true): Promise<QrLoginDialogController> {
    // Counts the controller's own requests to close; a removal made directly by a test leaves it
    // alone.
    closed = 0;
    const controller = put(
      new QrLoginDialogController({
        pollIntervalMs: TICK_MS,
        // Removes the controller as a closing dialog would, and counts instead of setting a flag,
        // so that a second call would show up as 2.
        closeDialog: () => {
          closed++;
          remove(QrLoginDialogController);
        },
      }),
    );
    if (load) await controller.loadLoginQrcodeInfo();
    return controller;
  }

  // Counted at the server, so it shows what was really sent, whatever the reply was.
  const polls = (): number => env.standIn.requestsTo('passportHost', POLL_PATH).length;

  beforeEach(async () => {
    env = await startAccountTestEnv();
  });
  afterEach(async () => {
    // The controller goes first, so that its timer can't poll an environment that is already
    // closed.
    remove(QrLoginDialogController);
    await env.close();
  });

  it('signs in on a confirmed scan: closes the dialog, stops polling and reloads the user page', async () => {
    const user = find(UserController);
    // The user page is started while logged out, so that its later content can only come from
    // following the login.
    const page = put(new UserInfoPageController());
    const pageState = new UserInfoPageState(page, user);
    pageState.start();
    await waitFor(() => pageState.pageLoad.state.peek().status === 'done');
    expect(page.userData.peek()).toBeNull();

    const controller = await openDialog();
    // A second poll shows that the timer repeats after an unconfirmed reply.
    await waitFor(() => polls() >= 2, 'two polls');
    expect(closed).toBe(0);
    env.standIn.markScanned();
    // Three ticks leave time for a poll to see the scanned state, which must not yet count as a
    // login.
    await sleep(TICK_MS * 3);
    expect(closed).toBe(0);
    expect(user.loginUserData.peek()).toBeNull();

    env.standIn.confirmScan();
    await waitFor(() => user.loginUserData.peek() !== null, 'the login');
    expect(closed).toBe(1);
    expect(controller.loginPollTimer).toBeNull();
    expect(controller.loginQrcodeInfo.peek()).toBeNull();
    expect(user.loginUserData.peek()?.uname).toBe('听歌的小鲸鱼');

    // The user page follows the login state on its own.
    await waitFor(() => page.folderList.peek().length > 0, 'the user page');
    expect(page.userData.peek()?.mid).toBe(3546572131928064);
    expect(page.historyList.peek().length).toBeGreaterThan(0);
    expect(page.folderList.peek().map((folder) => folder.title)).toEqual(['默认收藏夹', '单曲循环', '睡前听', '还没想好']);

    // With the timer still running, the four ticks after this count would add further polls.
    const after = polls();
    await sleep(TICK_MS * 4);
    expect(polls()).toBe(after);
    pageState.dispose();
  });

  it('keeps the session of a scan confirmed in a dialog opened before the cookie jar was loaded', async () => {
    // Replaces the environment made by `beforeEach`; since `env` is reassigned, `afterEach` closes
    // the new one.
    await env.close();
    env = await startAccountTestEnv({ jarLoaded: false });
    const user = find(UserController);
    await openDialog();
    env.standIn.confirmScan();
    await waitFor(() => user.loginUserData.peek() !== null, 'the login');
    expect(user.loginUserData.peek()?.uname).toBe('听歌的小鲸鱼');
  });

  it('sends no poll at all when cancelled before the first tick', async () => {
    await openDialog();
    remove(QrLoginDialogController);
    await sleep(TICK_MS * 4);
    expect(polls()).toBe(0);
  });

  it('does nothing while there is no code', async () => {
    await openDialog(false);
    await sleep(TICK_MS * 4);
    expect(polls()).toBe(0);
  });

  it('ignores a confirmed reply that arrives after the dialog was closed', async () => {
    const user = find(UserController);
    // At 300 ms a reply takes more than seven ticks, which leaves ample time to remove the
    // controller between the request and its answer.
    env.standIn.faults.set(POLL_PATH, { latencyMs: 300 });
    const controller = await openDialog();
    // Confirmed before the poll is awaited, so that the late reply is one that would sign in if it
    // were heeded.
    env.standIn.confirmScan();
    await waitFor(() => polls() >= 1, 'a poll');
    remove(QrLoginDialogController);
    const sent = polls();

    await env.settle();
    expect(polls()).toBe(sent);
    expect(closed).toBe(0);
    expect(user.loginUserData.peek()).toBeNull();
    // No account request either: the late reply must not even start the steps that follow a login.
    expect(env.standIn.requestsTo('apiHost', 'x/web-interface/nav')).toHaveLength(0);
    expect(controller.loginPollTimer).toBeNull();
  });

  it('keeps polling through failed polls and unconfirmed states', async () => {
    const user = find(UserController);
    // The first two polls fail, so reaching a third shows that an error doesn't stop the timer.
    env.standIn.faults.set(POLL_PATH, { status: 500, times: 2 });
    await openDialog();
    await waitFor(() => polls() >= 3, 'three polls');
    env.standIn.confirmScan();
    await waitFor(() => user.loginUserData.peek() !== null, 'the login');
    expect(closed).toBe(1);
  });

  it('polls with the newest code after the image is tapped', async () => {
    const controller = await openDialog();
    const first = env.standIn.latestQrKey();
    expect(controller.qrExpired.peek()).toBe(false);
    env.standIn.expireQr();
    await waitFor(() => controller.qrExpired.peek(), 'the expired code to be noticed');
    await controller.loadLoginQrcodeInfo();
    expect(controller.qrExpired.peek()).toBe(false);
    const second = env.standIn.latestQrKey();
    // If both keys were equal, the check on the polled keys below would prove nothing.
    expect(second).not.toBe(first);
    // A tick that began before the new code may still be on its way with the old one: the
    // count starts once the new code has been polled with.
    const polledWith = (key: string | null): boolean =>
      env.standIn.requestsTo('passportHost', POLL_PATH).some((request) => request.params[0]?.[1] === key);
    await waitFor(() => polledWith(second), 'a poll with the new code');
    // Drops the polls made with the old code, so that the check below sees only later ones.
    env.standIn.clearRequests();
    await waitFor(() => polls() >= 2, 'two polls');
    const keys = env.standIn.requestsTo('passportHost', POLL_PATH).map((request) => request.params);
    // Each poll must carry a single parameter, the new key.
    expect(keys.every((params) => params.length === 1 && params[0]?.[0] === 'qrcode_key' && params[0][1] === second)).toBe(true);

    env.standIn.confirmScan();
    await waitFor(() => closed === 1, 'the dialog to close');
  });

  it('keeps the previous code when loading a new one fails', async () => {
    const controller = await openDialog();
    const text = controller.qrText;
    // Set after the dialog has opened, so that the first code loads normally and there is one to
    // keep.
    env.standIn.faults.set('x/passport-login/web/qrcode/generate', { status: 502 });
    await expect(controller.loadLoginQrcodeInfo()).rejects.toThrow();
    expect(controller.qrText).toBe(text);
  });

  it('leaves the user logged out when the account refuses after a confirmed scan', async () => {
    const user = find(UserController);
    // Only the account request fails, and only once; the poll itself still reports the confirmed
    // scan, so the dialog closes all the same.
    env.standIn.faults.set('x/web-interface/nav', { status: 500, times: 1 });
    await openDialog();
    env.standIn.confirmScan();
    await waitFor(() => closed === 1, 'the dialog to close');
    await env.settle();
    expect(user.loginUserData.peek()).toBeNull();
  });

  describe('跳转扫码', () => {
    it('saves the code drawn on the device as a PNG, then opens the scanner of the official app', async () => {
      const controller = await openDialog();
      // Marks where the save begins. Polls are filtered out below because the timer goes on
      // running meanwhile.
      const generated = env.standIn.requests.length;
      await controller.saveQrcodeAndGoToApp();

      // Nothing left the device to draw the code.
      const others = env.standIn.requests.slice(generated).filter((request) => !request.path.endsWith('/qrcode/poll'));
      expect(others).toEqual([]);
      const [saved] = env.platform.channels.saveImageCalls;
      expect(saved).toMatchObject({ quality: 60, name: 'snr_qrcode', child: 'snr' });
      const png = PNG.sync.read(Buffer.from(saved!.imageBytes));
      const modules = qrCodeModules(controller.qrText);
      // The 8 stands for a margin of 4 modules on either side. A code of 21 modules in a picture
      // 290 pixels wide gives 290 / 29 = 10 pixels per module; a fraction would mean that the
      // modules don't fill the picture evenly.
      const scale = png.width / (modules.size + 8);
      expect(Number.isInteger(scale)).toBe(true);
      // Looks at the top left pixel of a module, past the margin. pngjs decodes to four bytes per
      // pixel, hence the last factor, and the byte read is red, 0 for black. With scale 10 and
      // width 290, module (0, 0) is at (40 · 290 + 40) · 4 = 46560.
      const dark = (row: number, column: number): boolean =>
        png.data[((row + 4) * scale * png.width + (column + 4) * scale) * 4] === 0;
      for (let row = 0; row < modules.size; row++) {
        for (let column = 0; column < modules.size; column++) expect(dark(row, column)).toBe(modules.isDark(row, column));
      }

      await waitFor(() => env.platform.channels.openAppCalls.length === 1);
      expect(env.platform.channels.openAppCalls[0]).toEqual({ name: 'B站', package: 'tv.danmaku.bili', path: 'bilibili://qrscan' });
    });

    // Each row breaks one condition only: the first has a code but a refusing gallery, the second
    // a willing gallery but no code.
    it.each([
      ['the gallery refuses', true, new Error('no permission')],
      ['there is no code yet', false, true],
    ])('does not open the app when %s', async (_case, load, galleryReply) => {
      env.platform.channels.saveImageReply = galleryReply;
      const controller = await openDialog(load);
      await expect(controller.saveQrcodeAndGoToApp()).rejects.toThrow();
      // A short wait, so that an app opened just after the rejection would be caught too.
      await sleep(20);
      expect(env.platform.channels.openAppCalls).toHaveLength(0);
    });
  });
});
