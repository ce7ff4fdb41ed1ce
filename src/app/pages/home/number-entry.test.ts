/*
 * Checks how keys become committed article numbers, with time under the test's control. The first
 * group runs NumberEntry on its default timers, which Vitest fakes, and the second passes in
 * PageLoop, whose clock can move on while due callbacks wait. In both, the commit handler usually
 * collects numbers in an array, which is compared with what `press` returned and what the entry
 * still holds.
 */
import { COMMIT_DELAY_MS, NumberEntry, Timers } from './number-entry';

describe('number entry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function entry() {
    const commits: string[] = [];
    const e = new NumberEntry((artno) => commits.push(artno));
    return { e, commits };
  }

  it('extends one number for keys 0.5 s apart and commits it 1.5 s after the last key', () => {
    const { e, commits } = entry();
    expect(e.press('1')).toBe('1');
    vi.advanceTimersByTime(500);
    expect(e.press('2')).toBe('12');
    // The clock goes from 500 to 1999 ms. A timer left over from the first key would have fired at
    // 1500 and committed early.
    vi.advanceTimersByTime(COMMIT_DELAY_MS - 1);
    expect(commits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(commits).toEqual(['12']);
    expect(e.tmp_artno).toBe('');
    expect(e.now_artno).toBe('12');
    expect(e.pending).toBe(false);
  });

  it('commits a pending number at once when flushed, and only once', () => {
    const { e, commits } = entry();
    e.press('7');
    e.flush();
    expect(commits).toEqual(['7']);
    expect(e.pending).toBe(false);
    // The flush cleared the timer, so neither the clock nor a second flush finds anything to
    // commit.
    vi.runAllTimers();
    e.flush();
    expect(commits).toEqual(['7']);
  });

  it('makes two numbers for keys 2 s apart', () => {
    const { e, commits } = entry();
    e.press('1');
    // The first number commits at 1500 ms and empties `tmp_artno`, so the next key gives "2", not
    // "12".
    vi.advanceTimersByTime(2000);
    expect(e.press('2')).toBe('2');
    vi.advanceTimersByTime(2000);
    expect(commits).toEqual(['1', '2']);
  });

  it('builds 3_2 from 3, の, 2', () => {
    const { e, commits } = entry();
    expect(['3', '_', '2'].map((k) => e.press(k))).toEqual(['3', '3_', '3_2']);
    vi.runAllTimers();
    expect(commits).toEqual(['3_2']);
    expect(e.now_artno).toBe('3_2');
  });

  it('ignores keys that are not on the number bar', () => {
    const { e } = entry();
    expect(e.press('a')).toBe('');
    expect(e.pending).toBe(false);
  });

  it('keeps the entry usable when the commit handler throws', () => {
    const e = new NumberEntry(() => {
      throw new Error('boom');
    });
    e.press('4');
    expect(() => vi.runAllTimers()).toThrow('boom');
    expect(e.tmp_artno).toBe('');
    // The number is emptied even when the handler throws; otherwise this key would give "45".
    expect(e.press('5')).toBe('5');
  });

  it('drops a pending commit on dispose', () => {
    const { e, commits } = entry();
    e.press('9');
    e.dispose();
    vi.runAllTimers();
    expect(commits).toEqual([]);
  });
});

/**
 * A page's event loop as far as the number entry sees it: timers fall due as time passes,
 * but run only when the page is free again, before the keys typed meanwhile.
 */
class PageLoop implements Timers {
  now = 0;
  private seq = 0;
  private tasks: { id: number; at: number; run: () => void }[] = [];

  set(run: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.tasks.push({ id, at: this.now + ms, run });
    return id;
  }

  clear(handle: unknown): void {
    this.tasks = this.tasks.filter((t) => t.id !== handle);
  }

  /** The page is busy for `ms` (a long layout): nothing else runs meanwhile. */
  busy(ms: number): void {
    // Only the clock moves: a timer that falls due here waits for `runDue`.
    this.now += ms;
  }

  /** The page is free: the timers that fell due run, in order. */
  runDue(): void {
    for (;;) {
      // Looked up afresh each round, since a callback may set or clear timers; the earliest due
      // goes first.
      const due = this.tasks.filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this.clear(due.id);
      due.run();
    }
  }

  advance(ms: number): void {
    this.now += ms;
    this.runDue();
  }
}

describe('number entry with jumps that keep the page busy', () => {
  // Were the delay started before the jump, 1600 ms would outlast it within the jump, and 1400 ms
  // plus the 300 ms gap would pass 1500 before the next key. Either would commit "1" alone.
  it.each([0, 1400, 1600, 5000])(
    'keeps 1, 0, 6 typed 0.3 s apart one number when each jump takes %i ms',
    (jumpMs) => {
      const loop = new PageLoop();
      const commits: string[] = [];
      const e = new NumberEntry((artno) => commits.push(artno), loop);
      const seen: string[] = [];
      for (const key of ['1', '0', '6']) {
        e.press(key, (typed) => {
          seen.push(typed);
          loop.busy(jumpMs);
        });
        // the page is free again, then the next key comes 0.3 s later
        loop.runDue();
        loop.advance(300);
      }
      expect(seen).toEqual(['1', '10', '106']);
      expect(commits).toEqual([]);
      loop.advance(COMMIT_DELAY_MS);
      expect(commits).toEqual(['106']);
      expect(e.tmp_artno).toBe('');
    },
  );

  it('still commits each number once when its jump fails', () => {
    const loop = new PageLoop();
    const commits: string[] = [];
    const e = new NumberEntry((artno) => commits.push(artno), loop);
    // The error reaches the caller, yet the commit timer is still set on the way out, so "7"
    // commits 1500 ms later.
    expect(() =>
      e.press('7', () => {
        throw new Error('no pane');
      }),
    ).toThrow('no pane');
    loop.advance(COMMIT_DELAY_MS);
    expect(commits).toEqual(['7']);
  });
});
