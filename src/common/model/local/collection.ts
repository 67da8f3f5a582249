import type { SqliteDatabase, SqliteValue } from '../../../platform/platform';
import {
  estimateSize,
  readProperty,
  readRecord,
  writeRecord,
  type PropertyDef,
  type PropertyValue,
  type RecordSchema,
  type RecordValues,
} from './record_codec';

/** The id of a record that has not been stored yet: storing it assigns the next free id. */
export const autoIncrementId = -(2 ** 63);

/** How a record type maps onto its property table. */
export interface RecordMapping<R, P extends readonly PropertyDef[]> {
  toValues(record: R): RecordValues<P>;
  fromValues(id: number, values: RecordValues<P>): R;
  getId(record: R): number;
  /** Stores the id the database assigned into the record. */
  attach(record: R, id: number): void;
}

/** A collection's record code: the operations the database calls on its records. */
export class CollectionSchema<R, P extends readonly PropertyDef[]> {
  constructor(
    readonly record: RecordSchema<P>,
    private readonly mapping: RecordMapping<R, P>,
  ) {}

  get name(): string {
    return this.record.name;
  }

  estimateSize(record: R): number {
    return estimateSize(this.record, this.mapping.toValues(record));
  }

  serialize(record: R): Uint8Array {
    return writeRecord(this.record, this.mapping.toValues(record));
  }

  deserialize(id: number, bytes: Uint8Array): R {
    return this.mapping.fromValues(id, readRecord(this.record, bytes));
  }

  deserializeProp(bytes: Uint8Array, propertyId: number): PropertyValue<P[number]> {
    return readProperty(this.record, bytes, propertyId);
  }

  getId(record: R): number {
    return this.mapping.getId(record);
  }

  /** Records have no links to other records. */
  getLinks(_record: R): readonly never[] {
    return [];
  }

  attach(record: R, id: number): void {
    this.mapping.attach(record, id);
  }
}

/** Where a collection runs its statements: inside the open write transaction, if any. */
export interface StatementRunner {
  read<T>(op: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  write<T>(op: (db: SqliteDatabase) => Promise<T>): Promise<T>;
}

interface StoredRow {
  id: number;
  data: Uint8Array;
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** `text` as an SQL string literal ("it's" → 'it''s'), for statements made of the app's own constants. */
export function quoteText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

function toStoredRow(row: Record<string, SqliteValue>, table: string): StoredRow {
  const { id, data } = row;
  const numericId = typeof id === 'bigint' ? Number(id) : id;
  if (typeof numericId !== 'number' || !(data instanceof Uint8Array)) {
    throw new Error(`${table}: stored row without an integer id and a blob`);
  }
  return { id: numericId, data };
}

/** Rows per statement of `replaceAll`, well below SQLite's limit on bound values. */
const REPLACE_CHUNK = 200;

/** The statement that makes a collection's table: ids (never reused) and the encoded records. */
export function createTableSql(collectionName: string): string {
  return `CREATE TABLE IF NOT EXISTS ${quoteName(collectionName)} (id INTEGER PRIMARY KEY AUTOINCREMENT, data BLOB NOT NULL)`;
}

/** One collection of an opened database: records stored as encoded blobs, keyed by id. */
export class Collection<R, P extends readonly PropertyDef[]> {
  private readonly table: string;

  constructor(
    readonly schema: CollectionSchema<R, P>,
    private readonly runner: StatementRunner,
  ) {
    this.table = quoteName(schema.name);
  }

  /**
   * Stores the record and returns its id. A record whose id is `autoIncrementId` gets the next id
   * (ascending in the order of storing, never reused); the id is then attached to the record.
   * A record with another id replaces the stored one of that id.
   */
  async put(record: R): Promise<number> {
    const data = this.schema.serialize(record);
    const id = this.schema.getId(record);
    if (id !== autoIncrementId && !Number.isSafeInteger(id)) {
      throw new RangeError(`${this.schema.name}: id ${id} is not a whole number`);
    }
    const stored = await this.runner.write(async (db) => {
      if (id === autoIncrementId) {
        return (await db.run(`INSERT INTO ${this.table} (data) VALUES (?)`, [data])).lastInsertRowId;
      }
      await db.run(`INSERT OR REPLACE INTO ${this.table} (id, data) VALUES (?, ?)`, [id, data]);
      return id;
    });
    this.schema.attach(record, stored);
    return stored;
  }

