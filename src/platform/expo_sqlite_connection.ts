import type { SQLiteBindValue, SQLiteDatabase as ExpoDatabase } from 'expo-sqlite';

import type { SqliteValue } from './platform';
import type { SqliteConnection } from './sqlite_serial';

function toBindable(value: SqliteValue): SQLiteBindValue {
  if (typeof value !== 'bigint') return value;
  // expo-sqlite binds no bigint; ids and times of this app are far below 2^53.
  if (value < BigInt(Number.MIN_SAFE_INTEGER) || value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RangeError(`Cannot bind ${value}: outside the exact range of a number`);
  }
  return Number(value);
}

function fromColumn(value: unknown): SqliteValue {
  if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  // A copy: the blob may be a view into memory that the engine reuses for the next row.
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  throw new TypeError(`Unexpected SQLite column value of type ${typeof value}`);
}

/** An expo-sqlite database (asynchronous API) as the connection of the native and web drivers. */
export function expoConnection(db: ExpoDatabase): SqliteConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params) {
      const result = await db.runAsync(sql, params.map(toBindable));
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    // One whole-result read: on the web, row-by-row stepping costs a worker round trip per row
    // (about 28 ms each in Chromium). The web worker's engine API copies blobs as it reads them
    // (src/platform/web/wa_sqlite_api.js); without that, all but the last row's blobs would come
    // back overwritten.
    async all(sql, params) {
      const rows = await db.getAllAsync<Record<string, unknown>>(sql, params.map(toBindable));
      return rows.map((row) => {
        const out: Record<string, SqliteValue> = {};
        for (const [key, value] of Object.entries(row)) out[key] = fromColumn(value);
        return out;
      });
    },
    close: () => db.closeAsync(),
  };
}
