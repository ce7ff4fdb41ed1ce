/**
 * The precedent JSON service: `GET /HanreiJson.aspx` with the modes list, keyword and detail.
 *
 * - list: `lawname`, `artno`: the decisions citing that article, newest first.
 * - keyword: `word`: six ASCII digits are an era date (era year, month, day, two digits each)
 *   matched in every era; any other text is split at spaces into words that must all occur in
 *   the case name or one of the summaries (FTS5 trigram index; words under three characters by
 *   LIKE), newest first. An empty word gives an empty list.
 * - detail: `sumid`: the decision, its access count incremented; an unknown id gives null.
 *
 * Lists hold at most `MAX_RESULTS` entries. Bad requests get status 400 and {"error": "..."}.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Statement } from 'better-sqlite3';
import { normalizeLawName, normalizeText } from './citations';
import { openPrecedentDb, PrecedentDb } from './db';
import { DetailRow, PRECEDENT_ITEM_JSON_SQL, PrecedentDetail, toPrecedentDetail } from './mapping';

/** The most entries a list or keyword answer holds. */
export const MAX_RESULTS = 200;
/** The longest accepted parameter value, in characters. */
export const MAX_PARAM_LENGTH = 200;

export const SERVICE_PATH = '/HanreiJson.aspx';

export interface PrecedentService {
  handle(req: IncomingMessage, res: ServerResponse, pathAfterBase: string, query: URLSearchParams): void;
  close(): void;
}

class BadRequest extends Error {}

const NEWEST_FIRST = 'ORDER BY d.date_key DESC';
const LIKE_TERM = "(d.case_name LIKE ? ESCAPE '\\' OR d.summary1 LIKE ? ESCAPE '\\' OR d.summary2 LIKE ? ESCAPE '\\')";

/**
 * A JSON array of `PrecedentItem` built by SQLite from a query that selects `d.date_key` and
 * reads `decisions d`; `from` is the rest of the inner query after its select list.
 */
function itemArraySql(from: string): string {
  return (
    "SELECT '[' || coalesce(group_concat(item, ',' ORDER BY k DESC), '') || ']' " +
    `FROM (SELECT ${PRECEDENT_ITEM_JSON_SQL} AS item, d.date_key AS k ${from})`
  );
}

