import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { expoConnection } from '../expo_sqlite_connection';
import type { SqliteDriver } from '../platform';
import { serialSqliteDatabase } from '../sqlite_serial';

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
  const opening = openDatabaseAsync(name);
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
    const db = await (early ?? openDatabaseAsync(name));
    return serialSqliteDatabase(expoConnection(db));
  },
} satisfies SqliteDriver;
