/**
 * Import of the court-decision data set into the PostgreSQL store, with the same outcome as the
 * SQLite import (import.ts): records upserted in one transaction per batch, rows whose content is
 * unchanged not written, citations rewritten only where they differ, access counts never
 * touched, so that importing the same folder again changes nothing.
 *
 * Each batch goes as one JSON parameter and is unpacked by the server
 * (`jsonb_to_recordset`): one statement per table and batch instead of one per row.
 */
import type pg from 'pg';
import { IMPORT_BATCH_SIZE, mappedBatches, type ImportOptions, type ImportResult } from './import';
import type { DecisionRow, MappedDecision } from './mapping';
import { asciiText, itemHead, itemTail, shortPieces, trigramText } from './search-text';

type Columns = readonly [string, string][];

/** The columns of `decisions` written by the import, with their SQL types. */
const DECISION_COLUMNS: Columns = [
  ['summary_id', 'bigint'],
  ['court_name', 'text'],
  ['judge_type', 'text'],
  ['judge_date', 'text'],
  ['judge_ymd', 'integer'],
  ['date_key', 'bigint'],
  ['era', 'text'],
  ['era_year', 'integer'],
  ['era_month', 'integer'],
  ['era_day', 'integer'],
  ['case_year', 'integer'],
  ['case_era', 'text'],
  ['case_era_year', 'integer'],
  ['case_kigo', 'text'],
  ['case_no', 'jsonb'],
  ['case_name', 'text'],
  ['original_url', 'text'],
  ['summary1', 'text'],
  ['summary2', 'text'],
  ['additional_opinion', 'text'],
  ['opinion', 'text'],
  ['opposite_opinion', 'text'],
  ['ref_law', 'text'],
  ['trial_type', 'text'],
  ['case_number', 'text'],
  ['result', 'text'],
  ['article_info', 'text'],
  ['original_court_name', 'text'],
  ['original_case_number', 'text'],
  ['original_date', 'text'],
  ['pdf_url', 'text'],
];

/** The list entry of `decision_items` (its access count is never written by the import). */
const ITEM_COLUMNS: Columns = [
  ['summary_id', 'bigint'],
  ['date_key', 'bigint'],
  ['item_head', 'text'],
  ['item_tail', 'text'],
];

/** What a keyword search reads, in `decision_search`. */
const SEARCH_COLUMNS: Columns = [
  ['summary_id', 'bigint'],
  ['date_key', 'bigint'],
  ['era_year', 'integer'],
  ['era_month', 'integer'],
  ['era_day', 'integer'],
  ['court_name', 'text'],
  ['trial_type', 'text'],
  ['text_trigram', 'text'],
  ['text_ascii', 'text'],
  ['short_pieces', 'text[]'],
];

/** Upserts the rows of the JSON array `$1` into `table`, giving the ids of those written. */
function upsertSql(table: string, columns: Columns): string {
  const names = columns.map(([name]) => name);
  const updated = names.filter((c) => c !== 'summary_id');
  return (
    `INSERT INTO ${table} (${names.join(', ')}) ` +
    `SELECT ${names.join(', ')} FROM jsonb_to_recordset($1::jsonb) AS r (${columns.map(([n, t]) => `${n} ${t}`).join(', ')}) ` +
    `ON CONFLICT (summary_id) DO UPDATE SET ${updated.map((c) => `${c} = excluded.${c}`).join(', ')} ` +
    `WHERE (${updated.map((c) => `${table}.${c}`).join(', ')}) IS DISTINCT FROM (${updated.map((c) => `excluded.${c}`).join(', ')}) ` +
    'RETURNING summary_id'
  );
}

/** Decisions first: the other two tables refer to them. */
const UPSERT_SQL = [
  upsertSql('decisions', DECISION_COLUMNS),
  upsertSql('decision_items', ITEM_COLUMNS),
  upsertSql('decision_search', SEARCH_COLUMNS),
];

const CITATION_SET =
  'jsonb_to_recordset($2::jsonb) AS w (summary_id bigint, law_name text, art_no text, date_key bigint)';

/** Citations of the batch's decisions that are no longer wanted. */
const DELETE_CITATIONS_SQL =
  'DELETE FROM citations c WHERE c.summary_id = ANY($1::bigint[]) AND NOT EXISTS (' +
  `SELECT 1 FROM ${CITATION_SET} WHERE w.summary_id = c.summary_id AND w.law_name = c.law_name ` +
  'AND w.art_no = c.art_no AND w.date_key = c.date_key) RETURNING c.summary_id';

const INSERT_CITATIONS_SQL =
  'INSERT INTO citations (summary_id, law_name, art_no, date_key) ' +
  'SELECT w.summary_id, w.law_name, w.art_no, w.date_key FROM ' +
  CITATION_SET.replace('$2', '$1') +
  ' ON CONFLICT DO NOTHING RETURNING summary_id';

