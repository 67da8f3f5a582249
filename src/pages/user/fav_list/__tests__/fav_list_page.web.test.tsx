/*
 * Renders the folder page in a DOM against the local service and checks what a user sees:
 * placeholder, header, rows, collapsed title and the failure view. Each test mounts the page with
 * a folder id, and the page sends its first request by itself; the tests then wait for the list or
 * the error to appear. The queue and the audio engines are inspected directly after a press on
 * play all.
 */
import '../../../../testing/node_globals';
import type { FolderId } from '../../../../common/router/s_n_r_page';

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { FOLDERS } from '../../../../../tools/stand-in';
import { find } from '../../../../common/reactive/registry';
import { Themed } from '../../../../testing/themed';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { startAccountTestEnv, type AccountTestEnv } from '../../../../testing/account_world';
import { FavListPage } from '../fav_list_page';

/**
 * The first folder has a cover and 45 videos; the other has neither, which brings up the box with
 * the title.
 */
const [DEFAULT_FOLDER, , , EMPTY_FOLDER] = FOLDERS;

describe('FavListPage', () => {
  let env: AccountTestEnv;
  beforeEach(async () => {
    env = await startAccountTestEnv({ loggedIn: true });
  });
  afterEach(async () => {
    // Unmounting comes first, so no mounted page outlives the services it uses.
    cleanup();
    await env.close();
  });

  const renderFolder = (oid: FolderId) =>
    render(
      <Themed>
        <FavListPage oid={oid} />
      </Themed>,
    );

  it('shows the placeholder list, then the header, the count line and the first 20 rows', async () => {
    renderFolder(DEFAULT_FOLDER!.id);
    // A synchronous query: the placeholder is there right after mounting, before a reply can have
    // arrived.
    expect(screen.getByTestId('fav-list-shimmer')).toBeTruthy();
    await screen.findByTestId('fav-list', {}, { timeout: 3_000 });
    expect(screen.getByTestId('fav-list-title').textContent).toBe('默认收藏夹');
    expect(screen.getByTestId('fav-list-cover')).toBeTruthy();
    expect(screen.getByText('听歌的小鲸鱼')).toBeTruthy();
    expect(screen.getByTestId('fav-list-count').textContent).toBe('共45条视频 --- Rondo');
    expect(screen.getAllByTestId('fav-row')).toHaveLength(20);
  });

  it('shows the tinted box with the title for a folder without a cover', async () => {
    renderFolder(EMPTY_FOLDER!.id);
    const box = await screen.findByTestId('fav-list-cover-box', {}, { timeout: 3_000 });
    expect(box.textContent).toBe('还没想好');
    expect(screen.queryByTestId('fav-list-cover')).toBeNull();
    expect(screen.queryAllByTestId('fav-row')).toHaveLength(0);
  });

  it('shows the folder title in the collapsed bar only once scrolled past 160', async () => {
    renderFolder(DEFAULT_FOLDER!.id);
    const list = await screen.findByTestId('fav-list', {}, { timeout: 3_000 });
    // The bar title stays mounted and merely turns transparent, so its text can be found at any
    // offset. The aria-hidden flag flips at once, while the fade takes 500 ms.
    const hidden = (): boolean => screen.getByTestId('fav-list-bar-title').getAttribute('aria-hidden') === 'true';
    expect(hidden()).toBe(true);
    expect(screen.getByTestId('fav-list-bar-title').textContent).toBe('默认收藏夹共45条视频');
    // The order matters: 161 shows the title, then one step back to 160 has to hide it again.
    for (const [offset, shown] of [
      [161, true],
      [160, false],
    ] as const) {
      fireEvent.scroll(list, { target: { scrollTop: offset } });
      await waitFor(() => expect(hidden()).toBe(!shown));
    }
  });

  it('plays all: the loaded videos go into the queue, none plays', async () => {
    renderFolder(DEFAULT_FOLDER!.id);
    await screen.findByTestId('fav-list', {}, { timeout: 3_000 });
    fireEvent.click(screen.getByLabelText('播放全部'));
    const service = find(BiliAudioService);
    // The click gives no promise to await, so the queue is polled. The test's own limit of 15
    // seconds lies above this one, which lets a failed wait report its own assertion.
    await waitFor(() => expect(service.playerList.peek()).toHaveLength(20), { timeout: 10_000 });
    expect(env.platform.audio.engines.every((engine) => !engine.playing)).toBe(true);
  }, 15_000);

  it('shows the failure of the first page, and "重试" asks for it again', async () => {
    // Set before rendering because mounting sends the first request. The fault is used up by it,
    // so the retry succeeds.
    env.standIn.faults.set('x/v3/fav/resource/list', { status: 500, times: 1 });
    renderFolder(DEFAULT_FOLDER!.id);
    expect(await screen.findByText('网络错误或数据加载失败', {}, { timeout: 3_000 })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('重试'));
    await screen.findByTestId('fav-list', {}, { timeout: 3_000 });
    expect(screen.getAllByTestId('fav-row')).toHaveLength(20);
  });
});
