import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  statement: string;
  values?: SqlValue[];
}

/** An open SQLite database. Statements run one at a time, in the order issued. */
export interface SqlDatabase {
  /** Runs one statement and gives its result rows (empty for statements without rows). */
  query(statement: string, values?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them are committed, or none (rolled back). */
  transaction(statements: SqlStatement[]): Promise<void>;
}

/** Opens SQLite databases by file name in the platform's default database folder. */
export interface SqliteAdapter {
  /** Opens the database, creating the file when it does not exist. Later calls give the same connection. */
  open(name: string): Promise<SqlDatabase>;
  /**
   * Finishes the statements issued so far (and their saving) and refuses every later one:
   * the data now belongs to another tab of the web build.
   */
  suspend?(): Promise<void>;
}

export const SQLITE = new InjectionToken<SqliteAdapter>('SQLITE', {
  providedIn: 'root',
  factory: () => {
    throw new Error('no SQLite adapter provided');
  },
});
