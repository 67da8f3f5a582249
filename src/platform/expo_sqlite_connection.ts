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
    // Row by row, each row's values copied before the next step. A whole-result read
    // (getAllAsync) on the web collects every row in the worker first, and its blobs are views
    // into the engine's heap that later rows overwrite: all but the last come back corrupted.
    async all(sql, params) {
      const rows: Record<string, SqliteValue>[] = [];
      for await (const row of db.getEachAsync<Record<string, unknown>>(sql, params.map(toBindable))) {
        const out: Record<string, SqliteValue> = {};
        for (const [key, value] of Object.entries(row)) out[key] = fromColumn(value);
        rows.push(out);
      }
      return rows;
    },
    close: () => db.closeAsync(),
  };
}
