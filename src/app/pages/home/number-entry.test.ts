/*
 * Checks how timing splits keys into numbers, with fake timers standing in for the reader's
 * pauses. Each case presses keys, moves the clock and compares what the commit callback collected
 * with the entry's own fields. A commit empties tmp_artno but leaves now_artno, and flush and
 * dispose both end the wait, the first with a commit and the second without.
 */
import { COMMIT_DELAY_MS, NumberEntry } from './number-entry';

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
    // Flushing cleared the timer before committing, so neither the clock nor a second flush finds
    // anything left to commit.
    vi.runAllTimers();
    e.flush();
    expect(commits).toEqual(['7']);
  });

  it('makes two numbers for keys 2 s apart', () => {
    const { e, commits } = entry();
    e.press('1');
    vi.advanceTimersByTime(2000);
    // The first number was committed at 1.5 s and its text emptied, so this key starts afresh
    // instead of giving 12.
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
    // The commit empties the text in a finally block, so the next key gives 5 and not 45 even
    // though the handler threw.
    expect(e.tmp_artno).toBe('');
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