/** A word as one FTS5 phrase: quoted, with inner quotes doubled, so no query syntax gets through. */
export function ftsPhrase(word: string): string {
  return '"' + word.replace(/"/g, '""') + '"';
}

function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Words of a keyword: split at ASCII and full-width spaces, duplicates removed. */
export function keywordWords(text: string): string[] {
  return [...new Set(text.split(/[\s\u3000]+/).filter((w) => w !== ''))];
}

/** The queries behind the three modes, on prepared statements that are kept. */
export class PrecedentQueries {
  private readonly listStmt;
  private readonly dateStmt;
  private readonly detailStmt;
  private readonly keywordStmts = new Map<string, Statement<(string | number)[], string>>();

  constructor(private readonly db: PrecedentDb) {
    this.listStmt = db
      .prepare<[string, string, number], string>(
        itemArraySql(
          'FROM citations c JOIN decisions d ON d.summary_id = c.summary_id ' +
            'WHERE c.law_name = ? AND c.art_no = ? ORDER BY c.date_key DESC LIMIT ?',
        ),
      )
      .pluck();
    this.dateStmt = db
      .prepare<[number, number, number, number], string>(
        itemArraySql(`FROM decisions d WHERE d.era_year = ? AND d.era_month = ? AND d.era_day = ? ${NEWEST_FIRST} LIMIT ?`),
      )
      .pluck();
    this.detailStmt = db.prepare<[number], DetailRow>(
      'UPDATE decisions SET access_count = access_count + 1 WHERE summary_id = ? RETURNING ' +
        'court_name, judge_type, judge_date, case_year, case_kigo, case_no, case_name, original_url, ' +
        'summary1, summary2, additional_opinion, opinion, opposite_opinion',
    );
  }

  /** JSON array of the decisions citing the article, newest first. */
  list(lawName: string, artNo: string): string {
    const law = normalizeLawName(lawName);
    const article = normalizeText(artNo).trim();
    if (law === '' || article === '') return '[]';
    return this.listStmt.get(law, article, MAX_RESULTS) ?? '[]';
  }

  /** JSON array of the decisions found by an era date or by words, newest first. */
  keyword(text: string): string {
    const word = text.trim();
    if (/^[0-9]{6}$/.test(word)) {
      const [year, month, day] = [0, 2, 4].map((i) => Number(word.slice(i, i + 2)));
      return this.dateStmt.get(year, month, day, MAX_RESULTS) ?? '[]';
    }
    const words = keywordWords(word);
    if (words.length === 0) return '[]';
    const long = words.filter((w) => [...w].length >= 3);
    const short = words.filter((w) => [...w].length < 3);
    const key = `${long.length > 0 ? 'fts' : 'scan'}:${short.length}`;
    let stmt = this.keywordStmts.get(key);
    if (!stmt) {
      const likes = short.map(() => LIKE_TERM);
      const from =
        long.length > 0
          ? 'FROM decisions_fts f JOIN decisions d ON d.date_key = f.rowid ' +
            `WHERE decisions_fts MATCH ?${likes.map((l) => ' AND ' + l).join('')} ORDER BY f.rowid DESC LIMIT ?`
          : `FROM decisions d WHERE ${likes.join(' AND ')} ${NEWEST_FIRST} LIMIT ?`;
      stmt = this.db.prepare<(string | number)[], string>(itemArraySql(from)).pluck();
      this.keywordStmts.set(key, stmt);
    }
    const params: (string | number)[] = [];
    if (long.length > 0) params.push(long.map(ftsPhrase).join(' '));
    for (const w of short) {
      const pattern = likePattern(w);
      params.push(pattern, pattern, pattern);
    }
    params.push(MAX_RESULTS);
    return stmt.get(...params) ?? '[]';
  }

  /** The decision with its access count incremented, or null. */
  detail(summaryId: number): PrecedentDetail | null {
    const row = this.detailStmt.get(summaryId);
    return row ? toPrecedentDetail(row) : null;
  }
}

function param(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  if (value === null) throw new BadRequest(`missing parameter: ${name}`);
  return value;
}

/** Runs one request against the queries; the JSON text of the answer. */
export function answer(queries: PrecedentQueries, query: URLSearchParams): string {
  for (const [name, value] of query) {
    if (value.length > MAX_PARAM_LENGTH || name.length > MAX_PARAM_LENGTH) {
      throw new BadRequest(`parameter too long: ${name.slice(0, 20)}`);
    }
  }
  const mode = param(query, 'mode');
  switch (mode) {
    case 'list':
      return queries.list(param(query, 'lawname'), param(query, 'artno'));
    case 'keyword':
      return queries.keyword(param(query, 'word'));
    case 'detail': {
      const sumid = param(query, 'sumid').trim();
      if (!/^[0-9]{1,15}$/.test(sumid)) throw new BadRequest('sumid must be a number');
      return JSON.stringify(queries.detail(Number(sumid)));
    }
    default:
      throw new BadRequest('unknown mode');
  }
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string, extra?: Record<string, string>): void {
  send(req, res, status, JSON.stringify({ error: message }), extra);
}

/** The service on the database file `dbPath` (created empty when missing). */
export function createPrecedentService(dbPath: string): PrecedentService {
  const db = openPrecedentDb(dbPath);
  const queries = new PrecedentQueries(db);
  let open = true;
  return {
    handle(req, res, pathAfterBase, query) {
      try {
        if (pathAfterBase.toLowerCase() !== SERVICE_PATH.toLowerCase()) {
          sendError(req, res, 404, 'not found');
        } else if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendError(req, res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
        } else if (!open) {
          sendError(req, res, 503, 'service closed');
        } else {
          send(req, res, 200, answer(queries, query));
        }
      } catch (err) {
        if (err instanceof BadRequest) {
          sendError(req, res, 400, err.message);
        } else {
          console.error('precedent service: request failed:', err);
          if (!res.headersSent) sendError(req, res, 500, 'internal error');
          else res.destroy();
        }
      }
    },
    close() {
      if (!open) return;
      open = false;
      db.close();
    },
  };
}
