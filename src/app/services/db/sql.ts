/**
 * The SQL of the law database and the statement builders shared by the repository,
 * the migration and the import benchmark. Framework-free: runs unchanged in the
 * browser and in Node.
 */
import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import { DB_TABLE_LAW, DB_TABLE_LAW_INFO } from '../../constants/constants';
import { LAW_COLUMNS, LawTitle } from '../../models/law';

export const SQL_CREATE_LAW_INFO =
  'CREATE TABLE IF NOT EXISTS LawInfo(LawName TEXT, LawNo TEXT, PromulgationDate TEXT)';
/** Which of the app's two tables the database holds. */
export const SQL_TABLES_PRESENT =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('Law', 'LawInfo')";

export const SQL_CREATE_LAW =
  'CREATE TABLE IF NOT EXISTS Law(id INTEGER PRIMARY KEY, lawno TEXT DEFAULT "", lawcategory TEXT DEFAULT "", ' +
  'lawname TEXT DEFAULT "", lawkana TEXT DEFAULT "", laweng TEXT DEFAULT "", url TEXT DEFAULT "", urleng TEXT DEFAULT "", ' +
  'visible INTEGER NOT NULL, downloaddate TEXT DEFAULT "", accessdate TEXT DEFAULT "", referlawid INTEGER NOT NULL, ' +
  'referlawno TEXT DEFAULT "", referlawname TEXT DEFAULT "", position INTEGER)';
/** The number of laws in the list and of entries with the app's own law number (`?`). */
export const SQL_SEED_CHECK = 'SELECT COUNT(*) AS total FROM Law';
export const SQL_INSERT_SEED_LAW =
  'INSERT INTO Law VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const SQL_DELETE_ALL_LAW = 'DELETE FROM Law';
const ALL_COLUMNS = LAW_COLUMNS.join(', ');
const NEW_COLUMNS = LAW_COLUMNS.filter((c) => c !== 'id');
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
export const SQL_RESTORE_LAW = `INSERT INTO Law(${ALL_COLUMNS}) VALUES(${marks(LAW_COLUMNS.length)})`;

export const SQL_COUNT_PREFIX = 'SELECT COUNT(*) AS TOTAL FROM ';
export const SQL_DELETE_LAW_INFO = 'DELETE FROM LawInfo';
export const SQL_INSERT_LAW_INFO = 'INSERT INTO LawInfo VALUES(?, ?, ?)';
export const SQL_SELECT_LAW_INFO = 'SELECT LawName, LawNo, PromulgationDate FROM LawInfo';
export const SQL_WHERE_LAW_INFO = ' WHERE LawName LIKE ?';
export const SQL_ORDER_LAW_INFO = ' ORDER BY PromulgationDate ASC';
/** The first rows of an answer only (after its order). */
export const SQL_LIMIT = ' LIMIT ?';
export const SQL_GET_LAW_INFO = SQL_SELECT_LAW_INFO + ' WHERE LawNo = ?';
/**
 * The titles and numbers of the master list's laws (the app's own row, dated "0", is none),
 * in no order: what the cross-references look bare titles up in, read at each start, so
 * only the two columns they need.
 */
export const SQL_LAW_TITLES =
  "SELECT LawName, LawNo FROM LawInfo WHERE PromulgationDate IS NOT '0'";

/** What separates a title from its number, and one law from the next, in SQL_LAW_TITLES_JOINED. */
const TITLE_FIELD = '\x1f';
const TITLE_ROW = '\x1e';

/**
 * The rows of SQL_LAW_TITLES in one row, in the same order: their number (`n`) and each
 * title and number joined by U+001F, the laws by U+001E (`joined`, null for none). One
 * value read instead of some 8,400 rows of two: half the time with sql.js (the engine
 * steps and the row objects go), and one answer instead of thousands of objects over a
 * native bridge. A missing value stands as '', as the plain rows give it. See
 * splitLawTitles for what a title holding a separator gives.
 */
export const SQL_LAW_TITLES_JOINED =
  "SELECT COUNT(*) AS n, group_concat(ifnull(LawName, '') || char(31) || ifnull(LawNo, ''), char(30)) AS joined " +
  "FROM LawInfo WHERE PromulgationDate IS NOT '0'";

/**
 * The titles and numbers of a row of SQL_LAW_TITLES_JOINED, or null when they cannot be
 * told apart exactly: then a value holds a separator (the rows must be read one by one).
 * The pieces between law separators are as many as the rows only if no value holds one,
 * and each piece then holds exactly one field separator only if neither of its values
 * does; so the split gives back every row as it was, or null.
 */
