/**
 * Dates typed into the precedent search, read as a span of decision dates. Pure functions.
 *
 * - six ASCII digits (300121): era year, month and day, two digits each, in every era;
 * - eight digits (20200930), 2020/9/30, 2020-09-30, 2020.9.30, 2020年9月30日: a Gregorian day;
 * - 令和2年9月30日, 令和元年9月30日, R2.9.30 (M, T, S, H, R; also with "/" or "-"): a day of that era;
 * - 令和2年, 令和元年, 2020年: a year (an era year only while that era was in force).
 *
 * Full-width digits and letters are read as ASCII. A day that does not exist (2月30日, a day
 * of an era outside its span) gives an empty span.
 */
import { normalizeText } from './citations';

/** YYYYMMDD of the first day of each era, newest first. */
const ERA_STARTS: readonly { names: string[]; start: number }[] = [
  { names: ['令和', 'r'], start: 20190501 },
  { names: ['平成', 'h'], start: 19890108 },
  { names: ['昭和', 's'], start: 19261225 },
  { names: ['大正', 't'], start: 19120730 },
  { names: ['明治', 'm'], start: 18680125 },
];

export type DateQuery =
  /** era year, month and day in every era (the six-digit form) */
  | { kind: 'era-any'; eraYear: number; month: number; day: number }
  /** decision dates from `from` to `to`, YYYYMMDD, both included; from > to finds nothing */
  | { kind: 'span'; from: number; to: number };

const NOTHING: DateQuery = { kind: 'span', from: 1, to: 0 };

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function ymd(year: number, month: number, day: number): number {
  return year * 10000 + month * 100 + day;
}

function day(year: number, month: number, d: number): DateQuery {
  if (year < 1 || month < 1 || month > 12 || d < 1 || d > daysInMonth(year, month)) return NOTHING;
  const v = ymd(year, month, d);
  return { kind: 'span', from: v, to: v };
}

/** The span of era `index` (of ERA_STARTS): its first day and the day before the next era. */
function eraSpan(index: number): [number, number] {
  const start = ERA_STARTS[index].start;
  if (index === 0) return [start, 99991231];
  const next = ERA_STARTS[index - 1].start;
  const d = new Date(
    Date.UTC(Math.floor(next / 10000), Math.floor((next % 10000) / 100) - 1, next % 100),
  );
  d.setUTCDate(d.getUTCDate() - 1);
  return [start, ymd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())];
}

function eraIndex(name: string): number {
  const n = name.toLowerCase();
  return ERA_STARTS.findIndex((e) => e.names.includes(n));
}

function clip(q: DateQuery, [from, to]: [number, number]): DateQuery {
  if (q.kind !== 'span') return q;
  return { kind: 'span', from: Math.max(q.from, from), to: Math.min(q.to, to) };
}

function eraYearNumber(text: string): number {
  return text === '元' ? 1 : Number(text);
}

/** The date a search text stands for, or null when it is no date (a keyword then). */
export function parseDateQuery(text: string): DateQuery | null {
  const t = normalizeText(text)
    .replace(/[．。]/g, '.')
    .replace(/／/g, '/')
    .replace(/[－ー‐]/g, '-')
    .trim();
  let m: RegExpExecArray | null;
  if ((m = /^([0-9]{2})([0-9]{2})([0-9]{2})$/.exec(t))) {
    return { kind: 'era-any', eraYear: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  }
  if ((m = /^([0-9]{4})([0-9]{2})([0-9]{2})$/.exec(t))) {
    return day(Number(m[1]), Number(m[2]), Number(m[3]));
  }
  if ((m = /^([0-9]{4})\s*([/.-])\s*([0-9]{1,2})\s*\2\s*([0-9]{1,2})$/.exec(t))) {
    return day(Number(m[1]), Number(m[3]), Number(m[4]));
  }
  if ((m = /^([0-9]{4})\s*年\s*([0-9]{1,2})\s*月\s*([0-9]{1,2})\s*日$/.exec(t))) {
    return day(Number(m[1]), Number(m[2]), Number(m[3]));
  }
  if ((m = /^([0-9]{4})\s*年$/.exec(t))) {
    const year = Number(m[1]);
    return year < 1 ? NOTHING : { kind: 'span', from: ymd(year, 1, 1), to: ymd(year, 12, 31) };
  }
  const era =
    /^(明治|大正|昭和|平成|令和)\s*([0-9]{1,2}|元)\s*年(?:\s*([0-9]{1,2})\s*月\s*([0-9]{1,2})\s*日)?$/.exec(
      t,
    ) ?? /^([mtshrMTSHR])\s*([0-9]{1,2})\s*([/.-])\s*([0-9]{1,2})\s*\3\s*([0-9]{1,2})$/.exec(t);
  if (era) {
    const index = eraIndex(era[1]);
    const latin = era.length === 6;
    const eraYear = eraYearNumber(era[2]);
    const month = latin ? era[4] : era[3];
    const dayText = latin ? era[5] : era[4];
    if (eraYear < 1) return NOTHING;
    const year = Math.floor(ERA_STARTS[index].start / 10000) + eraYear - 1;
    const span = eraSpan(index);
    if (month === undefined) {
      return clip({ kind: 'span', from: ymd(year, 1, 1), to: ymd(year, 12, 31) }, span);
    }
    return clip(day(year, Number(month), Number(dayText)), span);
  }
  return null;
}
