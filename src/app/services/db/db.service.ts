import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  CODE_ALREADY_EXISTS,
  CODE_ERROR,
  CODE_SUCCESS,
  DB_NAME,
  DB_TABLE_LAW,
} from '../../constants/constants';
import { Law, LAW_COLUMNS, LawInfo, LawTitle } from '../../models/law';
import { ReferenceInfo } from '../../models/reference-info';
import { SQLITE, SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite';
import {
  COUNTABLE_TABLES,
  LawInfoItem,
  SQL_COUNT_PREFIX,
  SQL_DELETE_ALL_LAW,
  SQL_GET_LAW,
  SQL_GET_LAW_INFO,
  SQL_INSERT_LAW,
  SQL_ORDER_LAW,
  SQL_ORDER_LAW_INFO,
  SQL_LIMIT,
  SQL_RESTORE_LAW,
  SQL_SELECT_LAW,
  SQL_SELECT_LAW_INFO,
  SQL_LAW_TITLES,
  SQL_LAW_TITLES_JOINED,
  SQL_SELECT_REFERENCE,
  SQL_UPDATE_ACCESS_DATE,
  SQL_UPDATE_DOWNLOAD_DATE,
  SQL_UPDATE_LAW,
  SQL_UPDATE_POSITION,
  SQL_WHERE_LAW,
  SQL_WHERE_LAW_INFO,
  SQL_WHERE_VISIBLE_LAW,
  lawInfoStatements,
  likeValue,
  splitLawTitles,
} from './sql';
import { formatTime } from './time-text';

export { formatTime } from './time-text';
export type { LawInfoItem } from './sql';

/** Completes when the platform is ready; every database operation waits for it. */
export const PLATFORM_READY = new InjectionToken<() => Promise<void>>('PLATFORM_READY', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Null and a missing column become 0, and numeric text is converted, so '12' gives 12.
 */
function integer(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** A row of table Law as a `Law`, field by field under the same names. */
export function rowToLaw(row: SqlRow): Law {
  const referlawid = row['referlawid'];
  // Null is kept, since turning it into 0 would make a row without a position look like the first
  // of the list.
  const position = row['position'];
  return {
    id: integer(row['id']),
    lawno: text(row['lawno']),
    lawcategory: text(row['lawcategory']),
    lawname: text(row['lawname']),
    lawkana: text(row['lawkana']),
    laweng: text(row['laweng']),
    url: text(row['url']),
    urleng: text(row['urleng']),
    visible: integer(row['visible']),
    downloaddate: text(row['downloaddate']),
    accessdate: text(row['accessdate']),
    referlawid: typeof referlawid === 'number' ? referlawid : text(referlawid),
    referlawno: text(row['referlawno']),
    referlawname: text(row['referlawname']),
    position: position === null || position === undefined ? null : integer(position),
  };
}

function rowToLawInfo(row: SqlRow): LawInfo {
  return {
    LawName: text(row['LawName']),
    LawNo: text(row['LawNo']),
    PromulgationDate: text(row['PromulgationDate']),
  };
}

function visibleValue(visible: number | boolean): number {
  return typeof visible === 'boolean' ? (visible ? 1 : 0) : visible;
}

/**
 * The repository of the user's law list (table Law) and of the master list of all
 * laws (table LawInfo). Every operation waits for the platform, opens the database by
 * name and completes with its result; a failure comes back as a value, never as an error.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  private readonly sqlite = inject(SQLITE);
  private readonly platformReady = inject(PLATFORM_READY);
  /** `addLaw` calls run one after another, so that two calls cannot both pass the duplicate test. */
  private addQueue: Promise<unknown> = Promise.resolve();

  private async open(): Promise<SqlDatabase> {
    await this.platformReady();
    return this.sqlite.open(DB_NAME);
  }

  /**
   * Opening and work both run inside the try, so a rejection from either ends as the failure
   * value. Where that value is also a normal result, such as an empty list, only the log tells the
   * two apart.
   */
  private async attempt<T>(
    name: string,
    failure: T,
    work: (db: SqlDatabase) => Promise<T>,
  ): Promise<T> {
    try {
      // The await matters: with a bare promise the try block would be left before a rejection
      // arrives, and the caller would get the error.
      return await work(await this.open());
    } catch (err) {
      console.error(`DbService.${name} failed`, err);
      return failure;
    }
  }

  /** Runs the statements in one transaction; true once it has committed. */
  private write(name: string, statements: () => SqlStatement[]): Promise<boolean> {
    // The statements are built inside the wrapper, so an exception while building them also gives
    // false, and times are taken after the database is open.
    return this.attempt(name, false, async (db) => {
      await db.transaction(statements());
      return true;
    });
  }

  /**
   * Gives 0 for an empty table, but also for a failed query or a table name outside the accepted
   * list, whose error the wrapper catches.
   */
  count(table: string): Promise<number> {
    return this.attempt('count', 0, async (db) => {
      // The table name becomes part of the statement, so only the app's own tables are accepted.
      if (!COUNTABLE_TABLES.includes(table)) {
        throw new Error(`unknown table ${JSON.stringify(table)}`);
      }
      const rows = await db.query(SQL_COUNT_PREFIX + table, []);
      return integer(rows[0]?.['TOTAL']);
    });
  }

  insertLawInfo(items: readonly LawInfoItem[]): Promise<boolean> {
    return this.attempt('insertLawInfo', false, async (db) => {
      const statements = lawInfoStatements(items);
      if (statements === null) {
        throw new Error('a master-list entry lacks its name, number or date');
      }
      await db.transaction(statements);
      return true;
    });
  }

  /**
   * The master-list entries whose name holds `keyword`, in the list's order; with a `limit`,
   * only the first that many of them (the same order: the first rows of the whole answer).
   */
  queryLawInfo(keyword = '', limit?: number): Promise<LawInfo[]> {
    return this.attempt('queryLawInfo', [] as LawInfo[], async (db) => {
      const values: SqlValue[] = [likeValue(keyword)];
      let statement = SQL_SELECT_LAW_INFO + SQL_WHERE_LAW_INFO + SQL_ORDER_LAW_INFO;
      if (limit !== undefined) {
        statement += SQL_LIMIT;
        values.push(Math.max(0, Math.floor(limit)));
      }
      const rows = await db.query(statement, values);
      return rows.map(rowToLawInfo);
    });
  }

  /** The title and number of each law of the master list (not the app's own row), in no order. */
  queryLawTitles(): Promise<LawTitle[]> {
    return this.attempt('queryLawTitles', [] as LawTitle[], async (db) => {
      const [joined] = await db.query(SQL_LAW_TITLES_JOINED, []);
      const titles = splitLawTitles(joined?.['n'], joined?.['joined']);
      if (titles !== null) {
        return titles;
      }
      // a title holding a separator: row by row
      const rows = await db.query(SQL_LAW_TITLES, []);
      return rows.map((row) => ({ LawName: text(row['LawName']), LawNo: text(row['LawNo']) }));
    });
  }

  /** The master-list entry of a law number (the first, when one number names several), or nothing. */
  getLawInfo(lawno: string): Promise<LawInfo | undefined> {
    return this.attempt('getLawInfo', undefined as LawInfo | undefined, async (db) => {
      const rows = await db.query(SQL_GET_LAW_INFO, [lawno]);
      return rows.length > 0 ? rowToLawInfo(rows[0]) : undefined;
    });
  }

  queryLaw(keyword = ''): Promise<Law[]> {
    return this.searchLaw('queryLaw', SQL_WHERE_LAW, keyword);
  }

  queryVisibleLaw(keyword = ''): Promise<Law[]> {
    return this.searchLaw('queryVisibleLaw', SQL_WHERE_VISIBLE_LAW, keyword);
  }

  /** Every entry of the law list in list order, whatever its names hold. */
  queryAllLaw(): Promise<Law[]> {
    return this.attempt('queryAllLaw', [] as Law[], async (db) =>
      (await db.query(SQL_SELECT_LAW + SQL_ORDER_LAW, [])).map(rowToLaw),
    );
  }

  /**
   * The same pattern is bound three times, so a WHERE fragment passed in here must take exactly
   * three parameters.
   */
  private searchLaw(name: string, where: string, keyword: string): Promise<Law[]> {
    return this.attempt(name, [] as Law[], async (db) => {
      const like = likeValue(keyword);
      const rows = await db.query(SQL_SELECT_LAW + where + SQL_ORDER_LAW, [like, like, like]);
      return rows.map(rowToLaw);
    });
  }

  getLaw(lawno: string): Promise<Law | undefined> {
    return this.attempt('getLaw', undefined as Law | undefined, (db) => this.findLaw(db, lawno));
  }

  /**
   * Leaves errors to its caller, so a failed lookup in addLaw becomes CODE_ERROR. Calling getLaw
   * there would give undefined on failure, and the number would pass for a free one.
   */
  private async findLaw(db: SqlDatabase, lawno: string): Promise<Law | undefined> {
    const rows = await db.query(SQL_GET_LAW, [lawno]);
    return rows.length > 0 ? rowToLaw(rows[0]) : undefined;
  }

  /**
   * The duplicate test, the row count and the insert are separate steps, so they are queued as one
   * unit. An existing number gives CODE_ALREADY_EXISTS and leaves the stored row as it is.
   */
  addLaw(
    lawno: string,
    lawname: string,
    lawkana: string,
    url: string,
    laweng: string,
    referlawno: string,
    referlawname: string,
    visible: number | boolean,
  ): Promise<number> {
    const run = () =>
      this.attempt('addLaw', CODE_ERROR, async (db) => {
        if ((await this.findLaw(db, lawno)) !== undefined) {
          return CODE_ALREADY_EXISTS;
        }
        const rows = await db.query(SQL_COUNT_PREFIX + DB_TABLE_LAW, []);
        // The count becomes the new position: with 3 laws at positions 0 to 2, the new one gets 3.
        const n = integer(rows[0]?.['TOTAL']);
        await db.transaction([
          {
            statement: SQL_INSERT_LAW,
            values: [
              lawno,
              '',
              lawname,
              lawkana,
              laweng,
              url,
              '',
              visibleValue(visible),
              '',
              '',
              '',
              referlawno,
              referlawname,
              n,
            ],
          },
        ]);
        return CODE_SUCCESS;
      });
    // Passing run for both outcomes keeps the queue moving even after a rejection; storing the
    // result makes the next queued call wait for this one.
    const result = this.addQueue.then(run, run);
    this.addQueue = result;
    return result;
  }

  /**
   * The value order must match the placeholders of the statement: url stands before laweng here,
   * the reverse of the insert in addLaw, and the law number that picks the row comes last.
   */
  updateLaw(
    lawno: string,
    lawname: string,
    lawkana: string,
    url: string,
    laweng: string,
    referlawno: string,
    referlawname: string,
    visible: number | boolean,
  ): Promise<boolean> {
    return this.write('updateLaw', () => [
      {
        statement: SQL_UPDATE_LAW,
        values: [
          lawname,
          lawkana,
          url,
          laweng,
          referlawno,
          referlawname,
          visibleValue(visible),
          lawno,
        ],
      },
    ]);
  }

  /**
   * The index becomes the position, so the order B, A stores 0 for B and 1 for A. Pass the full
   * list, since a law left out gets no new position and could share one with a listed law.
   */
  updatePosition(items: readonly Pick<Law, 'lawno'>[]): Promise<boolean> {
    return this.attempt('updatePosition', false, async (db) => {
      if (items.length === 0) {
        return true; // nothing to reorder
      }
      await db.transaction(
        items.map((law, index) => ({ statement: SQL_UPDATE_POSITION, values: [index, law.lawno] })),
      );
      return true;
    });
  }

  /**
   * Sets the access date, and the download date too when the given law carries none. Omitting
   * downloaddate counts as none, so pass the stored value to keep it.
   */
  updateLawAccessDate(
    law: Pick<Law, 'lawno'> & Partial<Pick<Law, 'downloaddate'>>,
  ): Promise<boolean> {
    return this.write('updateLawAccessDate', () => {
      const time = formatTime(new Date());
      const statements: SqlStatement[] = [
        { statement: SQL_UPDATE_ACCESS_DATE, values: [time, law.lawno] },
      ];
      if (!law.downloaddate) {
        statements.push({ statement: SQL_UPDATE_DOWNLOAD_DATE, values: [time, law.lawno] });
      }
      return statements;
    });
  }

  updateLawDownloadDate(lawno: string): Promise<boolean> {
    return this.write('updateLawDownloadDate', () => [
      { statement: SQL_UPDATE_DOWNLOAD_DATE, values: [formatTime(new Date()), lawno] },
    ]);
  }

  /**
   * Replaces the whole law list with `laws`, every column as given, in one transaction:
   * either the list is the new one afterwards, or it is unchanged. Waits for pending adds.
   */
  replaceLaws(laws: readonly Law[]): Promise<boolean> {
    const run = () =>
      this.write('replaceLaws', () => [
        { statement: SQL_DELETE_ALL_LAW, values: [] },
        ...laws.map((law) => ({
          statement: SQL_RESTORE_LAW,
          values: LAW_COLUMNS.map((c) => law[c]),
        })),
      ]);
    const result = this.addQueue.then(run, run);
    this.addQueue = result;
    return result;
  }

  /**
   * The notSelected entry comes first and is selected when no name is given or the name equals its
   * label. Matching is by name, so rows sharing the selected name are all marked, and a name found
   * in no row leaves nothing selected.
   */
  getReferenceInfo(
    selectedLawName: string | null | undefined,
    notSelected: string,
  ): Promise<ReferenceInfo[]> {
    return this.attempt('getReferenceInfo', [] as ReferenceInfo[], async (db) => {
      const rows = await db.query(SQL_SELECT_REFERENCE, []);
      const noneSelected = !selectedLawName || selectedLawName === notSelected;
      const list: ReferenceInfo[] = [{ lawname: notSelected, lawno: '', selected: noneSelected }];
      for (const row of rows) {
        const lawname = text(row['lawname']);
        list.push({
          lawname,
          lawno: text(row['lawno']),
          selected: !!selectedLawName && lawname === selectedLawName,
        });
      }
      return list;
    });
  }
}
