/**
 * Access counts of the detail requests, gathered in memory and written together.
 *
 * Every detail answered adds one to its decision's count here; at each interval (and on `close`)
 * the gathered counts go into the database in one transaction, so that readers never wait behind
 * a stream of single-row writes. A crash loses at most the counts of the last interval. After each
 * write passive checkpoints (which never wait for readers) copy the written pages into the
 * database file, tried again every `CHECKPOINT_RETRY_MS` until every page is in: a checkpoint
 * right after a write stops at the pages that readers begun before it still see, and if it were
 * never completed the write-ahead log could never start over. Once it is complete, new readers
 * read the database file alone, the readers before it end within their time budget, and the next
 * write starts the log over, cut back to its size limit: it stays bounded under any load.
 */
import type { PrecedentDb } from './db';

/** How often gathered access counts are written, in milliseconds. */
export const ACCESS_COUNT_FLUSH_MS = 1000;

/** How soon a checkpoint that could not copy every page is tried again, in milliseconds. */
export const CHECKPOINT_RETRY_MS = 50;

export class AccessCounts {
  private pending = new Map<number, number>();
  private readonly timer: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly writeAll: (entries: [number, number][]) => void;

  constructor(
    private readonly db: PrecedentDb,
    intervalMs: number = ACCESS_COUNT_FLUSH_MS,
  ) {
    const update = db.prepare<[number, number]>(
      'UPDATE decisions SET access_count = access_count + ? WHERE summary_id = ?',
    );
    this.writeAll = db.transaction((entries: [number, number][]) => {
      for (const [id, count] of entries) update.run(count, id);
    });
    if (intervalMs > 0 && Number.isFinite(intervalMs)) {
      this.timer = setInterval(() => this.flush(), intervalMs);
      this.timer.unref();
    }
  }

  /** Counts one access of the decision `summaryId`. */
  add(summaryId: number): void {
    this.pending.set(summaryId, (this.pending.get(summaryId) ?? 0) + 1);
  }

  /** Accesses counted and not yet written. */
  get waiting(): number {
    let n = 0;
    for (const count of this.pending.values()) n += count;
    return n;
  }

  /** Writes the counts gathered so far in one transaction; on failure they wait for the next. */
  flush(): void {
    if (this.pending.size === 0) return;
    const entries = [...this.pending];
    this.pending = new Map();
    try {
      this.writeAll(entries);
    } catch (err) {
      for (const [id, count] of entries) this.pending.set(id, (this.pending.get(id) ?? 0) + count);
      console.error(
        'precedent service: access counts not written, trying again:',
        err instanceof Error ? err.message : err,
      );
      return;
    }
    this.checkpoint();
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
      this.retry.unref();
    }
    return complete;
  }

  /** Stops the timers and writes what is left. */
  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.flush();
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
  }
}
