/*
 * Checks the two settings actions in a test environment that is started before each test and
 * closed after it. One test covers the registration of the settings store in the shared registry;
 * the other two read the address from the app settings and check it against the URL launcher's
 * record, or against the error raised when the launch is refused.
 */
import { configureAppSettings } from '../../../common/config/app_settings';
import { registry } from '../../../common/reactive/registry';
import { SettingStorage } from '../../../common/storage/setting_storage';
import { startAccountTestEnv, type AccountTestEnv } from '../../../testing/account_world';
import { openProjectHomePage, registerSettingStorage } from '../setting_actions';

describe('the settings page', () => {
  let env: AccountTestEnv;
  beforeEach(async () => {
    env = await startAccountTestEnv();
  });
  afterEach(() => env.close());

  it('registers one settings store, kept on later visits', () => {
    expect(registry.isRegistered(SettingStorage)).toBe(false);
    const first = registerSettingStorage();
    expect(registerSettingStorage()).toBe(first);
    expect(registry.find(SettingStorage)).toBe(first);
  });

  it('hands the project home page to the URL launcher', async () => {
    configureAppSettings({ projectHomePage: 'https://example.org/sonaria' });
    await openProjectHomePage();
    expect(env.platform.urlLauncher.launched).toEqual(['https://example.org/sonaria']);
  });

  it('fails with "Could not launch " when nothing opens the address', async () => {
    configureAppSettings({ projectHomePage: 'https://example.org/sonaria' });
    // With this off the launch has to come back falsy, which is what leads to the action's own
    // error; a launcher that rejected would surface its own message instead.
    env.platform.urlLauncher.canLaunch = false;
    await expect(openProjectHomePage()).rejects.toThrow(new Error('Could not launch https://example.org/sonaria'));
  });
});
