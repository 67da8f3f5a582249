import path from 'node:path';

import Database from 'better-sqlite3';

import type { SqliteDriver, SqliteValue } from '../platform';
import { serialSqliteDatabase, type SqliteConnection } from '../sqlite_serial';

type Statement = Database.Statement<unknown[], unknown>;

function toBindable(value: SqliteValue): unknown {
  // better-sqlite3 binds blobs only as Buffer; a view shares the bytes.
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/** Integers arrive as bigint (safe mode, so that none is rounded); small ones become numbers. */
function fromColumn(value: unknown): SqliteValue {
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError(`Unexpected SQLite column value of type ${typeof value}`);
}

/** An error of better-sqlite3 with its SQLite result code ("SQLITE_CONSTRAINT_PRIMARYKEY" …). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'SqliteError';
  }
}

/**
 * Rethrows a failure of the library as an error of this module. The native addon keeps the error
 * constructor of the first copy of the library that was loaded in the process, so under test
 * runners that load modules once per test file its errors are not `instanceof Error` of the others.
 */
export function sqliteCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error && error.name !== 'SqliteError') throw error;
    const record = typeof error === 'object' && error !== null ? (error as { message?: unknown; code?: unknown }) : {};
    throw new SqliteError(
      typeof record.message === 'string' ? record.message : String(error),
      typeof record.code === 'string' ? record.code : undefined,
      { cause: error },
    );
  }
}

function connectionOver(db: Database.Database): SqliteConnection {
  const statements = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare<unknown[], unknown>(sql);
      if (statement.reader) statement.safeIntegers(true);
      statements.set(sql, statement);
    }
    return statement;
  };

  return {
    async exec(sql) {
      sqliteCall(() => db.exec(sql));
    },
    async run(sql, params) {
      const result = sqliteCall(() => prepare(sql).run(...params.map(toBindable)));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async all(sql, params) {
      const rows = sqliteCall(() => prepare(sql).all(...params.map(toBindable)));
      return rows.map((row) => {
        const out: Record<string, SqliteValue> = {};
        for (const [key, value] of Object.entries(row as Record<string, unknown>)) out[key] = fromColumn(value);
        return out;
      });
    },
    async close() {
      statements.clear();
      sqliteCall(() => db.close());
    },
  };
}

/**
 * SQLite files through better-sqlite3 (tests and tools). The library is synchronous; the
 * connection is wrapped in the asynchronous, serialised interface every platform offers.
 */
export const nodeSqliteDriver = {
  async open(directory: string, name: string) {
    // Fails when the directory does not exist, as opening on a device does.
    const db = sqliteCall(() => new Database(path.join(directory, name)));
    return serialSqliteDatabase(connectionOver(db));
  },
} satisfies SqliteDriver;
