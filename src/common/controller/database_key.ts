import { LocalDatabase } from '../di/database_model';
import type { Type } from '../reactive/registry';

/**
 * The registry key of the opened database. `LocalDatabase` can only be made by `open`, so its class
 * does not fit the registry's constructor type; at run time `put(database)` registers it under this
 * very class.
 */
export const localDatabaseType = LocalDatabase as unknown as Type<LocalDatabase>;