/** The stored form of one decision: its row with the derived columns. */
function storedRow(row: DecisionRow): Record<string, unknown> {
  return {
    ...row,
    item_head: itemHead(row),
    item_tail: itemTail(row),
    text_trigram: trigramText(row),
    text_ascii: asciiText(row),
    short_pieces: shortPieces(row),
  };
}

/** Writes mapped decisions to the PostgreSQL store. */
export class PgDecisionWriter {
  constructor(private readonly pool: pg.Pool) {}

  /** Writes one batch in one transaction. */
  async write(
    batch: MappedDecision[],
  ): Promise<{ inserted: number; updated: number; unchanged: number }> {
    // the last record of a summary id wins, as in the SQLite import
    const byId = new Map<number, MappedDecision>();
    for (const decision of batch) byId.set(decision.row.summary_id, decision);
    const decisions = [...byId.values()];
    const ids = decisions.map((d) => d.row.summary_id);
    const citations = decisions.flatMap(({ row, citations }) => [
      ...new Map(
        citations.map((c) => [
          c.lawName + '\u0000' + c.artNo,
          {
            summary_id: row.summary_id,
            law_name: c.lawName,
            art_no: c.artNo,
            date_key: row.date_key,
          },
        ]),
      ).values(),
    ]);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const existing = await client.query<{ summary_id: string }>(
        'SELECT summary_id FROM decisions WHERE summary_id = ANY($1::bigint[])',
        [ids],
      );
      const existed = new Set(existing.rows.map((r) => Number(r.summary_id)));
      const changed = new Set<number>();
      const rows = JSON.stringify(decisions.map((d) => storedRow(d.row)));
      for (const sql of UPSERT_SQL) {
        const upserted = await client.query<{ summary_id: string }>(sql, [rows]);
        for (const r of upserted.rows) changed.add(Number(r.summary_id));
      }
      const citationsJson = JSON.stringify(citations);
      const deleted = await client.query<{ summary_id: string }>(DELETE_CITATIONS_SQL, [
        ids,
        citationsJson,
      ]);
      const added = await client.query<{ summary_id: string }>(INSERT_CITATIONS_SQL, [
        citationsJson,
      ]);
      for (const r of [...deleted.rows, ...added.rows]) changed.add(Number(r.summary_id));
      await client.query('COMMIT');
      let inserted = 0;
      let updated = 0;
      for (const id of ids) {
        if (!existed.has(id)) inserted++;
        else if (changed.has(id)) updated++;
      }
      return {
        inserted,
        updated,
        unchanged: batch.length - inserted - updated,
      };
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }
}

/**
 * Rewrites the narrow tables in date order and refreshes the statistics: after the first import
 * into an empty store (which a later import finds so, adding the newest decisions at the end).
 * Searches and lists read them newest first, and rows in that order share pages: a fifth less
 * database time for the same answers on 50,000 decisions. It locks the two tables while it runs
 * (seconds), so an import that only adds to a store in use does not do it.
 */
export async function orderByDate(pool: pg.Pool): Promise<void> {
  await pool.query('CLUSTER decision_search USING decision_search_date_key_key');
  await pool.query('CLUSTER decision_items USING decision_items_date_key_key');
  await pool.query('ANALYZE decisions, decision_items, decision_search, citations');
}

/**
 * Imports every record file below `dir` into the PostgreSQL store; the first import into an
 * empty store ends with `orderByDate`.
 */
export async function importFolderPg(
  pool: pg.Pool,
  dir: string,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const writer = new PgDecisionWriter(pool);
  const empty = (await pool.query('SELECT NOT EXISTS (SELECT 1 FROM decisions) AS empty')).rows[0]
    .empty as boolean;
  const result: ImportResult = { imported: 0, inserted: 0, updated: 0, unchanged: 0, skipped: [] };
  const skip = (entry: ImportResult['skipped'][number]): void => {
    result.skipped.push(entry);
    options.onSkip?.(entry);
  };
  for (const batch of mappedBatches(dir, options.batchSize ?? IMPORT_BATCH_SIZE, skip)) {
    const counts = await writer.write(batch);
    result.inserted += counts.inserted;
    result.updated += counts.updated;
    result.unchanged += counts.unchanged;
    result.imported += batch.length;
  }
  if (empty && result.inserted > 0) {
    await orderByDate(pool);
  } else if (result.inserted + result.updated > 0) {
    // fresh statistics for the planner (and the store's frequent pieces) after a large change
    await pool.query('ANALYZE decisions, decision_items, decision_search, citations');
  }
  return result;
}
