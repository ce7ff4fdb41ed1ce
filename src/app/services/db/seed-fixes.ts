/**
 * Entries of the seed list that earlier builds shipped wrong, with their corrections. A new
 * install gets the corrected seed list; an existing list is corrected once, and only where
 * the stored value is still the one the faulty seed gave (a reader's own edits stay).
 * Framework-free.
 */
import { SqlStatement } from '../../platform/sqlite';

export interface SeedFix {
  /** The law the entry is for. */
  lawno: string;
  /** The columns as the faulty seed gave them… */
  was: Readonly<Record<string, string>>;
  /** …and as they should be. */
  now: Readonly<Record<string, string>>;
}

export const SEED_FIXES: readonly SeedFix[] = [
  // 会社法: the English name was cut off.
  {
    lawno: '平成十七年法律第八十六号',
    was: { laweng: 'Companies Act (Part I' },
    now: { laweng: 'Companies Act' },
  },
  // 日本国憲法 named itself as its related law.
  {
    lawno: '昭和二十一年憲法',
    was: { referlawno: '昭和二十一年憲法', referlawname: '日本国憲法' },
    now: { referlawno: '', referlawname: '' },
  },
  // 民事訴訟費用等に関する法律: its related law (民事訴訟法) had no name.
  {
    lawno: '昭和四十六年法律第四十号',
    was: { referlawno: '平成八年法律第百九号', referlawname: '' },
    now: { referlawno: '平成八年法律第百九号', referlawname: '民事訴訟法' },
  },
];

const COLUMNS: ReadonlySet<string> = new Set(['laweng', 'referlawno', 'referlawname']);

/** The UPDATE statements of the fixes: each changes its row only while it holds the faulty values. */
export function seedFixStatements(fixes: readonly SeedFix[] = SEED_FIXES): SqlStatement[] {
  return fixes.map((fix) => {
    const set = Object.keys(fix.now);
    const where = Object.keys(fix.was);
    for (const c of [...set, ...where]) {
      if (!COLUMNS.has(c)) {
        throw new Error(`not a column a seed fix may touch: ${c}`);
      }
    }
    return {
      statement:
        `UPDATE Law SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE lawno = ?` +
        where.map((c) => ` AND ${c} = ?`).join(''),
      values: [...set.map((c) => fix.now[c]), fix.lawno, ...where.map((c) => fix.was[c])],
    };
  });
}
