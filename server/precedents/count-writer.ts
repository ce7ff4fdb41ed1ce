/**
 * The writer of access counts: a worker thread of its own with the one connection that writes
 * them, into the counts file beside the database (db.ts), so that neither a write, nor a
 * checkpoint, nor a wait for the write lock ever holds up the thread that answers requests, and
 * no count written changes the main file that the query workers read through their memory maps.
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
 *
 * The main file is written only by imports. After a write of counts, while the main file's log
 * holds pages (an import beside the service), this thread checkpoints it too, and once every page
 * is in, starts it over and cuts it back (a truncating checkpoint, which waits for the readers of
 * the pages before it on this thread only): without a write of its own after the import, the
 * main file's log would keep its size.
 */
import { statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { openCountsDb, type PrecedentDb } from './db';

/** How soon a checkpoint that could not copy every page is tried again, in milliseconds. */
export const CHECKPOINT_RETRY_MS = 50;

/**
 * How long a write waits for the database's write lock (an import holding it) before it fails
 * and its counts wait for the next interval. Only this thread waits.
 */
export const WRITE_LOCK_WAIT_MS = 30_000;

/** How long a truncating checkpoint of the main file waits at most before it is tried again. */
export const MAIN_CHECKPOINT_WAIT_MS = 1000;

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

/**
 * Writes batches of access counts on `db` (its own connection to the counts file, read and
 * write); `main`, when given, is a connection to the main database whose log it keeps short.
 */
export class CountStore {
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly apply: Database.Transaction<(batch: CountBatch) => boolean>;

  constructor(
    private readonly db: PrecedentDb,
    private readonly main: PrecedentDb | null = null,
  ) {
    const update = db.prepare<[number, number]>(
      'INSERT INTO access_counts (summary_id, access_count) VALUES (?, ?) ' +
        'ON CONFLICT (summary_id) DO UPDATE SET access_count = access_count + excluded.access_count',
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
      for (const [id, count] of entries) update.run(id, count);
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
   * A passive checkpoint of the counts file (and of the main file while its log holds pages);
   * when it could not copy every page, it is tried again soon. True when it did.
   */
  checkpoint(): boolean {
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    const complete = passiveCheckpoint(this.db) && this.settleMain();
    if (!complete && !this.closed) {
      this.retry = setTimeout(() => this.checkpoint(), CHECKPOINT_RETRY_MS);
    }
    return complete;
  }

  /**
   * True when the main file's log is empty, or once every page of it is in the file and the log
   * is started over (cut back to nothing).
   */
  private settleMain(): boolean {
    if (!this.main) return true;
    const wal = statSync(this.main.name + '-wal', { throwIfNoEntry: false })?.size ?? 0;
    if (wal === 0) return true;
    if (!passiveCheckpoint(this.main)) return false;
    try {
      const [result] = this.main.pragma('wal_checkpoint(TRUNCATE)') as CheckpointResult[];
      return result === undefined || result.busy === 0;
    } catch {
      return false;
    }
  }

  /** Stops the checkpoint retries. */
  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
  }
}

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

/** A passive checkpoint (it never waits for readers); true when every page of the log is in. */
function passiveCheckpoint(db: PrecedentDb): boolean {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    return result === undefined || (result.busy === 0 && result.checkpointed >= result.log);
  } catch {
    return false;
  }
}

/**
 * Serves batches on `port` (the worker's parent port), writing them into the counts file of the
 * database at `dbPath`.
 */
export function serveCounts(port: NonNullable<typeof parentPort>, dbPath: string): void {
  const db = openCountsDb(dbPath);
  db.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`);
  // for the checkpoints of the main file only: it reads nothing, and a checkpoint that would
  // wait long for an import or the readers is tried again later
  const main = new Database(dbPath, { fileMustExist: true });
  main.pragma('mmap_size = 0');
  main.pragma(`busy_timeout = ${MAIN_CHECKPOINT_WAIT_MS}`);
  const store = new CountStore(db, main);
  port.on('message', (message: CountBatch | { close: true }) => {
    if ('close' in message) {
      store.close();
      db.close();
      main.close();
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
