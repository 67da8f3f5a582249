/*
 * Drives the whole user page through a started account environment, whose standIn answers the
 * page's requests and can be told to fail a path or confirm a scan. Each test starts the
 * environment before it renders, because the page looks up its controllers and services in the
 * registry as it is created. The tests then follow what is on screen, the queue, the registry and
 * the recorded requests. Most checks wait for an element with a timeout, since the page shows its
 * content only after three loads have run one after another.
 */
import '../../../../testing/node_globals';

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { UserController } from '../../../../common/controller/user_controller';
import { find, registry } from '../../../../common/reactive/registry';
import { QrLoginDialogController } from '../../../../common/weight/qr_login_dialog/qr_login_dialog_controller';
import { Themed } from '../../../../testing/themed';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { UserInfoPage } from '../user_info_page';
import { startAccountTestEnv, type AccountTestEnv } from '../../../../testing/account_world';

/**
 * The path whose requests the cancel test counts; zero requests to it means the dialog was closed
 * before it asked about the scan.
 */
const POLL_PATH = 'x/passport-login/web/qrcode/poll';

describe('UserInfoPage', () => {
  let env: AccountTestEnv;
  // The page is unmounted first, so its subscription to the login state is cancelled before the
  // environment it depends on closes.
  afterEach(async () => {
    cleanup();
    await env.close();
  });

  // Must run after env is set, since creating the page already reads the registry. Themed supplies
  // the theme that the page's parts ask for.
  function renderPage(): void {
    render(
      <Themed>
        <UserInfoPage />
      </Themed>,
    );
  }

  // The placeholder is checked without waiting, directly after the render, while the page load is
  // still pending.
  it('shows the placeholder, then the account with its pendant, level, history and folders', async () => {
    env = await startAccountTestEnv({ loggedIn: true });
    renderPage();
    expect(screen.getByTestId('user-page-shimmer')).toBeTruthy();

    // The card appears only when account, history and folders have all loaded, so everything below
    // can be read without further waiting.
    await screen.findByTestId('user-card', {}, { timeout: 3_000 });
    expect(screen.getByTestId('user-card-name').textContent).toBe('听歌的小鲸鱼');
    expect(screen.getByTestId('user-card-level').textContent).toBe('Lv5');
    expect(screen.getByTestId('user-card-pendant')).toBeTruthy();
    // The page writes the id, a space, a bar and another space; text queries trim the ends, so the
    // expected text has no trailing space.
    expect(screen.getByText('3546572131928064 |')).toBeTruthy();
    expect(screen.getAllByTestId('player-history-card')).toHaveLength(20);
    // The pattern admits "mm:ss" only, so a progress of an hour or more would fail here. An entry
    // with negative progress passes through its duration instead.
    for (const progress of screen.getAllByTestId('player-history-progress')) expect(progress.textContent).toMatch(/^听到:\d\d:\d\d$/);
    expect(screen.getByTestId('user-page-folder-3401239964')).toBeTruthy();
    expect(screen.getAllByLabelText(/^(默认收藏夹|单曲循环|睡前听|还没想好)$/)).toHaveLength(4);
  });

  it('a tap on a history card queues the video, and a second tap on it adds nothing', async () => {
    env = await startAccountTestEnv({ loggedIn: true });
    renderPage();
    const [card] = await screen.findAllByTestId('player-history-card', {}, { timeout: 3_000 });
    const service = find(BiliAudioService);
    fireEvent.click(card!);
    // The duplicate check looks at the queue as it is at the moment of the tap, so the first entry
    // has to be in it before the second tap.
    await waitFor(() => expect(service.playerList.peek()).toHaveLength(1), { timeout: 3_000 });
    fireEvent.click(card!);
    // The length is 1 already, so checking at once would prove nothing; settling first gives a
    // second entry the time to show up.
    await env.settle();
    expect(service.playerList.peek()).toHaveLength(1);
    // While no engine exists the expression is undefined, which fails the check and makes waitFor
    // try again.
    await waitFor(() => expect(env.platform.audio.engines[0]?.playing).toBe(true), { timeout: 3_000 });
  });

  it('offers the login when logged out, and shows the account once the scan is confirmed', async () => {
    env = await startAccountTestEnv();
    renderPage();
    fireEvent.click(await screen.findByLabelText('登录', {}, { timeout: 3_000 }));
    // The logged-out view stays beneath the dialog, because the page is reloaded only after the
    // dialog has gone.
    expect(screen.getByText('未登录')).toBeTruthy();

    // The dialog draws the code itself once it has one.
    await screen.findByTestId('qr-login-svg', {}, { timeout: 3_000 });
    expect(screen.getByText('登录验证')).toBeTruthy();
    expect(screen.getByText('请使用 "B站" 客户端扫码')).toBeTruthy();
    expect(registry.isRegistered(QrLoginDialogController)).toBe(true);

    // Confirming changes only what the service answers; the dialog has to find out by itself,
    // hence the longer wait below and the longer limit for the whole test.
    env.standIn.confirmScan();
    await waitFor(() => expect(screen.queryByTestId('qr-login-dialog')).toBeNull(), { timeout: 8_000 });
    expect(registry.isRegistered(QrLoginDialogController)).toBe(false);
    await screen.findByTestId('user-card', {}, { timeout: 3_000 });
    // The card is drawn from the page's own copy of the account, so the app-wide copy is checked
    // separately.
    expect(find(UserController).loginUserData.peek()?.uname).toBe('听歌的小鲸鱼');
  }, 15_000);

  it('"取消" closes the dialog before any poll, and its controller goes with it', async () => {
    env = await startAccountTestEnv();
    renderPage();
    fireEvent.click(await screen.findByLabelText('登录', {}, { timeout: 3_000 }));
    await screen.findByTestId('qr-login-svg', {}, { timeout: 3_000 });
    fireEvent.click(screen.getByLabelText('取消'));
    await waitFor(() => expect(screen.queryByTestId('qr-login-dialog')).toBeNull());
    expect(registry.isRegistered(QrLoginDialogController)).toBe(false);
    expect(env.standIn.requestsTo('passportHost', POLL_PATH)).toHaveLength(0);
    // The page loads again after the dialog: still logged out.
    await waitFor(() => expect(env.standIn.requestsTo('apiHost', 'x/web-interface/nav')).toHaveLength(2));
    // The second request is counted when it is made, not when its reply is drawn, so the text is
    // awaited.
    expect(await screen.findByText('未登录')).toBeTruthy();
  });

  it('shows "Error: " in place of the code when it cannot be had, and a new code on a tap', async () => {
    env = await startAccountTestEnv();
    renderPage();
    // The code is requested only when the dialog opens, so setting this after the render is early
    // enough. One failure is used up by the first dialog, which leaves the second one to succeed.
    env.standIn.faults.set('x/passport-login/web/qrcode/generate', { status: 500, times: 1 });
    fireEvent.click(await screen.findByLabelText('登录', {}, { timeout: 3_000 }));
    const error = await screen.findByTestId('qr-login-error', {}, { timeout: 3_000 });
    expect(error.textContent).toMatch(/^Error: /);
    expect(screen.queryByTestId('qr-login-code')).toBeNull();
    fireEvent.click(screen.getByLabelText('取消'));
    await waitFor(() => expect(screen.queryByTestId('qr-login-dialog')).toBeNull());
    // The page has loaded again after the dialog.
    await waitFor(() => expect(env.standIn.requestsTo('apiHost', 'x/web-interface/nav')).toHaveLength(2));
    await env.settle();

    fireEvent.click(await screen.findByLabelText('登录', {}, { timeout: 3_000 }));
    const code = await screen.findByTestId('qr-login-code', {}, { timeout: 3_000 });
    // The key of the code now on screen; a tap on the code must lead to a different one.
    const first = env.standIn.latestQrKey();
    fireEvent.click(code);
    await waitFor(() => expect(env.standIn.latestQrKey()).not.toBe(first), { timeout: 3_000 });
  });

  it('shows the failure of the page load, and "重试" loads it again', async () => {
    env = await startAccountTestEnv({ loggedIn: true });
    // The account load before this one succeeds, yet a failure in any of the three loads fails the
    // page as a whole. The fault lasts for one request, so the retry gets through.
    env.standIn.faults.set('x/web-interface/history/cursor', { status: 500, times: 1 });
    renderPage();
    expect(await screen.findByText('网络异常或数据错误', {}, { timeout: 3_000 })).toBeTruthy();
    expect(screen.queryByTestId('user-card')).toBeNull();
    fireEvent.click(screen.getByLabelText('重试'));
    await screen.findByTestId('user-card', {}, { timeout: 3_000 });
  });
});
