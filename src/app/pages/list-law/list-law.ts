/** The list-law screen's reorder and download-all rules. Framework-free. */
import { Law } from '../../models/law';
import { DownloadFailure, DownloadOutcome } from '../../services/xml/download-outcome';

/**
 * The list with the entry at `from` taken out and put in at `to` (the entries between
 * shift by one), or null when the move changes nothing.
 */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] | null {
  const n = items.length;
  if (from === to || from < 0 || from >= n || to < 0 || to >= n) {
    return null;
  }
  const moved = items.slice();
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item);
  return moved;
}

/** What download-all needs of the law files and the repository. */
export interface DownloadAllSteps {
  exists(lawno: string): Promise<boolean>;
  download(lawno: string): Promise<DownloadOutcome>;
  updateLawDownloadDate(lawno: string): Promise<boolean>;
}

export interface DownloadAllResult {
  /** Laws downloaded now. */
  downloaded: number;
  /** Laws whose file was there and whose missing download date was recorded. */
  dated: number;
  /** Laws whose download failed; they stay as they were. */
  failed: number;
  /** Why each of them failed, by law number, in list order. */
  failures: Map<string, DownloadFailure>;
  /** Web-page entries without a file, which have nothing to download. */
  skipped: number;
}

/**
 * Downloads the file of every entry that has none, one entry after another in list order,
 * hidden entries included. An entry whose file is there only gets its missing download
 * date; an entry shown as a web page is skipped. A failed download leaves its entry as
 * it was and the loop goes on; `progress` hears of each entry as it is done.
 */
export async function downloadAll(
  laws: readonly Pick<Law, 'lawno' | 'url' | 'downloaddate'>[],
  steps: DownloadAllSteps,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<DownloadAllResult> {
  const result: DownloadAllResult = {
    downloaded: 0,
    dated: 0,
    failed: 0,
    failures: new Map(),
    skipped: 0,
  };
  for (let i = 0; i < laws.length; i++) {
    const law = laws[i];
    if (await steps.exists(law.lawno)) {
      if (!law.downloaddate) {
        await steps.updateLawDownloadDate(law.lawno);
        result.dated++;
      }
    } else if (!law.url) {
      const outcome = await steps.download(law.lawno);
      if (outcome.ok) {
        result.downloaded++;
      } else {
        result.failed++;
        result.failures.set(law.lawno, outcome.reason);
      }
    } else {
      result.skipped++;
    }
    progress(i + 1, laws.length);
  }
  return result;
}
