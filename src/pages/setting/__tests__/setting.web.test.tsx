/*
 * Runs the settings page in a fresh account test environment per case and checks its entries, the
 * link it opens and the offline cache bound. Outside effects are observed through the
 * environment's recorded URL launches, and persistence by unmounting the page and rendering it
 * again within one case.
 */
import '../../../testing/node_globals';

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { configureAppSettings } from '../../../common/config/app_settings';
import { registry } from '../../../common/reactive/registry';
import { SettingStorage } from '../../../common/storage/setting_storage';
import { Themed } from '../../../testing/themed';
import { startAccountTestEnv, type AccountTestEnv } from '../../../testing/account_world';
import { Setting } from '../setting';

describe('Setting', () => {
  let env: AccountTestEnv;
  beforeEach(async () => {
    env = await startAccountTestEnv();
    // Gives the GitHub entry a known address before any render, which the launch check then
    // compares against.
    configureAppSettings({ projectHomePage: 'https://example.org/sonaria' });
  });
  afterEach(async () => {
    cleanup();
    await env.close();
  });

  const renderPage = () =>
    render(
      <Themed>
        <Setting />
      </Themed>,
    );

  it('registers the settings store and lists its three entries in order', () => {
    renderPage();
    expect(registry.isRegistered(SettingStorage)).toBe(true);
    expect(screen.getByText('设置')).toBeTruthy();
    const titles = ['关于项目', 'GitHub', '隐私政策'].map((title) => screen.getByText(title));
    // `compareDocumentPosition` returns a bit mask, hence the `&`. Starting at 1 gives every title
    // a predecessor: three titles make two comparisons.
    for (let i = 1; i < titles.length; i++) {
      // Each entry comes after the one before it in the document.
      expect(titles[i - 1]!.compareDocumentPosition(titles[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.getByText('反馈问题并成为贡献者')).toBeTruthy();
    expect(screen.getByText('了解我们如何处理您的信息')).toBeTruthy();
  });

  it('"GitHub" hands the home page to the URL launcher; the other two entries do nothing', async () => {
    renderPage();
    fireEvent.click(screen.getByLabelText('关于项目'));
    fireEvent.click(screen.getByLabelText('隐私政策'));
    // The two inert entries are clicked first, while nothing has been launched. The exact list
    // expected after the GitHub click would also expose a late launch by either of them.
    expect(env.platform.urlLauncher.launched).toEqual([]);
    fireEvent.click(screen.getByLabelText('GitHub'));
    await waitFor(() => expect(env.platform.urlLauncher.launched).toEqual(['https://example.org/sonaria']));
  });

  it('"离线缓存上限" shows what is kept and the bound, and the chosen bound is kept for the next visit', async () => {
    renderPage();
    await waitFor(() => expect(screen.getByText('已用 0 MB / 上限 500 MB')).toBeTruthy());
    fireEvent.click(screen.getByLabelText('离线缓存上限'));
    await waitFor(() => expect(screen.getByTestId('setting-offline-cache-dialog')).toBeTruthy());
    fireEvent.click(screen.getByText('256 MB'));
    await waitFor(() => expect(screen.getByText('已用 0 MB / 上限 256 MB')).toBeTruthy());
    cleanup();
    // A new mount has no component state left from the first, so the 256 MB shown next must come
    // from what was stored.
    renderPage();
    await waitFor(() => expect(screen.getByText('已用 0 MB / 上限 256 MB')).toBeTruthy());
    fireEvent.click(screen.getByLabelText('离线缓存上限'));
    await waitFor(() => expect(screen.getByTestId('setting-offline-cache-dialog')).toBeTruthy());
    // Choosing the default brings back the 500 MB shown before any choice was made.
    fireEvent.click(screen.getByText('默认'));
    await waitFor(() => expect(screen.getByText('已用 0 MB / 上限 500 MB')).toBeTruthy());
  });
});
