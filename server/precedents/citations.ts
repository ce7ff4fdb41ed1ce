/**
 * Parsing of the "参照法条" text of a court decision into (law name, article number) pairs.
 *
 * Article numbers are written in the app's article form: Arabic digits, with "_" before each
 * branch number ("3条の2" gives "3_2"). Paragraphs, items and similar sub-divisions are dropped,
 * law-name abbreviations common in court summaries are expanded to the full names the law list
 * uses, and an entry without a law name ("民法709条，710条") takes the name of the entry before.
 *
 * Pure functions, no I/O.
 */
import { readKanjiNumber } from '../../src/app/text/kanji-numerals';

export interface Citation {
  lawName: string;
  artNo: string;
}

const ABBREVIATIONS = {
  憲法: '日本国憲法',
  刑訴法: '刑事訴訟法',
  民訴法: '民事訴訟法',
  行訴法: '行政事件訴訟法',
  民執法: '民事執行法',
  刑訴規則: '刑事訴訟規則',
  民訴規則: '民事訴訟規則',
  行手法: '行政手続法',
  国賠法: '国家賠償法',
  労基法: '労働基準法',
  独禁法: '私的独占の禁止及び公正取引の確保に関する法律',
  独占禁止法: '私的独占の禁止及び公正取引の確保に関する法律',
  民保法: '民事保全法',
  人訴法: '人事訴訟法',
  家事法: '家事事件手続法',
  家審法: '家事審判法',
  非訟法: '非訟事件手続法',
  民調法: '民事調停法',
  不登法: '不動産登記法',
  商登法: '商業登記法',
  会更法: '会社更生法',
  民再法: '民事再生法',
  国公法: '国家公務員法',
  地公法: '地方公務員法',
  地自法: '地方自治法',
  行審法: '行政不服審査法',
  労組法: '労働組合法',
  労契法: '労働契約法',
  労調法: '労働関係調整法',
  道交法: '道路交通法',
  入管法: '出入国管理及び難民認定法',
  銃刀法: '銃砲刀剣類所持等取締法',
  麻薬取締法: '麻薬及び向精神薬取締法',
  風営法: '風俗営業等の規制及び業務の適正化等に関する法律',
  廃掃法: '廃棄物の処理及び清掃に関する法律',
  出資法: '出資の受入れ、預り金及び金利等の取締りに関する法律',
  特商法: '特定商取引に関する法律',
  自賠法: '自動車損害賠償保障法',
  公選法: '公職選挙法',
  金商法: '金融商品取引法',
  建基法: '建築基準法',
  都計法: '都市計画法',
  税徴法: '国税徴収法',
  国税徴収: '国税徴収法',
  通則法: '国税通則法',
  国通法: '国税通則法',
  所税法: '所得税法',
  法税法: '法人税法',
  相税法: '相続税法',
  地税法: '地方税法',
  刑訴応急措置法: '日本国憲法の施行に伴う刑事訴訟法の応急的措置に関する法律',
  刑事訴訟応急措置法: '日本国憲法の施行に伴う刑事訴訟法の応急的措置に関する法律',
};

/**
 * Abbreviations used in court summaries, mapped to the full law names (a map: a name such as
 * "toString" or "__proto__" is no abbreviation).
 */
export const LAW_NAME_ABBREVIATIONS: ReadonlyMap<string, string> = new Map(
  Object.entries(ABBREVIATIONS),
);

const NUMBER = '[0-9〇○零一二三四五六七八九十百千]+';
/** law name, optional 第, article number, 条, then any number of "の" + branch number. */
const ARTICLE_RE = new RegExp(`^(.*?)第?(${NUMBER})条((?:の${NUMBER})*)`);
/** The same without 条 at the end of the entry ("民法709"), Arabic digits only. */
const BARE_ARTICLE_RE = /^(.*?[^0-9])?([0-9]+)((?:の[0-9]+)*)$/;

/** Full-width digits, letters and spaces to ASCII; 條 to 条. */
export function normalizeText(text: string): string {
  return text
    .replace(/[０-９Ａ-Ｚａ-ｚ]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/條/g, '条')
    .replace(/\u3000/g, ' ');
}

/**
 * A number written in Arabic digits, in kanji digits by position ("三六〇") or with the units
 * 十百千 ("三百六十", "十"). Returns null for anything else.
 */
export function parseNumber(text: string): number | null {
  return readKanjiNumber(text, { loose: true });
}

/** A law name as written in a citation, turned into the full name the law list uses. */
export function normalizeLawName(name: string): string {
  const cleaned = normalizeText(name)
    .replace(/[（(][^）)]*[）)]/g, '') // "民法（平成29年法律第44号による改正前のもの）"
    .replace(/\s+/g, '')
    .trim();
  const full = LAW_NAME_ABBREVIATIONS.get(cleaned);
  if (full) return full;
  if (cleaned.startsWith('旧')) {
    const rest = LAW_NAME_ABBREVIATIONS.get(cleaned.slice(1));
    if (rest) return '旧' + rest;
  }
  return cleaned;
}

/** Entries are separated by commas, the ideographic comma, semicolons, line breaks and spaces. */
const SEPARATORS = /[，、,；;\s]+/;

/** Removes parenthesised notes, which may themselves contain separators. */
function stripNotes(text: string): string {
  let previous: string;
  let current = text;
  do {
    previous = current;
    current = current.replace(/[（(][^（()）]*[）)]/g, '');
  } while (current !== previous);
  return current;
}

/**
 * Parses a 参照法条 text. Duplicates are removed; the order of first appearance is kept.
 * Entries that name no article (a bare paragraph, "同条", an appendix) are left out.
 */
export function parseRefLaw(refLaw: string | null | undefined): Citation[] {
  if (!refLaw) return [];
  const result: Citation[] = [];
  const seen = new Set<string>();
  let currentLaw: string | null = null;
  for (const rawEntry of stripNotes(normalizeText(refLaw)).split(SEPARATORS)) {
    const entry = rawEntry.replace(/^[・]+/, '');
    if (!entry) continue;
    const match = ARTICLE_RE.exec(entry) ?? BARE_ARTICLE_RE.exec(entry);
    if (!match) continue;
    const namePart = (match[1] ?? '').trim();
    const main = parseNumber(match[2]);
    if (main === null || main === 0) continue;
    const branches: number[] = [];
    let valid = true;
    for (const part of (match[3] ?? '').split('の').filter((p) => p !== '')) {
      const n = parseNumber(part);
      if (n === null || n === 0) valid = false;
      else branches.push(n);
    }
    if (!valid) continue;

    let lawName: string | null;
    if (namePart === '' || namePart === '同法') {
      lawName = currentLaw;
    } else if (/附則$/.test(namePart) || /^同/.test(namePart)) {
      // articles of supplementary provisions are not the numbered articles of the law
      if (!/^同/.test(namePart)) currentLaw = normalizeLawName(namePart.replace(/附則$/, ''));
      continue;
    } else {
      lawName = normalizeLawName(namePart);
      currentLaw = lawName;
    }
    if (!lawName) continue;
    const artNo = [main, ...branches].join('_');
    const key = lawName + '\u0000' + artNo;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push({ lawName, artNo });
  }
  return result;
}
