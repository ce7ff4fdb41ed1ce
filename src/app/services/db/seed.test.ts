/*
 * Checks the data shipped with the app as it lies on disk: the seed list of laws, the bundled
 * about page and the master list of laws. The seed list is read and indexed once while the module
 * loads, and the tests share it and only read it, so they can run in any order. The seed entries
 * are compared with tables of expected values keyed by entry id, so a change to the data needs the
 * matching change here. The last test ties the two lists together by looking up every seed law in
 * the master list by its number.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DOMParser as XmldomParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { LAW_COLUMNS } from '../../models/law';
import { parseXml, XmlParser } from '../xml/law-converter';

/**
 * Resolved from the working directory, so the tests must be started in the project root.
 */
const ASSETS = resolve(process.cwd(), 'src/assets');

interface SeedEntry {
  id: number;
  lawno: string;
  lawcategory: string;
  lawname: string;
  lawkana: string;
  laweng: string;
  url: string;
  urleng: string;
  visible: number;
  downloaddate: string;
  accessdate: string;
  referlawid: number;
  referlawno: string;
  referlawname: string;
}

/**
 * The 14 columns that the import reads from an entry; the 15th value of a row, its position, comes
 * from the entry's index and is not in the JSON.
 */
const KEYS = LAW_COLUMNS.slice(0, 14);

/**
 * The cast checks nothing at run time; the tests below establish the shape. A missing file or
 * broken JSON throws here, before any test is run.
 */
const seed = JSON.parse(readFileSync(resolve(ASSETS, 'data/law.json'), 'utf8')) as SeedEntry[];
/**
 * Equal ids would silently collapse into one map entry; the first test rules that out.
 */
const byId = new Map(seed.map((e) => [e.id, e]));

/**
 * The address as the entries store it, relative to the app and so without the src folder that
 * ASSETS contains.
 */
const OWN_PAGE = 'assets/about/index.html';

/** English names. */
const ENGLISH: Record<number, string> = {
  1: 'Jorivo',
  2: 'The Constitution of Japan',
  10: 'Administrative Procedure Act',
  20: 'Civil Code',
  32: 'Act on Unit Ownership',
  40: 'Commercial Code',
  // Corrected: the English name was cut off (「Companies Act (Part I」).
  41: 'Companies Act',
  45: 'Negotiable Instrument Act',
  46: 'Check Act',
  47: 'Code of Civil Procedure',
  52: 'Civil Execution Act',
  54: 'Domestic Relations Case Procedure Act',
};

/** Reference ("sub") laws: id -> [referlawno, referlawname]. */
const REFERENCES: Record<number, [string, string]> = {
  // Corrected: 日本国憲法 (2) named itself; 49 named 民事訴訟法 by number only.
  10: ['昭和三十七年法律第百三十九号', '行政事件訴訟法'],
  14: ['平成五年法律第八十八号', '行政手続法'],
  15: ['昭和三十七年法律第百三十九号', '行政事件訴訟法'],
  20: ['平成八年法律第百九号', '民事訴訟法'],
  40: ['平成十七年法律第八十六号', '会社法'],
  42: ['平成十七年法律第八十六号', '会社法'],
  43: ['平成十七年法律第八十六号', '会社法'],
  45: ['昭和八年法律第五十七号', '小切手法'],
  46: ['昭和七年法律第二十号', '手形法'],
  47: ['昭和五十四年法律第四号', '民事執行法'],
  49: ['平成八年法律第百九号', '民事訴訟法'],
  52: ['平成八年法律第百九号', '民事訴訟法'],
  54: ['明治二十九年法律第八十九号', '民法'],
  55: ['昭和二十三年法律第三十九号', '軽犯罪法'],
  56: ['明治四十年法律第四十五号', '刑法'],
  59: ['昭和二十三年法律第百三十一号', '刑事訴訟法'],
  68: ['平成十六年法律第七十五号', '破産法'],
  70: ['平成十一年法律第二百二十五号', '民事再生法'],
  78: ['昭和四十五年法律第四十八号', '著作権法'],
  79: ['昭和三十四年法律第百二十一号', '特許法'],
  80: ['昭和四十五年法律第四十八号', '著作権法'],
  82: ['昭和二十二年厚生省令第二十三号', '労働基準法施行規則'],
  83: ['昭和二十二年法律第四十九号', '労働基準法'],
  84: ['昭和二十二年法律第四十九号', '労働基準法'],
  85: ['昭和二十二年法律第四十九号', '労働基準法'],
};

