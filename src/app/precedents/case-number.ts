/** Japanese case numbers as a reader writes them. Free of any framework. */
import { eraYearText } from '../services/wareki/wareki';

/**
 * A case number as the data set writes it ("平成1(オ)653") as courts write it:
 * 平成元年（オ）第653号. A number of another form is given back as it is (trimmed).
 */
export function caseNumberText(value: unknown): string {
  const raw = typeof value === 'string' ? value.trim() : '';
  const m =
    /^(明治|大正|昭和|平成|令和)\s*([0-9]{1,2}|元)年?\s*[(（]([^()（）]+)[)）]\s*第?\s*([0-9]+)\s*号?$/.exec(
      raw.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)),
    );
  if (!m) {
    return raw;
  }
  const year = m[2] === '元' ? 1 : Number(m[2]);
  if (year < 1) {
    return raw;
  }
  return `${m[1]}${eraYearText(year)}年（${m[3]}）第${Number(m[4])}号`;
}
