/*
 * Checks that access counts gathered in memory reach the counts file through a writer thread, each
 * counted once, even when the file is locked, a write fails or the writer dies. Every test makes
 * its own database, adds counts directly or by requests, and reads them back over a separate
 * read-only connection, which sees committed counts only. The interval is set to 0 throughout, so
 * nothing is written by the clock: flush() and close() decide when a batch goes out and have to be
 * awaited before the result is read.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { countsDbPath, openPrecedentDb, openPrecedentDbReadOnly } from './db';
import { DecisionWriter } from './import';
import { mapRecord } from './mapping';
import { AccessCounts } from './access-counts';
import { startPrecedentService } from './service';

const temps: string[] = [];
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Used in place of the normal writer where a test needs it to die. The test tells it when through
 * a marker file, named like the database with a suffix added.
 */
const TEST_WRITER = new URL('./count-writer-test-worker.ts', import.meta.url);

/** A database with the decisions 1001 to 1005. */
function database(): string {
  const dir = mkdtempSync(join(tmpdir(), 'jorivo-counts-'));
  temps.push(dir);
  const path = join(dir, 'counts.db');
  const db = openPrecedentDb(path);
  new DecisionWriter(db).write(
    [1001, 1002, 1003, 1004, 1005].map((id, i) => {
      const mapped = mapRecord({
        trial_type: 'SupremeCourt',
        date: { era: 'Heisei', year: 10, month: 1 + i, day: 10 },
        case_number: `平成10(オ)${id}`,
        case_name: '損害賠償請求事件',
        court_name: '最高裁判所第一小法廷',
        result_type: '判決',
        gist: '不法行為の成否',
        case_gist: '',
        ref_law: '民法709条',
        lawsuit_id: String(id),
        detail_page_link: `https://www.courts.go.jp/app/hanrei_jp/detail2?id=${id}`,
      });
      // A refused record would leave a decision out and show up much later as a puzzling count, so
      // it fails here.
      if (!mapped.ok) throw new Error(mapped.error);
      return mapped.value;
    }),
  );
  // Closed before the path is handed out, so this connection cannot get in the way of those the
  // tests open.
  db.close();
  return path;
}

/** The stored access counts above 0, by decision. */
function stored(path: string): Record<number, number> {
  // Opened anew for each look. Rows at 0 are left out, so an empty object means nothing was
  // counted, whether or not rows exist.
  const reader = openPrecedentDbReadOnly(path);
  const rows = reader
    .prepare('SELECT summary_id, access_count FROM counts.access_counts WHERE access_count > 0')
    .all() as { summary_id: number; access_count: number }[];
  reader.close();
  return Object.fromEntries(rows.map((r) => [r.summary_id, r.access_count]));
}

function addAll(counts: AccessCounts, ids: number[]): void {
  for (const id of ids) counts.add(id);
}

