/**
 * The writer of access counts: a worker thread of its own with the one connection that writes
 * them, so that neither a write, nor a checkpoint, nor a wait for the database's write lock (an
 * import beside the service) ever holds up the thread that answers requests.
 *
 * Messages in: `CountBatch` (one at a time: the next is sent once this one is answered), then
 * `{ close: true }`. Messages out: `{ ready: true }` once the database is open, then one
 * `CountReply` per batch.
 *
 * A batch is written in one transaction together with its number, kept per writer (the
 * `AccessCounts` of one service) in `access_count_writers`: the batches of one writer come in
 * order, so a batch sent again after its worker died (its commit may or may not have happened)
 * is added once, never twice.
 *
 * After each write, passive checkpoints (which never wait for readers) copy the written pages into
 * the database file, tried again every `CHECKPOINT_RETRY_MS` until every page is in: a checkpoint
 * right after a write stops at the pages that readers begun before it still see, and if it were
 * never completed the write-ahead log could never start over. Once it is complete, new readers
 * read the database file alone, the readers before it end within their time budget, and the next
 * write starts the log over, cut back to its size limit: it stays bounded under any load.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { openPrecedentDb, type PrecedentDb } from './db';

/** How soon a checkpoint that could not copy every page is tried again, in milliseconds. */
export const CHECKPOINT_RETRY_MS = 50;

/**
 * How long a write waits for the database's write lock (an import holding it) before it fails
 * and its counts wait for the next interval. Only this thread waits.
 */
export const WRITE_LOCK_WAIT_MS = 30_000;

/** How long a writer's last batch number is kept after its last write: a week. */
export const WRITER_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** Counts to add, `[summaryId, count]`, as batch `batch` of the writer `writer`. */
export interface CountBatch {
  writer: string;
  batch: number;
  entries: [number, number][];
}

export type CountReply = { written: number; again?: boolean } | { failed: number; error: string };

export interface CountWriterData {
  precedentDbPath: string;
}

/** Writes batches of access counts on `db` (its own connection, read and write). */
export class CountStore {
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly apply: Database.Transaction<(batch: CountBatch) => boolean>;

  constructor(private readonly db: PrecedentDb) {
    const update = db.prepare<[number, number]>(
      'UPDATE decisions SET access_count = access_count + ? WHERE summary_id = ?',
    );
    const last = db
      .prepare<[string]>('SELECT batch FROM access_count_writers WHERE writer = ?')
      .pluck();
    const record = db.prepare<[string, number, number]>(
      'INSERT INTO access_count_writers (writer, batch, written_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (writer) DO UPDATE SET batch = excluded.batch, written_at = excluded.written_at',
    );
    this.apply = db.transaction(({ writer, batch, entries }: CountBatch): boolean => {
      const written = last.get(writer) as number | undefined;
      if (written !== undefined && written >= batch) return false;
      for (const [id, count] of entries) update.run(count, id);
      record.run(writer, batch, Date.now());
      return true;
    });
    try {
      // the numbers of writers long gone are needed by nobody (and tried again at the next start)
      db.prepare('DELETE FROM access_count_writers WHERE written_at < ?').run(
        Date.now() - WRITER_KEEP_MS,
      );
    } catch {
      // kept until then
    }
  }

  /** Adds the batch's counts in one transaction; false when it had been written already. */
  write(batch: CountBatch): boolean {
    // the write lock first (waiting for it if need be), then the batch number read under it
    const fresh = this.apply.immediate(batch);
    if (fresh) this.checkpoint();
    return fresh;
  }

  /**
   * A passive checkpoint; when it could not copy every page of the log, it is tried again soon.
   * True when it did.
   */
  checkpoint(): boolean {
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    let complete = false;
    try {
      const [result] = this.db.pragma('wal_checkpoint(PASSIVE)') as {
        busy: number;
        log: number;
        checkpointed: number;
      }[];
      complete = result === undefined || (result.busy === 0 && result.checkpointed >= result.log);
    } catch {
      // tried again below
    }
    if (!complete && !this.closed) {
      this.retry = setTimeout(() => this.checkpoint(), CHECKPOINT_RETRY_MS);
    }
    return complete;
  }

  /** Stops the checkpoint retries. */
  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
  }
}

/** Serves batches on `port` (the worker's parent port), writing them into the database at `dbPath`. */
export function serveCounts(port: NonNullable<typeof parentPort>, dbPath: string): void {
  const db = openPrecedentDb(dbPath);
  db.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`);
  const store = new CountStore(db);
  port.on('message', (message: CountBatch | { close: true }) => {
    if ('close' in message) {
      store.close();
      db.close();
      port.close();
      return;
    }
    let reply: CountReply;
    try {
      reply = store.write(message)
        ? { written: message.batch }
        : { written: message.batch, again: true };
    } catch (err) {
      reply = { failed: message.batch, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
  port.postMessage({ ready: true });
}

// started as the worker's own module (not imported by another worker module)
const data = workerData as (Partial<CountWriterData> & { entry?: string }) | null;
if (
  parentPort &&
  data?.entry &&
  new URL(data.entry).pathname === new URL(import.meta.url).pathname &&
  typeof data.precedentDbPath === 'string'
) {
  serveCounts(parentPort, data.precedentDbPath);
}