/** Entries with the address of an English translation. */
const TRANSLATED = [2, 10, 20, 40, 47, 52, 54];

/** Court rules, which the e-Gov law list does not carry, and the app's own entry. */
const NOT_IN_EGOV = [1, 48, 51, 59, 68, 70];

/** Titles of the e-Gov list that differ from the seed names. */
const OFFICIAL_TITLES: Record<number, string> = {
  27: '昭和八年法律第四十二号（身元保証ニ関スル法律）',
  34: '明治三十二年法律第四十号（失火ノ責任ニ関スル法律）',
  44: '社債、株式等の振替に関する法律',
  74: '昭和二十二年法律第五十四号（私的独占の禁止及び公正取引の確保に関する法律）',
  88: '育児休業、介護休業等育児又は家族介護を行う労働者の福祉に関する法律',
};

describe('seed list assets/data/law.json', () => {
  it('holds 102 entries with ids 1 to 102 in order and exactly the 14 keys in order', () => {
    expect(seed).toHaveLength(102);
    seed.forEach((entry, i) => {
      // The comparison covers names, number and order. A single missing key matters for the whole
      // list: seedStatements then gives null and nothing is imported.
      expect(Object.keys(entry)).toEqual(KEYS);
      // The import stores the index as the position, so entry 41 gets position 40 and the list
      // starts out in id order.
      expect(entry.id).toBe(i + 1);
    });
  });

  it('gives every entry the fixed values and texts of the right types', () => {
    for (const e of seed) {
      // The visible-only search filters on visible = 1, so an entry with another value would be
      // missing from its results.
      expect(e.visible, `id ${e.id}`).toBe(1);
      expect(e.referlawid, `id ${e.id}`).toBe(0);
      expect(e.lawcategory, `id ${e.id}`).toBe('');
      expect(e.downloaddate, `id ${e.id}`).toBe('');
      expect(e.accessdate, `id ${e.id}`).toBe('');
      for (const key of KEYS) {
        // These three are numbers, pinned to exact values above and in the first test. The import
        // accepts text or number under every key, so a number in a text column would be noticed
        // only here.
        if (key !== 'id' && key !== 'visible' && key !== 'referlawid') {
          expect(typeof e[key as keyof SeedEntry], `id ${e.id} ${key}`).toBe('string');
        }
      }
    }
  });

  it('has unique, non-empty law numbers and names', () => {
    // Lookups and updates, the seed fixes included, select a row by lawno alone; two entries with
    // one number would be changed together.
    expect(new Set(seed.map((e) => e.lawno)).size).toBe(102);
    for (const e of seed) {
      expect(e.lawno.trim(), `id ${e.id}`).not.toBe('');
      expect(e.lawname.trim(), `id ${e.id}`).not.toBe('');
    }
  });

  it.each([
    [1, 'Jorivo', 'Jorivo'],
    [2, '日本国憲法', '昭和二十一年憲法'],
    [20, '民法', '明治二十九年法律第八十九号'],
    [21, '民法施行法\u3000抄', '明治三十一年法律第十一号'],
    [41, '会社法', '平成十七年法律第八十六号'],
    [44, '社債，株式等の振替に関する法律', '平成十三年法律第七十五号'],
    [48, '民事訴訟規則', '平成八年十二月十七日最高裁判所規則第五号'],
    [
      88,
      '育児休業，介護休業等育児又は家族介護を行う労働者の福祉に関する法律',
      '平成三年法律第七十六号',
    ],
    [102, '地球温暖化対策の推進に関する法律', '平成十年法律第百十七号'],
  ])('entry %i is %s, %s', (id, lawname, lawno) => {
    // An unknown id gives undefined and fails the comparison instead of throwing.
    expect(byId.get(id)?.lawname).toBe(lawname);
    expect(byId.get(id)?.lawno).toBe(lawno);
  });

  it('gives every entry a reading in hiragana only', () => {
    for (const e of seed) {
      // The range holds the hiragana letters only: a space, a katakana letter or the long vowel
      // mark fails, and so does an empty reading.
      expect(e.lawkana, `id ${e.id} ${e.lawname}`).toMatch(/^[\u3041-\u3096]+$/);
    }
  });

  it.each([
    [1, 'じょりぼ'],
    [2, 'にほんこくけんぽう'],
    [20, 'みんぽう'],
    [41, 'かいしゃほう'],
    [58, 'けいじそしょうほう'],
  ])('entry %i reads %s', (id, kana) => {
    expect(byId.get(id)?.lawkana).toBe(kana);
  });

  it('has the English names of the listed entries and none elsewhere', () => {
    for (const e of seed) {
      // An id without a row in ENGLISH must have an empty name, so an English name added to the
      // seed fails until it is listed there too.
      expect(e.laweng, `id ${e.id}`).toBe(ENGLISH[e.id] ?? '');
    }
  });

  it('has the reference laws of the listed entries and none elsewhere', () => {
    for (const e of seed) {
      // Entry 2 has no row in REFERENCES and must therefore have both fields empty, which is also
      // what its seed fix leaves in an existing list.
      const [no, name] = REFERENCES[e.id] ?? ['', ''];
      expect([e.referlawno, e.referlawname], `id ${e.id}`).toEqual([no, name]);
    }
  });

  it('names reference laws that are themselves in the seed list', () => {
    for (const e of seed.filter((x) => x.referlawno !== '')) {
      const target = seed.find((x) => x.lawno === e.referlawno);
      expect(target, `id ${e.id}`).toBeDefined();
      if (e.referlawname !== '') {
        // The name is a copy of the target's lawname, so renaming a law means changing the entries
        // that refer to it as well.
        expect(e.referlawname, `id ${e.id}`).toBe(target?.lawname);
      }
    }
  });

  it('points entry 1 to the bundled page, and only entry 1 has a web address', () => {
    const own = byId.get(1);
    expect(own?.url).toBe(OWN_PAGE);
    expect(own?.urleng).toBe(OWN_PAGE);
    expect(existsSync(resolve(ASSETS, 'about/index.html'))).toBe(true);
    expect(seed.filter((e) => e.url !== '').map((e) => e.id)).toEqual([1]);
  });

  it('has translation addresses for the translated laws only', () => {
    const withEnglish = seed.filter((e) => e.urleng !== '').map((e) => e.id);
    // The order counts: the filter yields ids in file order, so TRANSLATED has to stay ascending.
    expect(withEnglish).toEqual([1, ...TRANSLATED]);
    for (const id of TRANSLATED) {
      // A missing address becomes an empty string, for which the URL constructor throws, and the
      // test fails.
      const url = new URL(byId.get(id)?.urleng ?? '');
      expect(url.protocol).toBe('https:');
      expect(url.hostname).toBe('www.japaneselawtranslation.go.jp');
      // searchParams gives the decoded value, so the query is compared with the plain name, spaces
      // included.
      expect(url.searchParams.get('ky')).toBe(ENGLISH[id]);
    }
  });
});

