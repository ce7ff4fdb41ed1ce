/*
 * Tests the delayed indicator with a clock moved by hand, so no test waits out the real delay. The
 * setup function logs when showing begins, when it is finished and when hiding runs, and the tests
 * compare that log. Advancing the clock fires the timer, but showing starts in a later promise
 * step, so tests let pending promises run before they look.
 */
import { IndicatorClock, LATE_INDICATOR_MS, LateIndicator } from './late-indicator';

/** A clock moved by hand. */
class HandClock implements IndicatorClock {
  now = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  get pending(): number {
    return this.timers.size;
  }
  advance(ms: number): void {
    this.now += ms;
    // Looping over a copy keeps timers added by a callback out of this pass. Each timer is removed
    // before it runs, so `pending` no longer counts it.
    for (const [id, t] of [...this.timers]) {
      if (t.at <= this.now) {
        this.timers.delete(id);
        t.run();
      }
    }
  }
}

/**
 * Uses the real timer: a zero delay fires only after the promise steps already queued have run.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function setUp(delay = LATE_INDICATOR_MS, show: () => Promise<void> | void = () => undefined) {
  const clock = new HandClock();
  const calls: string[] = [];
  const indicator = new LateIndicator(
    async () => {
      calls.push('show');
      await show();
      calls.push('shown');
    },
    () => {
      calls.push('hide');
    },
    delay,
    clock,
  );
  return { clock, calls, indicator };
}

describe('an indicator shown only when the work is late', () => {
  it('waits about 300 ms by default', () => {
    expect(LATE_INDICATOR_MS).toBeGreaterThanOrEqual(250);
    expect(LATE_INDICATOR_MS).toBeLessThanOrEqual(400);
  });

  // The delay is inclusive: at 299 the timer due at 300 stays, at 300 it fires. When the work ends
  // in time the log is empty, so `hide` has not run either.
  it.each<[number, boolean]>([
    [0, false],
    [299, false],
    [300, true],
    [2000, true],
  ])('work ending after %d ms of a 300 ms delay: shown %s', async (after, shown) => {
    const { clock, calls, indicator } = setUp(300);
    indicator.start();
    clock.advance(after);
    await settle();
    expect(indicator.shown).toBe(shown);
    await indicator.end();
    expect(calls).toEqual(shown ? ['show', 'shown', 'hide'] : []);
    expect(clock.pending).toBe(0);
  });

  it('never shows after the work has ended, and ends once', async () => {
    const { clock, calls, indicator } = setUp(300);
    indicator.start();
    await indicator.end();
    // Ending has already cleared the timer, so passing the 300 ms fires nothing. The later `start`
    // is ignored because an ended indicator cannot be used again.
    clock.advance(1000);
    await settle();
    await indicator.end();
    indicator.start();
    clock.advance(1000);
    await settle();
    expect(calls).toEqual([]);
  });

  it('takes the indicator down only once it is up, when the work ends while it is being shown', async () => {
    let release!: () => void;
    const slowShow = new Promise<void>((r) => (release = r));
    const { clock, calls, indicator } = setUp(300, () => slowShow);
    indicator.start();
    clock.advance(300);
    // Not awaited yet: `end` waits for the showing to finish, which happens only after `release()`
    // below, so awaiting here would hang.
    const ending = indicator.end();
    await settle();
    expect(calls).toEqual(['show']);
    release();
    await ending;
    expect(calls).toEqual(['show', 'shown', 'hide']);
  });

  it('a second start keeps the first delay', async () => {
    const { clock, calls, indicator } = setUp(300);
    indicator.start();
    clock.advance(200);
    indicator.start();
    // 200 + 100 reaches the first timer's 300. Had the second `start` begun the delay anew, it
    // would be due at 500 and nothing would be shown yet.
    clock.advance(100);
    await settle();
    expect(calls).toEqual(['show', 'shown']);
    await indicator.end();
  });
});
