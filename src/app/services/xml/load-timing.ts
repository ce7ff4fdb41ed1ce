/**
 * Named marks and measures of a law's loading on the page's performance timeline
 * (`performance.mark` / `performance.measure`, shown by the browser's profiler and read
 * by the benchmarks). All names start with "jorivo:". Framework-free; does nothing where
 * the timeline is missing.
 */

const PREFIX = 'jorivo:';

function timeline(): Performance | null {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function'
    ? performance
    : null;
}

/** Records the moment `name` (prefixed). */
export function markLoad(name: string): void {
  try {
    timeline()?.mark(PREFIX + name);
  } catch {
    // A timeline that refuses marks is no reason to fail a load.
  }
}

/** Records the span from `start` (a value of performance.now()) until now as `name`. */
export function measureLoad(name: string, start: number): void {
  const p = timeline();
  if (!p) {
    return;
  }
  try {
    p.measure(PREFIX + name, { start, end: p.now() });
  } catch {
    // As above.
  }
}

/** The current time on the timeline, 0 without one. */
export function loadNow(): number {
  return timeline()?.now() ?? 0;
}

/** Runs `work` and records its duration as `name`. */
export async function timedLoad<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  const start = loadNow();
  try {
    return await work();
  } finally {
    measureLoad(name, start);
  }
}
