/*
 * Tests the local database and its collections on the Node SQLite driver with real files. Each
 * test gets a new directory and an open `db`, and the helpers `entry`, `store` and `storedBvIds`
 * build records, write them in one transaction and read them back. Ids start at 1 in each test,
 * which is why the expectations can name them. Some tests open a second connection to the same
 * file to look at the schema table directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqliteDriver } from '../sqlite_driver';
import { AudioMediaItem, AudioMediaType } from '../../../common/model/local/audio_media_item';
import { quoteText } from '../../../common/model/local/collection';
import { Setting } from '../../../common/model/local/setting';
import { toAudioMediaItem, toVideoAudioPlayerTask, VideoAudioPlayerTask } from '../../../common/model/local/video_audio_player_task';
import { defaultDatabaseName, LocalDatabase, openLocalDatabase } from '../../../common/di/database_model';

let directory: string;
let db: LocalDatabase;

/**
 * Opens the same file on each call within a test, so it serves for the first open and for
 * reopening.
 */
const open = (): Promise<LocalDatabase> => openLocalDatabase(nodeSqliteDriver, directory);

beforeEach(async () => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'local-db-'));
  db = await open();
});

afterEach(async () => {
  // Closes whichever connection `db` holds now, so a test that reopens the database must assign
  // the new one to `db`.
  await db.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * The default title follows the bvId; passing a title makes two records with the same bvId
 * distinguishable.
 */
const entry = (bvId: string | null, title = `song ${bvId}`): AudioMediaItem =>
  new AudioMediaItem({ title, description: 'up', coverImageUrl: 'c', type: AudioMediaType.video, bvId, startTime: 0, totalDuration: 100 });

const store = (...items: AudioMediaItem[]): Promise<number[]> =>
  db.writeTxn(async () => {
    const ids: number[] = [];
    // Awaiting each put before the next keeps the ids in argument order.
    for (const item of items) ids.push(await db.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(item)));
    return ids;
  });

const storedBvIds = async (): Promise<(string | null)[]> => (await db.videoAudioPlayerTasks.getAll()).map((t) => t.bvId);

describe('VideoAudioPlayerTask collection', () => {
  it('assigns ascending ids, attaches them, and reads all records back in that order', async () => {
    const task = toVideoAudioPlayerTask(entry('BV1'));
    await db.writeTxn(() => db.videoAudioPlayerTasks.put(task));
    // `put` writes the new id into the object it was given.
    expect(task.id).toBe(1);
    expect(await store(entry('BV3'), entry('BV2'))).toEqual([2, 3]);
    // A deleted last record does not give its id away again.
    await db.writeTxn(() => db.videoAudioPlayerTasks.delete(3));
    expect(await store(entry('BV4'))).toEqual([4]);
    const all = await db.videoAudioPlayerTasks.getAll();
    expect(all.map((t) => [t.id, t.bvId])).toEqual([
      [1, 'BV1'],
      [2, 'BV3'],
      [4, 'BV4'],
    ]);
    expect(toAudioMediaItem(all[0] as VideoAudioPlayerTask).toString()).toBe(entry('BV1').toString());
  });

  it('replaces every record with others, in their order, across several statements', async () => {
    await store(entry('BVold1'), entry('BVold2'));
    // The bvIds run downwards from BV449 to BV0, so reading them back in this order shows that the
    // array order was kept and nothing was sorted by name.
    const tasks = Array.from({ length: 450 }, (_, i) => toVideoAudioPlayerTask(entry(`BV${449 - i}`)));
    await db.writeTxn(() => db.videoAudioPlayerTasks.replaceAll(tasks));
    const all = await db.videoAudioPlayerTasks.getAll();
    expect(all.map((t) => t.bvId)).toEqual(tasks.map((t) => t.bvId));
    expect(all.map((t) => t.id)).toEqual(tasks.map((t) => t.id));
    // The two replaced records held ids 1 and 2; the numbering goes on from there instead of
    // starting over.
    expect(tasks[0]?.id).toBe(3);
    await db.writeTxn(() => db.videoAudioPlayerTasks.replaceAll([]));
    expect(await db.videoAudioPlayerTasks.count()).toBe(0);
  });

  it('replaces the record of a given id', async () => {
    const [id] = await store(entry('BV1'));
    // Spreads the converted task and overrides its id, so `put` meets an existing record and
    // replaces it instead of adding a second one.
    const task = new VideoAudioPlayerTask({ ...toVideoAudioPlayerTask(entry('BV1', 'renamed')), id: id as number });
    await db.writeTxn(() => db.videoAudioPlayerTasks.put(task));
    expect((await db.videoAudioPlayerTasks.getAll()).map((t) => [t.id, t.title])).toEqual([[1, 'renamed']]);
  });

  it('deletes by bvId exactly and case-sensitively', async () => {
    // Two records match `BV1` exactly. The other four are near misses: different case, a longer
    // value, null and a leading space.
    await store(entry('BV1'), entry('bv1'), entry('BV1', 'same video, another text form'), entry('BV1x'), entry(null), entry(' BV1'));
    expect(await db.videoAudioPlayerTasks.filter().bvIdEqualTo('BV1').count()).toBe(2);
    const deleted = await db.writeTxn(() => db.videoAudioPlayerTasks.filter().bvIdEqualTo('BV1').deleteAll());
    expect(deleted).toBe(2);
    expect(await storedBvIds()).toEqual(['bv1', 'BV1x', null, ' BV1']);
    // In SQL a comparison with `= NULL` matches no row, so null needs a condition of its own;
    // exactly the one null record must go.
    expect(await db.writeTxn(() => db.videoAudioPlayerTasks.filter().bvIdEqualTo(null).deleteAll())).toBe(1);
    expect(await db.videoAudioPlayerTasks.filter().bvIdEqualTo('nothing').findAll()).toEqual([]);
  });

  it('leaves nothing of a write transaction that throws halfway', async () => {
    await store(entry('BV1'));
    await expect(
      db.writeTxn(async () => {
        await db.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(entry('BV2')));
        // The transaction has both an insert and a delete behind it when it throws, so the
        // rollback must remove BV2 and bring BV1 back.
        await db.videoAudioPlayerTasks.filter().bvIdEqualTo('BV1').deleteAll();
        throw new Error('halfway');
      }),
    ).rejects.toThrow('halfway');
    expect(await storedBvIds()).toEqual(['BV1']);
    // The failed transaction did not take an id either.
    expect(await store(entry('BV3'))).toEqual([2]);
  });

  it('serialises write transactions started at the same time', async () => {
    // The placeholder satisfies the type; the promise executor runs synchronously and replaces it
    // before anything calls `release`.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = db.writeTxn(async () => {
      await db.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(entry('A')));
      await held;
      await db.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(entry('B')));
    });
    const second = store(entry('C'));
    // Gives the second transaction time to slip in while the first is held. If it could, C would
    // be stored before B.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([first, second]);
    expect(await storedBvIds()).toEqual(['A', 'B', 'C']);
  });

  it('keeps records and settings after the file is closed and opened again', async () => {
    await store(entry('BV1'), entry('BV2'));
    const setting = new Setting({ showSearchHistory: false });
    await db.writeTxn(() => db.settings.put(setting));
    await db.close();
    expect(fs.existsSync(path.join(directory, defaultDatabaseName))).toBe(true);

    // Assigned to `db` so that the helpers and the cleanup use the new connection.
    db = await open();
    expect(await storedBvIds()).toEqual(['BV1', 'BV2']);
    // Only `showSearchHistory` was given; the other two flags are expected as true, their
    // defaults.
    expect(await db.settings.getAll()).toEqual([
      new Setting({ id: setting.id, autoCheckUpdate: true, showSearchDefaultWord: true, showSearchHistory: false }),
    ]);
    // The id sequence survives reopening as well: 1 and 2 are taken, so the next is 3.
    expect(await store(entry('BV3'))).toEqual([3]);
  });
});

