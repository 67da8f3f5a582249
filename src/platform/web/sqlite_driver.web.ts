import { openDatabaseAsync } from 'expo-sqlite';

import { expoConnection } from '../expo_sqlite_connection';
import type { SqliteDriver } from '../platform';
import { serialSqliteDatabase } from '../sqlite_serial';

/**
 * SQLite in the browser through expo-sqlite's asynchronous API (a worker over OPFS, which needs no
 * cross-origin isolation). Browsers have no directories of the app's own: the database lives in the
 * origin's storage under its name, so the virtual documents directory is not part of its path.
 */
export const webSqliteDriver = {
  async open(_directory: string, name: string) {
    const db = await openDatabaseAsync(name);
    return serialSqliteDatabase(expoConnection(db));
  },
} satisfies SqliteDriver;