describe('access counts written by a thread of their own', () => {
  it('writes on another thread: a write waiting for the write lock holds up no request', async () => {
    const path = database();
    const service = startPrecedentService(path, { workers: 1, accessCountFlushMs: 0 });
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      service.handle(req, res, url.pathname, url.searchParams);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const detail = (id: number): Promise<number> =>
      fetch(`http://127.0.0.1:${port}/HanreiJson.aspx?mode=detail&sumid=${id}`).then(
        (r) => r.status,
      );
    // another connection holds the write lock of the counts file
    const other = new Database(countsDbPath(path));
    try {
      expect(await detail(1001)).toBe(200);
      await service.flushAccessCounts();
      expect(stored(path)).toEqual({ 1001: 1 });
      expect(service.counts.writerThreadId).toBeDefined();
      expect(service.counts.writerThreadId).not.toBe(threadId);
      // Takes the write lock at once without changing anything. Reading stays possible, which the
      // calls of stored() below rely on.
      other.exec('BEGIN IMMEDIATE');
      expect(await detail(1004)).toBe(200);
      // Not awaited here: it cannot finish before the ROLLBACK, and awaiting it would block the
      // test for as long as the lock is held.
      const written = service.flushAccessCounts();
      // the writer waits for the lock; this thread answers and counts on
      for (const id of [1002, 1002, 1002]) expect(await detail(id)).toBe(200);
      expect(stored(path)).toEqual({ 1001: 1 });
      // One count for 1004 in the batch on its way plus three for 1002 added since. Counts handed
      // to the writer go on counting as waiting until it confirms them.
      expect(service.counts.waiting).toBe(4);
      other.exec('ROLLBACK');
      await written;
      // The batch was fixed when flush was called, so the three counts for 1002 are still missing
      // and need the next flush.
      expect(stored(path)).toEqual({ 1001: 1, 1004: 1 });
      await service.flushAccessCounts();
      expect(stored(path)).toEqual({ 1001: 1, 1002: 3, 1004: 1 });
      expect(service.counts.waiting).toBe(0);
    } finally {
      // Closing also rolls back a transaction left open by a failed expectation, so the service
      // can still write when it closes.
      other.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await service.close();
    }
  });

  // From outside the two deaths look alike: no answer came. The batch is sent again in both cases,
  // and in the second the counts are already stored and must not be added twice.
  it.each([
    ['before it writes', '.die-before-write'],
    ['after it has committed, before it answers', '.die-after-write'],
  ])(
    'counts a batch once when its writer dies %s: the next writer gets it again',
    async (_when, marker) => {
      const path = database();
      const counts = new AccessCounts(path, { intervalMs: 0, writerEntry: TEST_WRITER });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        addAll(counts, [1001, 1001, 1003]);
        await counts.flush();
        // Placed after the first flush, so that it is the second batch that meets it, the one
        // named in the expected message.
        writeFileSync(path + marker, '');
        addAll(counts, [1001, 1002, 1002]);
        await counts.flush();
        expect(counts.restartCount).toBe(1);
        // 1001 has 2 from the first batch and 1 from the second. Adding the second batch twice
        // would give 4 for 1001 and 4 for 1002.
        expect(stored(path)).toEqual({ 1001: 3, 1002: 2, 1003: 1 });
        expect(counts.waiting).toBe(0);
        expect(errors).toHaveBeenCalledWith(
          expect.stringContaining(
            'access count writer died, starting another (batch 2 is sent again)',
          ),
          expect.stringContaining('on purpose'),
        );
        // and the next writer goes on
        addAll(counts, [1004]);
        await counts.flush();
        expect(stored(path)).toEqual({ 1001: 3, 1002: 2, 1003: 1, 1004: 1 });
        expect(await counts.close()).toBe(0);
      } finally {
        errors.mockRestore();
        // In a passing run this is the second close, so close() has to bear being called again.
        await counts.close();
      }
    },
  );

  it('keeps the counts of a failed write and writes them with the next batch', async () => {
    const path = database();
    const counts = new AccessCounts(path, { intervalMs: 0 });
    const other = new Database(countsDbPath(path));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The trigger makes the insert fail while the writer stays alive, which is a different path
      // from a dead writer. Its text comes back in the rejection of flush().
      other.exec(
        "CREATE TRIGGER refuse_counts BEFORE INSERT ON access_counts BEGIN SELECT RAISE(ABORT, 'not now'); END",
      );
      addAll(counts, [1001, 1002, 1002]);
      await expect(counts.flush()).rejects.toThrow('access counts not written: not now');
      expect(counts.waiting).toBe(3);
      expect(stored(path)).toEqual({});
      other.exec('DROP TRIGGER refuse_counts');
      addAll(counts, [1002]);
      await counts.flush();
      // For 1002 the two counts kept from the failed batch and the one added since make 3.
      expect(stored(path)).toEqual({ 1001: 1, 1002: 3 });
      expect(counts.waiting).toBe(0);
    } finally {
      errors.mockRestore();
      other.close();
      await counts.close();
    }
  });

  it('writes what is left on close and ends its writer', async () => {
    const path = database();
    // no interval: only close() writes them
    const counts = new AccessCounts(path, { intervalMs: 0 });
    // Waits until the writer runs, so that the undefined thread id after close shows it has ended
    // and not that it never started.
    await expect.poll(() => counts.writerThreadId).toBeDefined();
    addAll(counts, [1005, 1005, 1001]);
    expect(stored(path)).toEqual({});
    expect(await counts.close()).toBe(0);
    expect(stored(path)).toEqual({ 1001: 1, 1005: 2 });
    expect(counts.writerThreadId).toBeUndefined();
    // counted after close: refused by flush, never written
    counts.add(1003);
    await expect(counts.flush()).rejects.toThrow('access counts closed');
    expect(stored(path)).toEqual({ 1001: 1, 1005: 2 });
  });

  it('says on close how many counts it could not write when no writer can start', async () => {
    const path = database();
    // Has to exist before AccessCounts is created, because the writer is started without waiting
    // for a first count.
    writeFileSync(path + '.die-at-start', '');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Short waits keep the test quick: no writer ever comes up, so close() has to give up by
    // itself.
    const counts = new AccessCounts(path, {
      intervalMs: 0,
      writerEntry: TEST_WRITER,
      restartDelayMs: 50,
      closeWaitMs: 400,
    });
    try {
      addAll(counts, [1001, 1002, 1002]);
      // close() answers with the number of counts lost, one for 1001 and two for 1002, the same 3
      // as in the logged message.
      expect(await counts.close()).toBe(3);
      expect(errors).toHaveBeenCalledWith(
        'precedent service: 3 access counts could not be written and are lost',
      );
      expect(stored(path)).toEqual({});
    } finally {
      errors.mockRestore();
    }
  });
});
