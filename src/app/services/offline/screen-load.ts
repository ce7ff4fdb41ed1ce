/**
 * Telling a screen whose code could not be fetched (the web build's server is gone and
 * the offline copy does not hold it yet) from other navigation failures. Framework-free.
 */

/** Whether a navigation failed because a lazily loaded piece of the app could not be fetched. */
export function isCodeLoadFailure(err: unknown): boolean {
  if (err === null || typeof err !== 'object') {
    return false;
  }
  const e = err as { name?: unknown; message?: unknown };
  if (e.name === 'ChunkLoadError') {
    return true;
  }
  const message = typeof e.message === 'string' ? e.message : '';
  // Chromium, Firefox and Safari word the failed dynamic import() each their own way.
  return /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Loading chunk [\w-]+ failed/i.test(
    message,
  );
}
