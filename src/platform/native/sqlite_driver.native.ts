import { openDatabaseAsync } from 'expo-sqlite';

import { expoConnection } from '../expo_sqlite_connection';
import type { SqliteDriver } from '../platform';
import { serialSqliteDatabase } from '../sqlite_serial';

/**
 * SQLite on the device through expo-sqlite's asynchronous API. Transactions are our own
 * BEGIN IMMEDIATE … COMMIT on the one connection, serialised by `serialSqliteDatabase`.
 */
export const nativeSqliteDriver = {
  async open(directory: string, name: string) {
    const db = await openDatabaseAsync(name, undefined, directory);
    return serialSqliteDatabase(expoConnection(db));
  },
} satisfies SqliteDriver;