describe('opening the database', () => {
  it('records each collection with its schema id and format version', async () => {
    // A second connection beside `db`, whose opening has already written the rows read here.
    const meta = await nodeSqliteDriver.open(directory, defaultDatabaseName);
    try {
      expect(await meta.all('SELECT collection, schema_id, format_version FROM schema_meta ORDER BY collection')).toEqual([
        { collection: 'Setting', schema_id: '2542600759502230801', format_version: '3.1.0+1' },
        { collection: 'VideoAudioPlayerTask', schema_id: '-2246970667617879671', format_version: '3.1.0+1' },
      ]);
    } finally {
      await meta.close();
    }
  });

  it('corrects a stale record of a collection on open, and writes nothing when the records are current', async () => {
    // Must stay the same connection throughout, because values of `data_version` are comparable
    // only within one connection.
    const watcher = await nodeSqliteDriver.open(directory, defaultDatabaseName);
    // The version of the data another connection sees moves with every commit that changed the file.
    const dataVersion = async (): Promise<unknown> => (await watcher.all('PRAGMA data_version'))[0]?.data_version;
    try {
      await watcher.run("UPDATE schema_meta SET format_version = '0.0.1' WHERE collection = 'Setting'");
      // Read after the watcher's own update, which does not move its `data_version`; a later
      // change therefore comes from another connection.
      const stale = await dataVersion();
      const again = await open();
      await again.close();
      expect(await watcher.all("SELECT format_version FROM schema_meta WHERE collection = 'Setting'")).toEqual([{ format_version: '3.1.0+1' }]);
      const corrected = await dataVersion();
      expect(corrected).not.toBe(stale);

      // The rows are current by now, so this open must commit no change and the number stays as it
      // was.
      await (await open()).close();
      expect(await dataVersion()).toBe(corrected);
    } finally {
      await watcher.close();
    }
  });

  // The samples cover a quote inside the text, text made only of quotes, and text that would act
  // as SQL if it ended the literal early. Unescaped, the quote in `it's` would close the literal
  // after `it`.
  it.each(["it's", "''", 'plain', '"quoted"; DROP TABLE schema_meta; --'])('writes %j as an SQL text literal that reads back the same', async (text) => {
    const sqlite = await nodeSqliteDriver.open(directory, defaultDatabaseName);
    try {
      expect(await sqlite.all(`SELECT ${quoteText(text)} AS text`)).toEqual([{ text }]);
    } finally {
      await sqlite.close();
    }
  });

  it('fails when the directory does not exist', async () => {
    // Opening must not create the missing directory but reject.
    await expect(openLocalDatabase(nodeSqliteDriver, path.join(directory, 'missing'))).rejects.toThrow(/directory does not exist/);
  });
});
