import type { SqliteDatabase, SqliteRunResult, SqliteValue } from './platform';

/**
 * One open SQLite connection with asynchronous calls, as each platform's driver gives it. It knows
 * nothing of transactions: `serialSqliteDatabase` adds them.
 */
export interface SqliteConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqliteValue[]): Promise<SqliteRunResult>;
  all(sql: string, params: readonly SqliteValue[]): Promise<Record<string, SqliteValue>[]>;
  close(): Promise<void>;
}

/** Runs tasks one after another, each starting when the one before has settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * A database over one connection in which every statement and every transaction takes its turn:
 * a transaction holds the connection from BEGIN to COMMIT/ROLLBACK, so two transactions never
 * interleave and statements issued outside it wait until it has ended.
 *
 * Inside `transaction(work)` use the database handed to `work`: it runs directly on the held
 * connection (awaiting the outer database there would wait for the transaction itself). A nested
 * `transaction` on that handle is a savepoint that rolls back on its own when its work fails.
 */
export function serialSqliteDatabase(connection: SqliteConnection): SqliteDatabase {
  const queue = new SerialQueue();
  let closed = false;

  const ensureOpen = (): void => {
    if (closed) throw new Error('The database is closed');
  };

  const database: SqliteDatabase = {
    exec: (sql) =>
      queue.enqueue(async () => {
        ensureOpen();
        await connection.exec(sql);
      }),
    run: (sql, params = []) =>
      queue.enqueue(async () => {
        ensureOpen();
        return connection.run(sql, params);
      }),
    all: <Row extends Record<string, SqliteValue>>(sql: string, params: readonly SqliteValue[] = []) =>
      queue.enqueue(async () => {
        ensureOpen();
        return (await connection.all(sql, params)) as Row[];
      }),
    transaction: (work) =>
      queue.enqueue(async () => {
        ensureOpen();
        return runTransaction(connection, work, 0);
      }),
    close: () =>
      queue.enqueue(async () => {
        if (closed) return;
        closed = true;
        await connection.close();
      }),
  };
  return database;
}

async function runTransaction<T>(
  connection: SqliteConnection,
  work: (db: SqliteDatabase) => Promise<T>,
  depth: number,
): Promise<T> {
  const savepoint = `sp_${depth}`;
  await connection.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
  const handle = transactionHandle(connection, depth);
  try {
    const result = await work(handle.db);
    handle.end();
    await connection.exec(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    return result;
  } catch (error) {
    handle.end();
    try {
      await connection.exec(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    } catch {
      // SQLite may have rolled back already (for example after a full disk); the work's error is
      // the one that tells what happened.
    }
    throw error;
  }
}

/**
 * The database handed to a transaction's work: statements go straight to the held connection, in
 * the order they are issued, until the transaction ends; after that every call fails.
 */
function transactionHandle(connection: SqliteConnection, depth: number): { db: SqliteDatabase; end(): void } {
  let open = true;
  // Statements of one work run in issue order even when the work does not await each of them.
  const queue = new SerialQueue();
  const ensureOpen = (): void => {
    if (!open) throw new Error('The transaction has already ended');
  };
  const db: SqliteDatabase = {
    exec: (sql) =>
      queue.enqueue(async () => {
        ensureOpen();
        await connection.exec(sql);
      }),
    run: (sql, params = []) =>
      queue.enqueue(async () => {
        ensureOpen();
        return connection.run(sql, params);
      }),
    all: <Row extends Record<string, SqliteValue>>(sql: string, params: readonly SqliteValue[] = []) =>
      queue.enqueue(async () => {
        ensureOpen();
        return (await connection.all(sql, params)) as Row[];
      }),
    transaction: (work) =>
      queue.enqueue(async () => {
        ensureOpen();
        return runTransaction(connection, work, depth + 1);
      }),
    close: () => Promise.reject(new Error('Cannot close the database inside a transaction')),
  };
  return {
    db,
    end: () => {
      open = false;
    },
  };
}
