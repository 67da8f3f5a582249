// Imported first by the web entry: the app's database begins to open while the rest of the
// bundle is evaluated (the start-up's own opening then takes it).
import { defaultDatabaseName } from '../../common/di/database_name';
import { openWebDatabaseEarly } from './sqlite_driver.web';

openWebDatabaseEarly(defaultDatabaseName);
