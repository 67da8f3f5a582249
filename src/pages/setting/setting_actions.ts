import { appSettings } from '../../common/config/app_settings';
import { localDatabaseType } from '../../common/controller/database_key';
import { find, put } from '../../common/reactive/registry';
import { SettingStorage } from '../../common/storage/setting_storage';
import { platform } from '../../platform/platform';

/**
 * What the settings page does when its state is created: it looks up the settings collection of
 * the opened database and registers the settings store (a later visit finds the first one).
 */
export function registerSettingStorage(): SettingStorage {
  const collection = find(localDatabaseType).settings;
  if (collection === undefined) throw new Error('the local database was opened without its Setting collection');
  return put(new SettingStorage());
}

/**
 * The "GitHub" entry: the project's home page goes to the platform's URL launcher. When nothing
 * opens it, the action fails with "Could not launch " and the address.
 */
export async function openProjectHomePage(): Promise<void> {
  const address = appSettings().projectHomePage;
  if (!(await platform().urlLauncher.launch(address))) throw new Error(`Could not launch ${address}`);
}
