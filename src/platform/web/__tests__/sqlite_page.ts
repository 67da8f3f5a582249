/**
 * The page that sqlite_driver.browser.test.ts bundles and opens in Chromium: it stores and reads
 * queue records through the real web SQLite driver (expo-sqlite's worker over wa-sqlite and OPFS)
 * and hands plain values back to the test.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { StoredQueue } from '../../../common/controller/stored_queue';
import { LocalDatabase } from '../../../common/di/database_model';
import { AudioMediaItem, type AudioMediaItemFields } from '../../../common/model/local/audio_media_item';
import { toAudioMediaItem, toVideoAudioPlayerTask } from '../../../common/model/local/video_audio_player_task';
import { ReactiveList } from '../../../common/reactive/reactive';
import { expoConnection } from '../../expo_sqlite_connection';
import type { SqliteDatabase } from '../../platform';
import { serialSqliteDatabase } from '../../sqlite_serial';
import { openWebDatabaseEarly, webSqliteDriver } from '../sqlite_driver.web';

export interface StoredRow {
  id: number;
  /** The stored blob, as hex. */
  data: string;
}

export interface RestoredEntry {
  id: number;
  text: string;
  title: string;
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

async function withDatabase<T>(name: string, work: (db: LocalDatabase, rows: () => Promise<StoredRow[]>) => Promise<T>): Promise<T> {
  const sqlite = await webSqliteDriver.open('', name);
  try {
    const db = await LocalDatabase.open(sqlite);
    const rows = async (): Promise<StoredRow[]> =>
      (await sqlite.all('SELECT id, data FROM "VideoAudioPlayerTask" ORDER BY id')).map((row) => {
        if (typeof row.id !== 'number' || !(row.data instanceof Uint8Array)) throw new Error('unexpected row');
        return { id: row.id, data: hex(row.data) };
      });
    return await work(db, rows);
  } finally {
    await sqlite.close();
  }
}

/** `work` on `name` opened straight through expo-sqlite, as a build before the driver's page size did. */
async function withoutDriver<T>(name: string, work: (sqlite: SqliteDatabase) => Promise<T>): Promise<T> {
  const sqlite = serialSqliteDatabase(expoConnection(await openDatabaseAsync(name)));
  try {
    return await work(sqlite);
  } finally {
    await sqlite.close();
  }
}

async function pageSize(sqlite: SqliteDatabase): Promise<number> {
  const [row] = await sqlite.all('PRAGMA page_size');
  if (typeof row?.page_size !== 'number') throw new Error(`no page size: ${JSON.stringify(row)}`);
  return row.page_size;
}

const tests = {
  /**
   * Begins opening `name` early, stores the entries through the first open (which takes that
   * opening), closes it, and reads them back through a second open; returns the titles read.
   */
  openedEarly: async (name: string, entries: AudioMediaItemFields[]): Promise<string[]> => {
    openWebDatabaseEarly(name);
    await tests.store(name, entries);
    return (await tests.restore(name)).entries.map((entry) => entry.title);
  },

  /**
   * Stores the entries as an earlier build did, in a database opened without the driver (SQLite's
   * default pages); returns that database's page size.
   */
  storeWithDefaultPages: (name: string, entries: AudioMediaItemFields[]): Promise<number> =>
    withoutDriver(name, async (sqlite) => {
      const db = await LocalDatabase.open(sqlite);
      await db.writeTxn(async () => {
        for (const fields of entries) await db.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(new AudioMediaItem(fields)));
      });
      return pageSize(sqlite);
    }),

  /** The page size `name` is stored with, read without the driver (which would change it). */
  pageSize: (name: string): Promise<number> => withoutDriver(name, pageSize),

  /** Stores the entries in one write transaction, in order; returns the ids they got. */
  store: (name: string, entries: AudioMediaItemFields[]): Promise<number[]> =>
    withDatabase(name, (db) =>
      db.writeTxn(async () => {
        const ids: number[] = [];
        for (const fields of entries) ids.push(await db.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(new AudioMediaItem(fields))));
        return ids;
      }),
    ),

  /**
   * The queue as the app keeps it: the stored entries restored into a play queue, then moved as
   * the queue sheet moves one (`from` to `to`); resolves when the stored queue has caught up.
   */
  restoreAndMove: (name: string, from: number, to: number): Promise<void> =>
    withDatabase(name, async (db) => {
      const queue = new ReactiveList<AudioMediaItem>();
      const stored = new StoredQueue(db, queue);
      const entries = (await db.videoAudioPlayerTasks.getAll()).map(toAudioMediaItem);
      stored.withoutStoring(() => queue.addAll(entries));
      const moved = [...entries];
      const [entry] = moved.splice(from, 1);
      if (entry === undefined) throw new Error(`no entry at ${from}`);
      moved.splice(to, 0, entry);
      queue.value = moved;
      await stored.stored();
    }),

  /** Every stored record as the queue restore reads it, and the raw rows. */
  restore: (name: string): Promise<{ entries: RestoredEntry[]; rows: StoredRow[] }> =>
    withDatabase(name, async (db, rows) => ({
      entries: (await db.videoAudioPlayerTasks.getAll()).map((task) => ({
        id: task.id,
        text: toAudioMediaItem(task).toString(),
        title: task.title,
      })),
      rows: await rows(),
    })),

  /** The records whose bvId equals `bvId`, through the collection's query. */
  findByBvId: (name: string, bvId: string): Promise<RestoredEntry[]> =>
    withDatabase(name, async (db) =>
      (await db.videoAudioPlayerTasks.filter().bvIdEqualTo(bvId).findAll()).map((task) => ({
        id: task.id,
        text: toAudioMediaItem(task).toString(),
        title: task.title,
      })),
    ),
};

export type SqliteBrowserTests = typeof tests;

(globalThis as { sonariaSqliteTests?: SqliteBrowserTests }).sonariaSqliteTests = tests;
