/**
 * Why a law could not be downloaded, told apart so that the reader learns what to do.
 * Framework-free.
 *
 * - `not-served`: e-Gov answered that it has no such law (404, or its error answer);
 *   trying again will not help.
 * - `network`: no answer came (offline, the server unreachable, the time-out, a cut-off
 *   body); trying again later may.
 * - `server`: e-Gov answered with another error status (5xx and the like).
 * - `storage-full`: the answer came but the device's storage is full.
 * - `storage`: the answer came but the file could not be written for another reason.
 */
export type DownloadFailure = 'not-served' | 'network' | 'server' | 'storage-full' | 'storage';

export type DownloadOutcome = { ok: true } | { ok: false; reason: DownloadFailure };

export const DOWNLOAD_FAILURES: readonly DownloadFailure[] = [
  'not-served',
  'network',
  'server',
  'storage-full',
  'storage',
];

/** The failure that an answer's status stands for (404 and 410: the law is not served). */
export function failureOfStatus(status: number): DownloadFailure {
  return status === 404 || status === 410 ? 'not-served' : 'server';
}

/**
 * Whether a write failed because the storage is full: the browser's quota error (IndexedDB,
 * localStorage), Node's and Android's ENOSPC, iOS's out-of-space error, in the forms the
 * platforms give them (an error's name, code or message, also behind a `cause`).
 */
export function isStorageFull(err: unknown, depth = 0): boolean {
  if (err === null || typeof err !== 'object' || depth > 3) {
    return typeof err === 'string' && STORAGE_FULL_TEXT.test(err);
  }
  const e = err as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
  if (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED') {
    return true;
  }
  if (
    e.code === 'ENOSPC' ||
    e.code === 'EDQUOT' ||
    e.code === 640 /* NSFileWriteOutOfSpaceError */
  ) {
    return true;
  }
  if (typeof e.message === 'string' && STORAGE_FULL_TEXT.test(e.message)) {
    return true;
  }
  return e.cause !== undefined && isStorageFull(e.cause, depth + 1);
}

const STORAGE_FULL_TEXT =
  /ENOSPC|EDQUOT|no space left|n(o|’|')t enough (free )?space|out of space|disk (is )?full|storage (is )?full|quota ?exceeded|QuotaExceededError/i;

/** The message key that tells the reader of a failed download of one law ({{ lawname }}). */
export function downloadFailureKey(reason: DownloadFailure): string {
  return `str_download_failed_${reason.replace('-', '_')}`;
}

/** The short reason shown on a row of the list ("not served by e-Gov", "no connection"). */
export function downloadFailureMarkKey(reason: DownloadFailure): string {
  return `str_download_mark_${reason.replace('-', '_')}`;
}
