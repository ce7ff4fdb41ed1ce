/**
 * Access counts of the detail requests, gathered in memory and written together.
 *
 * Every detail answered adds one to its decision's count here; at each interval (and on `close`)
 * the gathered counts go into the database in one transaction, so that readers never wait behind
 * a stream of single-row writes. A crash loses at most the counts of the last interval. After each
 * write a passive checkpoint (which never waits for readers) copies the written pages into the
 * database file, so that the write-ahead log can start over, cut back to its size limit, instead
 * of growing under steady load.
 */
import type { PrecedentDb } from './db';

/** How often gathered access counts are written, in milliseconds. */
export const ACCESS_COUNT_FLUSH_MS = 1000;

export class AccessCounts {
  private pending = new Map<number, number>();
  private readonly timer: NodeJS.Timeout | undefined;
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
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // a checkpoint that cannot run now runs after a later write
    }
  }

  /** Stops the timer and writes what is left. */
  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.flush();
  }
}