  /**
   * Replaces every stored record with `records`, in their order (new ascending ids, attached to
   * them), in a few statements whatever their number: on the web each statement is a round trip
   * to the database worker. Use it inside a write transaction to make it all or nothing.
   */
  async replaceAll(records: readonly R[]): Promise<void> {
    const blobs = records.map((record) => this.schema.serialize(record));
    await this.runner.write(async (db) => {
      await db.run(`DELETE FROM ${this.table}`);
      for (let start = 0; start < blobs.length; start += REPLACE_CHUNK) {
        const chunk = blobs.slice(start, start + REPLACE_CHUNK);
        const values = chunk.map(() => '(?)').join(', ');
        const { lastInsertRowId } = await db.run(`INSERT INTO ${this.table} (data) VALUES ${values}`, chunk);
        // One statement's rows get consecutive ids, the last of them reported.
        chunk.forEach((_, i) => {
          const record = records[start + i];
          if (record !== undefined) this.schema.attach(record, lastInsertRowId - chunk.length + 1 + i);
        });
      }
    });
  }

  async get(id: number): Promise<R | null> {
    const rows = await this.runner.read((db) => db.all(`SELECT id, data FROM ${this.table} WHERE id = ?`, [id]));
    const row = rows[0];
    if (row === undefined) return null;
    const stored = toStoredRow(row, this.schema.name);
    return this.schema.deserialize(stored.id, stored.data);
  }

  /** Every record, in ascending id order. */
  async getAll(): Promise<R[]> {
    const rows = await this.rows();
    return rows.map((row) => this.schema.deserialize(row.id, row.data));
  }

  async count(): Promise<number> {
    const rows = await this.runner.read((db) => db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${this.table}`));
    return Number(rows[0]?.n ?? 0);
  }

  async delete(id: number): Promise<boolean> {
    const result = await this.runner.write((db) => db.run(`DELETE FROM ${this.table} WHERE id = ?`, [id]));
    return result.changes > 0;
  }

  async clear(): Promise<void> {
    await this.runner.write((db) => db.run(`DELETE FROM ${this.table}`));
  }

  /** The records whose property `propertyId` passes `test`, decoded from the stored blobs. */
  where(propertyId: number, test: (value: PropertyValue<P[number]>) => boolean): Query<R> {
    return new Query(this.runner, this.table, this.schema, (data) => test(this.schema.deserializeProp(data, propertyId)));
  }

  private async rows(): Promise<StoredRow[]> {
    return this.runner.read((db) => selectRows(db, this.table, this.schema.name));
  }
}

async function selectRows(db: SqliteDatabase, table: string, collection: string): Promise<StoredRow[]> {
  const rows = await db.all(`SELECT id, data FROM ${table} ORDER BY id`);
  return rows.map((row) => toStoredRow(row, collection));
}

/** A filtered view of a collection, evaluated when asked. */
export class Query<R> {
  constructor(
    private readonly runner: StatementRunner,
    private readonly table: string,
    private readonly schema: { readonly name: string; deserialize(id: number, bytes: Uint8Array): R },
    private readonly matches: (data: Uint8Array) => boolean,
  ) {}

  private async matchingRows(db: SqliteDatabase): Promise<StoredRow[]> {
    return (await selectRows(db, this.table, this.schema.name)).filter((row) => this.matches(row.data));
  }

  /** The matching records in ascending id order. */
  async findAll(): Promise<R[]> {
    const rows = await this.runner.read((db) => this.matchingRows(db));
    return rows.map((row) => this.schema.deserialize(row.id, row.data));
  }

  async count(): Promise<number> {
    return (await this.runner.read((db) => this.matchingRows(db))).length;
  }

  /** Deletes the matching records (found and deleted in one transaction) and returns how many went. */
  async deleteAll(): Promise<number> {
    return this.runner.write(async (db) => {
      let changes = 0;
      for (const row of await this.matchingRows(db)) {
        changes += (await db.run(`DELETE FROM ${this.table} WHERE id = ?`, [row.id])).changes;
      }
      return changes;
    });
  }
}
