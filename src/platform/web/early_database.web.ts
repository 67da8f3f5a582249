import { defaultDatabaseName } from '../../common/di/database_name';
import { openWebDatabaseEarly } from './sqlite_driver.web';

/** Begins opening the app's database; the start-up's own opening then takes it. */
export function startWebDatabaseEarly(): void {
  openWebDatabaseEarly(defaultDatabaseName);
}
