import type { SqliteDatabase, SqliteDriver, SqliteValue } from '../../platform/platform';
import { platform } from '../../platform/platform';
import { Collection, createTableSql, type StatementRunner } from '../model/local/collection';
import { HeartbeatOutboxTable, heartbeatOutboxTableSql } from '../model/local/pending_heartbeat';
import { Setting, settingRecord, settingSchema } from '../model/local/setting';
import {
  VideoAudioPlayerTaskCollection,
  videoAudioPlayerTaskSchema,
} from '../model/local/video_audio_player_task';
import { defaultDatabaseName } from './database_name';

export { defaultDatabaseName };

const schemas = [videoAudioPlayerTaskSchema, settingSchema] as const;

/**
 * The opened local database: the persisted play queue, the settings, and the listening reports
 * that have not reached the service yet (a plain table beside the two collections).
 *
 * Writes belong in `writeTxn`. While a write transaction is open, every operation on the
 * collections of this database runs inside it, so the work passes no handle around; write
 * transactions are serialised, and a `writeTxn` must not be started from inside another one's work
 * (it would wait for that one to end).
 */
export class LocalDatabase {
  readonly videoAudioPlayerTasks: VideoAudioPlayerTaskCollection;
  readonly settings: Collection<Setting, typeof settingRecord.properties>;
  readonly heartbeatOutbox: HeartbeatOutboxTable;
  /**
   * Settles once the database is open and its tables are made; rejects with the reason when it
   * could not be opened (every statement then fails with that reason as well).
   */
  readonly opened: Promise<void>;
  private openTransaction: SqliteDatabase | null = null;

  private constructor(
    private readonly sqlite: SqliteDatabase,
    opened: Promise<void>,
  ) {
    this.opened = opened;
    const runner: StatementRunner = {
      read: (op) => op(this.openTransaction ?? this.sqlite),
      write: (op) => (this.openTransaction !== null ? op(this.openTransaction) : this.sqlite.transaction(op)),
    };
    this.videoAudioPlayerTasks = new VideoAudioPlayerTaskCollection(videoAudioPlayerTaskSchema, runner);
    this.settings = new Collection(settingSchema, runner);
    this.heartbeatOutbox = new HeartbeatOutboxTable(runner);
  }

  /** The database over `sqlite`, once its tables are made. */
  static async open(sqlite: SqliteDatabase): Promise<LocalDatabase> {
    await makeTables(sqlite);
    return new LocalDatabase(sqlite, Promise.resolve());
  }

  /**
   * The database that `opening` gives, usable at once: its statements and transactions wait
   * until the connection is there and the tables are made (`opened`), in the order they were
   * issued. When the connection or its tables cannot be made, `opened` and every statement fail
   * with that reason.
   */
  static opening(opening: Promise<SqliteDatabase>): LocalDatabase {
    const ready = opening.then(async (sqlite) => {
      try {
        await makeTables(sqlite);
      } catch (error) {
        await sqlite.close().catch(() => undefined);
        throw error;
      }
      return sqlite;
    });
    const opened = ready.then(
      () => undefined,
      (error: unknown) => {
        throw new Error(`The local database could not be opened: ${String(error)}`, { cause: error });
      },
    );
    // Whoever needs the database hears the failure from its own statement; `opened` is for the
    // app root, which may look only later.
    opened.catch(() => undefined);
    return new LocalDatabase(waitingSqliteDatabase(ready), opened);
  }

  /** Runs `work` in one write transaction: all of its changes are stored, or none when it fails. */
  writeTxn<T>(work: () => Promise<T>): Promise<T> {
    return this.sqlite.transaction(async (db) => {
      this.openTransaction = db;
      try {
        return await work();
      } finally {
        this.openTransaction = null;
      }
    });
  }

  close(): Promise<void> {
    return this.sqlite.close();
  }
}

/** Makes the collections' tables and the outbox table (when missing) and records the collections' schema ids and format version. */
function makeTables(sqlite: SqliteDatabase): Promise<void> {
  return sqlite.transaction(async (db) => {
    await db.exec(
      'CREATE TABLE IF NOT EXISTS schema_meta (collection TEXT PRIMARY KEY, schema_id TEXT NOT NULL, format_version TEXT NOT NULL)',
    );
    for (const schema of schemas) {
      await db.exec(createTableSql(schema.name));
      await db.run('INSERT OR REPLACE INTO schema_meta (collection, schema_id, format_version) VALUES (?, ?, ?)', [
        schema.name,
        schema.record.schemaId.toString(),
        schema.record.formatVersion,
      ]);
    }
    await db.exec(heartbeatOutboxTableSql);
  });
}

/** A database whose every call waits for `ready` and then goes to the database it gives. */
function waitingSqliteDatabase(ready: Promise<SqliteDatabase>): SqliteDatabase {
  return {
    exec: async (sql) => (await ready).exec(sql),
    run: async (sql, params) => (await ready).run(sql, params),
    all: async <Row extends Record<string, SqliteValue>>(sql: string, params?: readonly SqliteValue[]) => (await ready).all<Row>(sql, params),
    transaction: async (work) => (await ready).transaction(work),
    // A database that never opened has nothing to close.
    close: async () => {
      const sqlite = await ready.catch(() => null);
      await sqlite?.close();
    },
  };
}

/** Opens the database file `name` in `directory` with the given driver. */
export async function openLocalDatabase(
  driver: SqliteDriver,
  directory: string,
  name: string = defaultDatabaseName,
): Promise<LocalDatabase> {
  const sqlite = await driver.open(directory, name);
  try {
    return await LocalDatabase.open(sqlite);
  } catch (error) {
    await sqlite.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Begins opening the app's database in the documents directory (once, at start-up) and gives it
 * at once: what is asked of it waits for the open (`opened`).
 */
export function beginDatabase(): LocalDatabase {
  return LocalDatabase.opening(
    (async () => {
      const directory = await platform().documents.getDocumentsDirectory();
      return platform().sqlite.open(directory, defaultDatabaseName);
    })(),
  );
}

/** Opens the app's database in the documents directory and completes with it once it is open. */
export async function initDatabase(): Promise<LocalDatabase> {
  const database = beginDatabase();
  await database.opened;
  return database;
}