describe('bundled page assets/about/index.html', () => {
  const page = readFileSync(resolve(ASSETS, 'about/index.html'), 'utf8');

  it('is self-contained: no scripts, no outside resources', () => {
    expect(page).not.toMatch(/<script/i);
    // Catches inline event handlers: white space, a word starting with "on", then an equals sign.
    expect(page).not.toMatch(/\son\w+\s*=/i);
    expect(page).not.toMatch(/<(link|img|iframe|object|embed)\b/i);
    // Matches http, https and scheme-relative addresses, on ordinary links too; relative addresses
    // and fragments pass.
    expect(page).not.toMatch(/(src|href)\s*=\s*["']?(https?:)?\/\//i);
    expect(page).not.toMatch(/url\(/i);
  });

  it('fits a phone and explains the app in Japanese and English', () => {
    expect(page).toContain('name="viewport"');
    expect(page).toContain('lang="ja"');
    expect(page).toContain('lang="en"');
    for (const text of [
      'e-Gov',
      'オフライン',
      'offline',
      '判例',
      'precedents',
      '第七百九条',
      '第三条の二',
      '付箋',
      'Bookmarks',
      '目次',
    ]) {
      expect(page).toContain(text);
    }
  });
});

describe('master list assets/xml/lawlist.xml', () => {
  const text = readFileSync(resolve(ASSETS, 'xml/lawlist.xml'), 'utf8');
  const doc = parseXml(text, new XmldomParser() as unknown as XmlParser);
  const root = doc.documentElement;
  // Finds the first direct child element of that name. Node type 1 means element, so white space
  // between tags is skipped. It throws when there is none, so a missing element is not mistaken
  // for an empty one.
  const child = (el: Element, name: string): Element => {
    const found = Array.from(el.childNodes).find(
      (n) => n.nodeType === 1 && (n as Element).localName === name,
    );
    if (!found) {
      throw new Error(`${el.localName} has no ${name}`);
    }
    return found as Element;
  };
  const appl = child(root, 'ApplData');
  // ApplData also holds the Category element, hence the filter by name. Every entry must have all
  // three elements; an empty one yields an empty string, which the tests below refuse.
  const entries = Array.from(appl.childNodes)
    .filter((n) => n.nodeType === 1 && (n as Element).localName === 'LawNameListInfo')
    .map((n) => ({
      name: child(n as Element, 'LawName').textContent ?? '',
      no: child(n as Element, 'LawNo').textContent ?? '',
      date: child(n as Element, 'PromulgationDate').textContent ?? '',
    }));

  it('has the declaration and the answer form of a good list', () => {
    // The text must begin with exactly this declaration; even a byte order mark before it would
    // fail.
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(root.localName).toBe('DataRoot');
    const result = child(root, 'Result');
    expect(child(result, 'Code').textContent).toBe('0');
    expect(child(result, 'Message').textContent).toBe('');
    expect(child(appl, 'Category').textContent).toBe('1');
  });

  it('holds the 8,414 laws of the e-Gov list of May 2020, oldest first, with eight-digit dates', () => {
    expect(entries).toHaveLength(8414);
    for (const e of entries) {
      expect(e.date).toMatch(/^\d{8}$/);
      expect(e.name).not.toBe('');
      expect(e.no).not.toBe('');
    }
    for (let i = 1; i < entries.length; i++) {
      // Eight-digit dates sort as text just as they do in time, so no parsing is needed. Equal
      // dates are allowed, since several laws can share a day.
      expect(
        entries[i].date >= entries[i - 1].date,
        `${entries[i - 1].no} before ${entries[i].no}`,
      ).toBe(true);
    }
    expect(entries[0]).toEqual({
      name: '明治五年太政官布告第三百三十七号（改暦ノ布告）',
      no: '明治五年太政官布告第三百三十七号',
      date: '18721109',
    });
    expect(entries[entries.length - 1].date).toBe('20200317');
  });

  it('lists every seed law that e-Gov lists, under its title, and no court rule', () => {
    const numbers = entries.map((e) => e.no);
    // One cabinet decision number names three documents; every other number is unique.
    expect(new Set(numbers).size).toBe(8412);
    for (const e of seed) {
      const found = entries.find((x) => x.no === e.lawno);
      if (NOT_IN_EGOV.includes(e.id)) {
        expect(found, `id ${e.id}`).toBeUndefined();
      } else {
        // The titles must match to the character. Entry 44 needs its row in OFFICIAL_TITLES only
        // because the seed name has a full-width comma where the e-Gov title has an ideographic
        // one.
        expect(found?.name, `id ${e.id}`).toBe(OFFICIAL_TITLES[e.id] ?? e.lawname);
      }
    }
    // Looks at the whole master list, not just at the court rules that the seed contains.
    expect(numbers.some((n) => n.includes('最高裁判所規則'))).toBe(false);
  });
});