export function splitLawTitles(
  count: SqlValue | undefined,
  joined: SqlValue | undefined,
): LawTitle[] | null {
  const n = Number(count ?? 0);
  if (n === 0) {
    return [];
  }
  if (typeof joined !== 'string') {
    return null;
  }
  const pieces = joined.split(TITLE_ROW);
  if (pieces.length !== n) {
    return null;
  }
  const titles: LawTitle[] = new Array<LawTitle>(n);
  for (let i = 0; i < n; i++) {
    const piece = pieces[i];
    const cut = piece.indexOf(TITLE_FIELD);
    if (cut < 0 || piece.indexOf(TITLE_FIELD, cut + 1) >= 0) {
      return null;
    }
    titles[i] = { LawName: piece.slice(0, cut), LawNo: piece.slice(cut + 1) };
  }
  return titles;
}

export const SQL_SELECT_LAW = `SELECT ${ALL_COLUMNS} FROM Law`;
export const SQL_WHERE_LAW = ' WHERE (lawname LIKE ? OR lawkana LIKE ? OR laweng LIKE ?)';
export const SQL_WHERE_VISIBLE_LAW =
  ' WHERE (lawname LIKE ? OR lawkana LIKE ? OR laweng LIKE ?) AND visible = 1';
export const SQL_ORDER_LAW = ' ORDER BY position ASC, id ASC';
export const SQL_GET_LAW = SQL_SELECT_LAW + ' WHERE lawno = ?';
export const SQL_INSERT_LAW = `INSERT INTO Law(${NEW_COLUMNS.join(', ')}) VALUES(${marks(NEW_COLUMNS.length)})`;
export const SQL_UPDATE_LAW =
  'UPDATE LAW SET lawname = ?, lawkana = ?, url = ?, laweng = ?, referlawno = ?, referlawname = ?, visible = ? WHERE lawno = ?';
export const SQL_UPDATE_POSITION = 'UPDATE LAW SET position = ? WHERE lawno = ?';
export const SQL_UPDATE_ACCESS_DATE = 'UPDATE LAW SET accessdate = ? WHERE lawno = ?';
export const SQL_UPDATE_DOWNLOAD_DATE = 'UPDATE LAW SET downloaddate = ? WHERE lawno = ?';
export const SQL_SELECT_REFERENCE = 'SELECT lawname, lawno FROM Law';

/** The tables that `count` may name; any other name is refused rather than put into SQL. */
export const COUNTABLE_TABLES: readonly string[] = [DB_TABLE_LAW, DB_TABLE_LAW_INFO];

/** The app's own pseudo row, always first in the master list. */
export const LAW_INFO_PSEUDO_ROW: readonly SqlValue[] = ['Jorivo', 'Jorivo', '0'];

/** A master-list entry as read from the e-Gov law list; a field may be missing. */
export interface LawInfoItem {
  LawName?: unknown;
  LawNo?: unknown;
  PromulgationDate?: unknown;
}

/** The value bound to every LIKE parameter of a keyword search. */
export function likeValue(keyword: string | null | undefined): string {
  return '%' + (keyword ?? '') + '%';
}

function asText(value: unknown): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  return String(value);
}

/**
 * The statements that replace the master list: the delete, the pseudo row, then one
 * insert per entry in list order. Null when an entry lacks its name, number or date,
 * in which case nothing may be replaced.
 */
export function lawInfoStatements(items: readonly LawInfoItem[]): SqlStatement[] | null {
  const statements: SqlStatement[] = new Array<SqlStatement>(items.length + 2);
  statements[0] = { statement: SQL_DELETE_LAW_INFO, values: [] };
  statements[1] = { statement: SQL_INSERT_LAW_INFO, values: [...LAW_INFO_PSEUDO_ROW] };
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item === null || typeof item !== 'object') {
      return null;
    }
    const name = asText(item.LawName);
    const no = asText(item.LawNo);
    const date = asText(item.PromulgationDate);
    if (name === null || no === null || date === null) {
      return null;
    }
    statements[i + 2] = { statement: SQL_INSERT_LAW_INFO, values: [name, no, date] };
  }
  return statements;
}

/** The 14 keys of a seed entry, in column order (the position follows them). */
export const SEED_KEYS = LAW_COLUMNS.slice(0, 14);

/**
 * The insert statements of the seed list, one per entry in file order, the entry's
 * index being its position. Null when the seed is not an array of entries that each
 * carry the 14 keys with a text or number value, so that a damaged seed imports nothing.
 */
export function seedStatements(seed: unknown): SqlStatement[] | null {
  if (!Array.isArray(seed)) {
    return null;
  }
  const statements: SqlStatement[] = [];
  for (let index = 0; index < seed.length; index++) {
    const entry: unknown = seed[index];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      return null;
    }
    const record = entry as Record<string, unknown>;
    const values: SqlValue[] = [];
    for (const key of SEED_KEYS) {
      const value = record[key];
      if (typeof value !== 'string' && typeof value !== 'number') {
        return null;
      }
      values.push(value);
    }
    values.push(index);
    statements.push({ statement: SQL_INSERT_SEED_LAW, values });
  }
  return statements;
}
