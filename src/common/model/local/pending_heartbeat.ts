import type { SqliteValue } from '../../../platform/platform';
import type { StatementRunner } from './collection';

/** One listening report waiting to reach the service, with the values it had when it was made. */
export interface PendingHeartbeat {
  /** Order of making (ascending, never reused); absent until stored. */
  id?: number;
  bvid: string;
  playType: number;
  playedTime: number;
  /** The entry's start time as stored; null when it had none. */
  startTs: number | null;
  /** Milliseconds since 1970 when the report was made. */
  createdAt: number;
}

/** The table of the outbox: plain columns, apart from the object collections and their records. */
export const heartbeatOutboxTableSql =
  'CREATE TABLE IF NOT EXISTS heartbeat_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, bvid TEXT NOT NULL, ' +
  'play_type INTEGER NOT NULL, played_time INTEGER NOT NULL, start_ts INTEGER, created_at INTEGER NOT NULL)';

function whole(value: SqliteValue, column: string): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`heartbeat_outbox: ${column} is not a number`);
  return n;
}

function rowToBeat(row: Record<string, SqliteValue>): PendingHeartbeat {
  if (typeof row.bvid !== 'string') throw new Error('heartbeat_outbox: bvid is not text');
  return {
    id: whole(row.id ?? null, 'id'),
    bvid: row.bvid,
    playType: whole(row.play_type ?? null, 'play_type'),
    playedTime: whole(row.played_time ?? null, 'played_time'),
    startTs: row.start_ts === null || row.start_ts === undefined ? null : whole(row.start_ts, 'start_ts'),
    createdAt: whole(row.created_at ?? null, 'created_at'),
  };
}

/** Where the heartbeat outbox keeps its reports. */
export interface HeartbeatOutboxStore {
  /** Stores a report after the others; past `cap` reports, the oldest go. Returns how many went. */
  append(beat: PendingHeartbeat, cap: number): Promise<number>;
  /** The oldest stored report, or null. */
  oldest(): Promise<PendingHeartbeat | null>;
  remove(id: number): Promise<void>;
  count(): Promise<number>;
}

/** The outbox table of the local database. */
export class HeartbeatOutboxTable implements HeartbeatOutboxStore {
  constructor(private readonly runner: StatementRunner) {}

  append(beat: PendingHeartbeat, cap: number): Promise<number> {
    return this.runner.write(async (db) => {
      const { lastInsertRowId } = await db.run(
        'INSERT INTO heartbeat_outbox (bvid, play_type, played_time, start_ts, created_at) VALUES (?, ?, ?, ?, ?)',
        [beat.bvid, beat.playType, beat.playedTime, beat.startTs, beat.createdAt],
      );
      beat.id = lastInsertRowId;
      const [row] = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM heartbeat_outbox');
      const excess = Number(row?.n ?? 0) - cap;
      if (excess <= 0) return 0;
      await db.run('DELETE FROM heartbeat_outbox WHERE id IN (SELECT id FROM heartbeat_outbox ORDER BY id LIMIT ?)', [excess]);
      return excess;
    });
  }

  async oldest(): Promise<PendingHeartbeat | null> {
    const rows = await this.runner.read((db) => db.all('SELECT * FROM heartbeat_outbox ORDER BY id LIMIT 1'));
    const row = rows[0];
    return row === undefined ? null : rowToBeat(row);
  }

  async remove(id: number): Promise<void> {
    await this.runner.write((db) => db.run('DELETE FROM heartbeat_outbox WHERE id = ?', [id]));
  }

  async count(): Promise<number> {
    const rows = await this.runner.read((db) => db.all<{ n: number }>('SELECT COUNT(*) AS n FROM heartbeat_outbox'));
    return Number(rows[0]?.n ?? 0);
  }
}
