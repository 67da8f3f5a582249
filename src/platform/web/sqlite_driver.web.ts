import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { expoConnection } from '../expo_sqlite_connection';
import type { SqliteDriver } from '../platform';
import { serialSqliteDatabase } from '../sqlite_serial';
import { WEB_PAGE_SIZE } from './sqlite_page_size';

/**
 * Gives `db` pages of `WEB_PAGE_SIZE`: a new database takes the size before its first page is
 * written, one stored with smaller pages is rewritten once. When that rewrite fails, the database
 * stays as it is (smaller pages read the same records, only slower) and the failure is told on the
 * console.
 */
async function withWebPageSize(db: SQLiteDatabase, name: string): Promise<SQLiteDatabase> {
  const stored = await db.getFirstAsync<{ size: number; pages: number }>(
    'SELECT s.page_size AS size, c.page_count AS pages FROM pragma_page_size() AS s, pragma_page_count() AS c',
  );
  if (stored === null || stored.pages === 0) {
    await db.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
  } else if (stored.size !== WEB_PAGE_SIZE) {
    try {
      // The rewrite's copy is kept in memory: the origin's storage holds a few files only.
      await db.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE}; PRAGMA temp_store = MEMORY; VACUUM; PRAGMA temp_store = DEFAULT`);
    } catch (error) {
      console.warn(`The database "${name}" keeps its pages of ${stored.size} bytes: ${String(error)}`);
    }
  }
  return db;
}

function openWebDatabase(name: string): Promise<SQLiteDatabase> {
  return openDatabaseAsync(name).then((db) => withWebPageSize(db, name));
}

/** Opens begun before the app's code was evaluated, by name, each taken by the first `open` of it. */
const earlyOpens = new Map<string, Promise<SQLiteDatabase>>();

/**
 * Begins opening the database `name` at once, before the rest of the app is evaluated: the
 * worker, its wasm and the origin's storage come up in the worker's own thread while the main
 * thread evaluates the app. The first `open` of `name` then takes this opening, failure
 * included; nothing else sees it.
 */
export function openWebDatabaseEarly(name: string): void {
  if (earlyOpens.has(name)) return;
  const opening = openWebDatabase(name);
  // The failure is told to the `open` that takes it, not as an unhandled rejection meanwhile.
  opening.catch(() => undefined);
  earlyOpens.set(name, opening);
}

/**
 * SQLite in the browser through expo-sqlite's asynchronous API (a worker over OPFS, which needs no
 * cross-origin isolation). Browsers have no directories of the app's own: the database lives in the
 * origin's storage under its name, so the virtual documents directory is not part of its path.
 */
export const webSqliteDriver = {
  async open(_directory: string, name: string) {
    const early = earlyOpens.get(name);
    earlyOpens.delete(name);
    const db = await (early ?? openWebDatabase(name));
    return serialSqliteDatabase(expoConnection(db));
  },
} satisfies SqliteDriver;
