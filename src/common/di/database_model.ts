import type { SqliteDatabase, SqliteDriver } from '../../platform/platform';
import { platform } from '../../platform/platform';
import { Collection, createTableSql, quoteText, type StatementRunner } from '../model/local/collection';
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
  private openTransaction: SqliteDatabase | null = null;

  private constructor(private readonly sqlite: SqliteDatabase) {
    const runner: StatementRunner = {
      read: (op) => op(this.openTransaction ?? this.sqlite),
      write: (op) => (this.openTransaction !== null ? op(this.openTransaction) : this.sqlite.transaction(op)),
    };
    this.videoAudioPlayerTasks = new VideoAudioPlayerTaskCollection(videoAudioPlayerTaskSchema, runner);
    this.settings = new Collection(settingSchema, runner);
    this.heartbeatOutbox = new HeartbeatOutboxTable(runner);
  }

  /**
   * Makes the collections' tables and the outbox table (when missing) and records the collections'
   * schema ids and format version.
   */
  static async open(sqlite: SqliteDatabase): Promise<LocalDatabase> {
    // One script of the app's own constants: a browser's database worker is then asked three
    // times (begin, script, commit) at start-up instead of a dozen.
    const statements = [
      'CREATE TABLE IF NOT EXISTS schema_meta (collection TEXT PRIMARY KEY, schema_id TEXT NOT NULL, format_version TEXT NOT NULL)',
      ...schemas.flatMap((schema) => [
        createTableSql(schema.name),
        // Written only when it differs: a start-up that changes nothing writes nothing to the file.
        'INSERT INTO schema_meta (collection, schema_id, format_version) VALUES ' +
          `(${quoteText(schema.name)}, ${quoteText(schema.record.schemaId.toString())}, ${quoteText(schema.record.formatVersion)}) ` +
          'ON CONFLICT (collection) DO UPDATE SET schema_id = excluded.schema_id, format_version = excluded.format_version ' +
          'WHERE schema_id IS NOT excluded.schema_id OR format_version IS NOT excluded.format_version',
      ]),
      heartbeatOutboxTableSql,
    ];
    await sqlite.transaction((db) => db.exec(statements.join(';\n')));
    return new LocalDatabase(sqlite);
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

/** Opens the app's database in the documents directory (once, at start-up); a failure says why. */
export async function initDatabase(): Promise<LocalDatabase> {
  try {
    const directory = await platform().documents.getDocumentsDirectory();
    return await openLocalDatabase(platform().sqlite, directory);
  } catch (error) {
    throw new Error(`The local database could not be opened: ${String(error)}`, { cause: error });
  }
}
