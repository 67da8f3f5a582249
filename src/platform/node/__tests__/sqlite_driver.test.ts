/*
 * Tests the Node SQLite driver on its own: value fidelity, transactions, error translation and
 * closing. Each test has a real file with one table `t`, opened through the shared `db`.
 * Statements on `db` and statements on the handle passed to a transaction callback behave
 * differently: the former wait for a running transaction, the latter run inside it. Work within a
 * callback therefore has to use the handle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import type { SqliteDatabase } from '../../platform';
import { nodeSqliteDriver, SqliteError, sqliteCall } from '../sqlite_driver';

let directory: string;
let db: SqliteDatabase;

beforeEach(async () => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-driver-'));
  db = await nodeSqliteDriver.open(directory, 'test.sqlite');
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER, b BLOB)');
});

afterEach(async () => {
  await db.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Ordered by id, so the result shows the order in which rows were inserted.
 */
const values = async (): Promise<unknown[]> => (await db.all<{ v: number }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);

/** A promise with its resolve handle, to hold a transaction open. */
function gate(): { promise: Promise<void>; open: () => void } {
  // Replaced synchronously by the promise executor, so the returned `open` is the real resolve
  // function.
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('node SQLite driver', () => {
  it('keeps blobs and 64-bit integers exact', async () => {
    const blob = new Uint8Array([0, 1, 254, 255]);
    // The lowest signed 64-bit integer lies outside the safe range of a number and is expected
    // back as a bigint, while 42 comes back as a plain number.
    const big = -(2n ** 63n);
    const { lastInsertRowId } = await db.run('INSERT INTO t (v, b) VALUES (?, ?)', [42, blob]);
    // `subarray(2)` is a view into the same buffer; only its two bytes, 254 and 255, may be
    // stored, not the whole buffer.
    await db.run('INSERT INTO t (v, b) VALUES (?, ?)', [big, blob.subarray(2)]);
    const rows = await db.all('SELECT id, v, b FROM t ORDER BY id');
    expect(lastInsertRowId).toBe(1);
    expect(rows.map((r) => [r.id, r.v, Array.from(r.b as Uint8Array)])).toEqual([
      [1, 42, [0, 1, 254, 255]],
      [2, big, [254, 255]],
    ]);
  });

  it('applies all of a transaction or, when its work fails halfway, none of it', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (1)');
      await tx.run('INSERT INTO t (v) VALUES (2)');
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (3)');
        throw new Error('halfway');
      }),
    ).rejects.toThrow('halfway');
    // Here the statement itself fails, since id 1 is already taken; the rejection must reach the
    // caller just like an error thrown by the callback.
    await expect(db.transaction((tx) => tx.run('INSERT INTO t (id, v) VALUES (1, 9)'))).rejects.toThrow(/UNIQUE/);
    expect(await values()).toEqual([1, 2]);
  });

  it('reports SQLite failures as errors of this realm with their code', async () => {
    await db.run('INSERT INTO t (id, v) VALUES (1, 1)');
    // The promise is kept so that both expectations examine one failure of one statement.
    const failure = db.run('INSERT INTO t (id, v) VALUES (1, 2)');
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: expect.stringMatching(/UNIQUE/) });
    // The native addon may hold the error class of another module registry (another test file).
    const foreign: unknown = vm.runInNewContext('const e = new Error("database is locked"); e.name = "SqliteError"; e.code = "SQLITE_BUSY"; e');
    // Confirms the premise: an error made in another context has a different `Error` class, so
    // `instanceof` cannot recognise it.
    expect(foreign instanceof Error).toBe(false);
    let caught: unknown;
    try {
      // `sqliteCall` runs its callback synchronously, so a plain try/catch receives the translated
      // error.
      sqliteCall(() => {
        throw foreign;
      });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SqliteError);
    expect(caught).toMatchObject({ code: 'SQLITE_BUSY', message: 'database is locked' });
  });

  it('runs transactions one at a time; statements issued meanwhile wait for the commit', async () => {
    const events: string[] = [];
    const hold = gate();
    const first = db.transaction(async (tx) => {
      events.push('first begins');
      await tx.run('INSERT INTO t (v) VALUES (1)');
      await hold.promise;
      await tx.run('INSERT INTO t (v) VALUES (2)');
      events.push('first ends');
    });
    const second = db.transaction(async (tx) => {
      events.push('second begins');
      await tx.run('INSERT INTO t (v) VALUES (3)');
    });
    // Called on `db` while the first transaction is open, so it queues behind both transactions
    // and sees all three rows.
    const outside = values().then((seen) => events.push(`outside sees ${seen.join(',')}`));
    // Leaves time for anything that does not wait its turn to show up in `events`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['first begins']);
    hold.open();
    await Promise.all([first, second, outside]);
    expect(events).toEqual(['first begins', 'first ends', 'second begins', 'outside sees 1,2,3']);
  });

  it('rolls back a nested transaction on its own', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (1)');
      // The inner failure is consumed here, inside the outer callback. If it escaped, the outer
      // transaction would roll back too and row 1 would be lost.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (v) VALUES (2)');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await tx.transaction((inner) => inner.run('INSERT INTO t (v) VALUES (3)'));
    });
    // Row 2 went with the inner rollback; 1 and 3 were committed with the outer transaction.
    expect(await values()).toEqual([1, 3]);
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    let leaked: SqliteDatabase | undefined;
    await db.transaction(async (tx) => {
      // Carries the handle out of the callback, past the end of the transaction it belongs to.
      leaked = tx;
    });
    await expect(leaked?.run('INSERT INTO t (v) VALUES (1)')).rejects.toThrow(/already ended/);
    expect(await values()).toEqual([]);
  });

  it('keeps the data in the file across closing and reopening, and fails in a missing directory', async () => {
    await db.run('INSERT INTO t (v) VALUES (7)');
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow(/closed/);
    // Stored in `db` again so that `values` and the cleanup work on the open connection.
    db = await nodeSqliteDriver.open(directory, 'test.sqlite');
    expect(await values()).toEqual([7]);
    await expect(nodeSqliteDriver.open(path.join(directory, 'missing'), 'x.sqlite')).rejects.toThrow(/directory does not exist/);
  });
});
