/**
 * Import of a folder tree of the court-decision data set (one JSON record per decision, a
 * `list.json` index in each folder) into the precedent database.
 *
 * Records are upserted in one transaction per batch. A record that cannot be read or mapped is
 * reported by its file name and skipped. Importing the same folder again changes nothing: rows
 * whose content is unchanged are not written, citations are rewritten only when they differ, and
 * the access counts kept by the service are never touched.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PrecedentDb } from './db';
import { DecisionRow, MappedDecision, mapRecord } from './mapping';

export const IMPORT_BATCH_SIZE = 500;

export interface SkippedRecord {
  file: string;
  reason: string;
}

export interface ImportResult {
  /** records read and stored (new, changed or already up to date) */
  imported: number;
  inserted: number;
  updated: number;
  unchanged: number;
  skipped: SkippedRecord[];
}

/** Every "*.json" file below `dir` except the `list.json` indexes, in a stable order. */
export function listRecordFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (folder: string): void => {
    const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (
        entry.isFile() &&
        entry.name.toLowerCase().endsWith('.json') &&
        entry.name.toLowerCase() !== 'list.json'
      ) {
        files.push(path);
      }
    }
  };
  walk(dir);
  return files;
}

const COLUMNS: readonly (keyof DecisionRow)[] = [
  'summary_id',
  'court_name',
  'judge_type',
  'judge_date',
  'judge_ymd',
  'date_key',
  'era',
  'era_year',
  'era_month',
  'era_day',
  'case_year',
  'case_era',
  'case_era_year',
  'case_kigo',
  'case_no',
  'case_name',
  'original_url',
  'summary1',
  'summary2',
  'additional_opinion',
  'opinion',
  'opposite_opinion',
  'ref_law',
  'trial_type',
  'case_number',
  'result',
  'article_info',
  'original_court_name',
  'original_case_number',
  'original_date',
  'pdf_url',
];
const UPDATED = COLUMNS.filter((c) => c !== 'summary_id');

const UPSERT_SQL =
  `INSERT INTO decisions (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')}) ` +
  `ON CONFLICT (summary_id) DO UPDATE SET ${UPDATED.map((c) => `${c} = excluded.${c}`).join(', ')} ` +
  `WHERE ${UPDATED.map((c) => `decisions.${c} IS NOT excluded.${c}`).join(' OR ')}`;

/** Writes mapped decisions; used by the importer and by anything that fills a database in bulk. */
export class DecisionWriter {
  private readonly exists;
  private readonly upsert;
  private readonly citationsOf;
  private readonly deleteCitations;
  private readonly insertCitation;
  private readonly writeBatch;

  constructor(private readonly db: PrecedentDb) {
    this.exists = db.prepare<[number], { one: number }>(
      'SELECT 1 AS one FROM decisions WHERE summary_id = ?',
    );
    this.upsert = db.prepare(UPSERT_SQL);
    this.citationsOf = db.prepare<[number], { law_name: string; art_no: string; date_key: number }>(
      'SELECT law_name, art_no, date_key FROM citations WHERE summary_id = ? ORDER BY law_name, art_no',
    );
    this.deleteCitations = db.prepare<[number]>('DELETE FROM citations WHERE summary_id = ?');
    this.insertCitation = db.prepare<[number, string, string, number]>(
      'INSERT OR IGNORE INTO citations (summary_id, law_name, art_no, date_key) VALUES (?, ?, ?, ?)',
    );
    this.writeBatch = db.transaction((batch: MappedDecision[]) => {
      const counts = { inserted: 0, updated: 0, unchanged: 0 };
      for (const decision of batch) counts[this.writeOne(decision)]++;
      return counts;
    });
  }

  /** Writes one batch in one transaction. */
  write(batch: MappedDecision[]): { inserted: number; updated: number; unchanged: number } {
    return this.writeBatch(batch);
  }

  private writeOne({ row, citations }: MappedDecision): 'inserted' | 'updated' | 'unchanged' {
    const existed = this.exists.get(row.summary_id) !== undefined;
    const changed = this.upsert.run(row).changes > 0;
    const wanted = [...new Map(citations.map((c) => [c.lawName + '\u0000' + c.artNo, c])).values()]
      .map((c) => ({ law_name: c.lawName, art_no: c.artNo, date_key: row.date_key }))
      .sort((a, b) =>
        a.law_name + '\u0000' + a.art_no < b.law_name + '\u0000' + b.art_no ? -1 : 1,
      );
    const present = existed ? this.citationsOf.all(row.summary_id) : [];
    const sameCitations =
      present.length === wanted.length &&
      present.every(
        (p, i) =>
          p.law_name === wanted[i].law_name &&
          p.art_no === wanted[i].art_no &&
          p.date_key === wanted[i].date_key,
      );
    if (!sameCitations) {
      if (present.length > 0) this.deleteCitations.run(row.summary_id);
      for (const c of wanted)
        this.insertCitation.run(row.summary_id, c.law_name, c.art_no, c.date_key);
    }
    if (!existed) return 'inserted';
    return changed || !sameCitations ? 'updated' : 'unchanged';
  }
}

export interface ImportOptions {
  batchSize?: number;
  /** called for each skipped record as it is found */
  onSkip?: (skipped: SkippedRecord) => void;
}

/** Imports every record file below `dir`. */
export function importFolder(
  db: PrecedentDb,
  dir: string,
  options: ImportOptions = {},
): ImportResult {
  const batchSize = Math.max(1, options.batchSize ?? IMPORT_BATCH_SIZE);
  const writer = new DecisionWriter(db);
  const result: ImportResult = { imported: 0, inserted: 0, updated: 0, unchanged: 0, skipped: [] };
  let batch: MappedDecision[] = [];
  const flush = (): void => {
    if (batch.length === 0) return;
    const counts = writer.write(batch);
    result.inserted += counts.inserted;
    result.updated += counts.updated;
    result.unchanged += counts.unchanged;
    result.imported += batch.length;
    batch = [];
  };
  const skip = (file: string, reason: string): void => {
    const entry = { file: relative(dir, file) || file, reason };
    result.skipped.push(entry);
    options.onSkip?.(entry);
  };

  for (const file of listRecordFiles(dir)) {
    let record: unknown;
    try {
      record = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    } catch (err) {
      skip(file, err instanceof SyntaxError ? 'not valid JSON' : 'cannot be read');
      continue;
    }
    const mapped = mapRecord(record);
    if (!mapped.ok) {
      skip(file, mapped.error);
      continue;
    }
    batch.push(mapped.value);
    if (batch.length >= batchSize) flush();
  }
  flush();
  return result;
}
