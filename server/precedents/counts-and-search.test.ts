/*
 * Checks the precedent service on small databases built from made-up records, mostly through real
 * HTTP requests. Records are mapped and written to a temporary file, its connection is closed, and
 * a service with its own worker threads is started on the path; the answers are then compared as
 * whole values, order included. Totals past the counting limit are checked on the query class
 * directly, and the date and statute parsers as plain functions. Another block upgrades a database
 * with an older schema. The final block runs on real records and is skipped when their folder is
 * absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { accessCountSql, itemHeadSql, openPrecedentDb, openPrecedentDbReadOnly } from './db';
import { parseDateQuery } from './date-query';
import { DecisionWriter, importFolder } from './import';
import { mapRecord, PRECEDENT_ITEM_JSON_SQL } from './mapping';
import { refLawEntries } from './ref-law-entries';
import { MAX_TOTAL } from './queries';
import {
  MAX_RESULTS,
  PrecedentQueries,
  startPrecedentService,
  type PooledPrecedentService,
} from './service';
import { recordMaker, ServiceServer, tempDirs, type Rec } from './test-support';

/**
 * Fields shared by every made-up decision unless a call overrides them. An override of `undefined`
 * takes the field away, which is how 3002 comes to have an empty result. Without a `case_number`
 * of its own, a record gets one from its era, year and id, such as 令和2(オ)3001.
 */
const rec = recordMaker({
  case_name: '請求事件',
  court_name: '最高裁判所第一小法廷',
  result: '棄却',
});

/**
 * The dates are chosen to collide. 3001 and 3002 share one day, so their order shows the tie rule
 * (higher id first). 3005 and 3006 have the same year, month and day numbers in other eras. 3003
 * is dated on the last day of 平成 and 3004 on the first day of 令和, both in 2019. Changing a date,
 * citation or gist here changes expected lists in several tables below.
 */
const RECORDS: Rec[] = [
  rec(3001, 'Reiwa', 2, 9, 30, {
    ref_law: '民法3条の2，民法709条，710条，民法147条1項',
    gist: '不法行為の成否',
    article_info: '民集　第74巻6号1606頁',
    original_court_name: '大阪高等裁判所',
    original_case_number: '平成31(ネ)1234',
    original_date: { era: 'Reiwa', year: 1, month: 12, day: 5 },
    full_pdf_link: 'https://www.courts.go.jp/app/files/hanrei_jp/001/003001_hanrei.pdf',
  }),
  rec(3002, 'Reiwa', 2, 9, 30, {
    trial_type: 'LowerCourt',
    court_name: '東京地方裁判所',
    case_number: '令和1(ワ)3002',
    result_type: undefined,
    result: undefined,
    ref_law: '民法709条，民法3条の2第1項',
    gist: '不法行為と損害',
  }),
  rec(3003, 'Heisei', 31, 4, 30, {
    trial_type: 'HighCourt',
    court_name: '東京高等裁判所',
    result: '破棄自判',
    ref_law: '刑訴法360條2項，刑訴法360條，憲法37條1項',
    gist: '控訴審の審理',
  }),
  rec(3004, 'Reiwa', 1, 5, 1, {
    trial_type: 'IPCase',
    court_name: '知的財産高等裁判所',
    ref_law: '特許法29条1項，特許法29条2項',
    gist: '進歩性の判断',
  }),
  rec(3005, 'Heisei', 2, 9, 30, { ref_law: '刑事訴訟法360条' }),
  rec(3006, 'Showa', 2, 9, 30, { ref_law: '民法709条' }),
];

/** Decisions of one year (平成10年), more than one answer holds. */
const MANY = Array.from({ length: MAX_RESULTS + 30 }, (_, i) =>
  rec(4000 + i, 'Heisei', 10, 1 + (i % 12), 1 + (i % 28), { gist: `大量の記録${i}` }),
);

const tempDir = tempDirs('jorivo-counts-');

/**
 * Builds a database file from the records and returns its path. The connection is closed before
 * the return, so the service or read-only connection opened on the path finds a finished file.
 */
function fill(records: Rec[]): string {
  const dir = tempDir();
  const dbPath = join(dir, 'p.db');
  const db = openPrecedentDb(dbPath);
  new DecisionWriter(db).write(
    records.map((r) => {
      // A record that cannot be mapped stops the test here; dropping it would surface later as a
      // puzzling wrong count.
      const m = mapRecord(r);
      if (!m.ok) throw new Error(m.error);
      return m.value;
    }),
  );
  db.close();
  return dbPath;
}

/**
 * Keeps the order of the answer, so comparing with a plain array checks the sorting as well as the
 * matches.
 */
const ids = (json: unknown): number[] => (json as { SummaryId: number }[]).map((i) => i.SummaryId);

describe('counts, dates, filters and totals over HTTP', () => {
  let client: ServiceServer<PooledPrecedentService>;
  beforeAll(async () => {
    // One service is shared by all tests of this block. The tests only read decisions, so they do
    // not depend on each other's order. The extra records are all dated 平成10年 and cite no 民法
    // article, which keeps them out of the small expected lists.
    client = new ServiceServer(startPrecedentService(fill([...RECORDS, ...MANY]), { workers: 2 }));
    await client.start();
  });
  afterAll(async () => client.stop());

  it.each<[string, Record<string, number>]>([
    // 枝番 (3条の2, also written 3条の2第1項), a continued entry (710条 after 民法709条), 1項 dropped
    ['民法', { '3_2': 2, '709': 3, '710': 1, '147': 1 }],
    // no 枝番; 刑訴法 and 刑事訴訟法 are the same law, 360 cited twice by one decision counts once
    ['刑事訴訟法', { '360': 2 }],
    // the abbreviations the list mode reads
    ['刑訴法', { '360': 2 }],
    ['憲法', { '37': 1 }],
    ['日本国憲法', { '37': 1 }],
    ['特許法', { '29': 1 }],
    ['商法', {}],
  ])('counts %s', async (lawname, expected) => {
    const answer = await client.get({ mode: 'counts', lawname });
    expect(answer.status).toBe(200);
    // The whole object is compared, so an unexpected article fails too. For 民法, article 709 is
    // cited by 3001, 3002 and 3006, which gives 3. A law nobody cites gives an empty object with
    // status 200, not an error.
    expect(answer.json).toEqual(expected);
  });

  it('counts agree with the list mode for every article', async () => {
    const counts = (await client.get({ mode: 'counts', lawname: '民法' })).json as Record<
      string,
      number
    >;
    for (const [artno, n] of Object.entries(counts)) {
      const list = await client.get({ mode: 'list', lawname: '民法', artno });
      // The keys of the counts answer, such as `3_2`, are passed back unchanged as `artno`, so
      // both modes must use the same article form. The second argument of `expect` names the
      // article when the lengths differ.
      expect((list.json as unknown[]).length, artno).toBe(n);
    }
  });

  it('refuses a counts request without a law name', async () => {
    expect((await client.get({ mode: 'counts' })).status).toBe(400);
  });

  it('lists rows with the case number, case name and result', async () => {
    const list = (await client.get({ mode: 'list', lawname: '民法', artno: '709' })).json as Rec[];
    // Newest first, and the higher id first on the same day. 昭和2年 is 1927, so 3006 comes last
    // although its year number equals that of the 令和2年 records.
    expect(list.map((i) => [i['SummaryId'], i['CaseNumber'], i['CaseName'], i['Result']])).toEqual([
      [3002, '令和1(ワ)3002', '請求事件', ''],
      [3001, '令和2(オ)3001', '請求事件', '棄却'],
      [3006, '昭和2(オ)3006', '請求事件', '棄却'],
    ]);
  });

  it.each<[string, number[]]>([
    ['20200930', [3002, 3001]], // Gregorian, 8 digits
    ['２０２００９３０', [3002, 3001]], // full-width
    ['2020/9/30', [3002, 3001]],
    ['2020-09-30', [3002, 3001]],
    ['2020年9月30日', [3002, 3001]],
    ['令和2年9月30日', [3002, 3001]],
    ['令和２年９月３０日', [3002, 3001]],
    ['R2.9.30', [3002, 3001]],
    ['r2/09/30', [3002, 3001]],
    ['H2.9.30', [3005]],
    ['平成2年9月30日', [3005]],
    ['020930', [3002, 3001, 3005, 3006]], // six digits: that era date in every era, newest first
    ['令和2年', [3002, 3001]], // a year alone
    ['令和元年', [3004]], // 2019-05-01 and later
    ['平成31年', [3003]], // 2019 up to 04-30
    ['平成31年4月30日', [3003]],
    ['令和1年4月30日', []], // not a day of 令和
    ['20200230', []], // no such day
    ['令和2年 損害', [3002]], // a year with a word
    ['不法行為 令和2年', [3002, 3001]],
  ])('date %j', async (word, expected) => {
    // An impossible or out-of-era date is answered with 200 and an empty list. 令和1年4月30日 would be
    // 2019-04-30, the very day of 3003, but that day still belongs to 平成 and so must not find it.
    const answer = await client.get({ mode: 'keyword', artno: '0', lowname: '', word });
    expect(answer.status).toBe(200);
    expect(ids(answer.json)).toEqual(expected);
  });

  it.each<[Record<string, string>, number[]]>([
    [{ word: '令和2年', court: 'supreme' }, [3001]],
    [{ word: '令和2年', court: 'district' }, [3002]],
    [{ word: '令和2年', trial: 'LowerCourt' }, [3002]],
    [{ word: '判断', court: 'high' }, [3004]], // 知的財産高等裁判所 is a high court
    [{ word: '控訴審', court: 'high', trial: 'HighCourt' }, [3003]],
    [{ word: '控訴審', court: 'supreme' }, []],
    [{ word: '020930', court: 'supreme' }, [3001, 3005, 3006]],
    [{ word: '不法行為', court: '', trial: '' }, [3002, 3001]], // empty: no filter
  ])('filters %j', async (query, expected) => {
    // Filters narrow the matches of the word and must all hold. 020930 alone finds four decisions;
    // `court: 'supreme'` removes 3002 of the district court and leaves three. `court` goes by the
    // kind of court and `trial` by the record's trial type, so 3004 is a high court decision
    // although its type is IPCase.
    const answer = await client.get({ mode: 'keyword', ...query });
    expect(answer.status).toBe(200);
    expect(ids(answer.json)).toEqual(expected);
  });

  // An unknown filter value is refused, not ignored, since ignoring it would return unfiltered
  // results. `supremecourt` differs from the valid `SupremeCourt` in case alone, so the match is
  // case-sensitive.
  it.each<Record<string, string>>([{ court: 'moon' }, { trial: 'supremecourt' }])(
    'refuses the filter %j',
    async (f) => {
      const answer = await client.get({ mode: 'keyword', word: '不法行為', ...f });
      expect(answer.status).toBe(400);
    },
  );

  // The total is checked for a date query and for a word query, each matching `MAX_RESULTS + 30`
  // decisions while only `MAX_RESULTS` items are returned. Asking for the total also changes the
  // shape of the answer from an array to an object.
  it('says how many match when asked, also beyond the answer', async () => {
    const many = (await client.get({ mode: 'keyword', word: '平成10年', total: '1' })).json as {
      items: unknown[];
      total: number;
    };
    expect(many.items).toHaveLength(MAX_RESULTS);
    expect(many.total).toBe(MANY.length);
    const words = (await client.get({ mode: 'keyword', word: '大量の記録', total: '1' })).json as {
      items: unknown[];
      total: number;
    };
    expect([words.items.length, words.total]).toEqual([MAX_RESULTS, MANY.length]);
    const few = (await client.get({ mode: 'keyword', word: '令和2年', total: '1' })).json;
    expect(few).toMatchObject({ total: 2 });
    expect(ids((few as { items: unknown }).items)).toEqual([3002, 3001]);
    const none = (await client.get({ mode: 'keyword', word: '存在しない語', total: '1' })).json;
    expect(none).toEqual({ items: [], total: 0 });
    // without total=1 the answer stays the plain array
    expect(Array.isArray((await client.get({ mode: 'keyword', word: '平成10年' })).json)).toBe(
      true,
    );
  });

  it('answers the detail with 結果, 掲載誌, 参照法条 entry by entry, 原審 and the PDF', async () => {
    const d = (await client.get({ mode: 'detail', sumid: '3001' })).json as Rec;
    // `OriginalDate` is month/day/year in the Gregorian calendar: 令和 1, month 12, day 5 becomes
    // 12/5/2019.
    expect(d).toMatchObject({
      Result: '棄却',
      ArticleInfo: '民集　第74巻6号1606頁',
      OriginalCourtName: '大阪高等裁判所',
      OriginalCaseNumber: '平成31(ネ)1234',
      OriginalDate: '12/5/2019',
      CaseNumber: '令和2(オ)3001',
      TrialType: 'SupremeCourt',
      PdfUrl: 'https://www.courts.go.jp/app/files/hanrei_jp/001/003001_hanrei.pdf',
    });
    // The entries include the separators between citations, so joining their texts must give back
    // the original field without a character lost.
    const refs = d['RefLaws'] as { Text: string }[];
    expect(refs.map((r) => r.Text).join('')).toBe(d['RefLaw']);
  });
});

describe('a total beyond what is counted', () => {
  it(`says only "more than ${MAX_TOTAL}" past that many matches`, () => {
    const records = Array.from({ length: MAX_TOTAL + 20 }, (_, i) =>
      rec(5000 + i, 'Heisei', 1 + (i % 30), 1 + (i % 12), 1 + (i % 28), { gist: '多数の記録' }),
    );
    const db = openPrecedentDbReadOnly(fill(records));
    try {
      const queries = new PrecedentQueries(db);
      const answer = queries.search('多数の記録', {}, true);
      // With `MAX_TOTAL + 20` matches there is no exact total, only the lower bound `MAX_TOTAL +
      // 1`. A caller must therefore expect `total` to be null.
      expect([answer.total, answer.atLeast]).toEqual([null, MAX_TOTAL + 1]);
      expect(JSON.parse(answer.body.toString())).toHaveLength(MAX_RESULTS);
      // 平成1年 begins on January 8: the records dated "Heisei 1, January 1 to 7" are not in it
      const heisei1 = Array.from({ length: records.length }, (_, i) => i).filter(
        (i) => i % 30 === 0 && !(i % 12 === 0 && 1 + (i % 28) < 8),
      );
      // Guards the filter above, so that the next check cannot pass on an empty set. Record 60 is
      // dated January 5 (60 % 28 = 4, plus 1) and is left out; record 120 is January 9 and stays.
      // The number depends on `MAX_TOTAL`, which sets how many records are made.
      expect(heisei1).toHaveLength(28);
      expect(queries.search('平成1年', {}, true).total).toBe(heisei1.length);
    } finally {
      db.close();
    }
  });
});

describe('parseDateQuery', () => {
  // Three outcomes are kept apart. A `span` is an inclusive range of yyyymmdd numbers, and
  // `era-any` leaves the era open for six digits. Null means that the text as a whole is no date.
  // The span from 1 to 0 is for text in date form that names no existing day or year: its start
  // lies after its end, so nothing can match.
  it.each<[string, ReturnType<typeof parseDateQuery>]>([
    ['20200930', { kind: 'span', from: 20200930, to: 20200930 }],
    ['300121', { kind: 'era-any', eraYear: 30, month: 1, day: 21 }],
    ['令和2年9月30日', { kind: 'span', from: 20200930, to: 20200930 }],
    ['令和元年5月1日', { kind: 'span', from: 20190501, to: 20190501 }],
    ['R2.9.30', { kind: 'span', from: 20200930, to: 20200930 }],
    ['S64.1.7', { kind: 'span', from: 19890107, to: 19890107 }],
    ['昭和64年', { kind: 'span', from: 19890101, to: 19890107 }],
    ['平成元年', { kind: 'span', from: 19890108, to: 19891231 }],
    ['明治元年', { kind: 'span', from: 18680125, to: 18681231 }],
    ['大正15年', { kind: 'span', from: 19260101, to: 19261224 }],
    ['2020年', { kind: 'span', from: 20200101, to: 20201231 }],
    ['平成0年', { kind: 'span', from: 1, to: 0 }],
    ['20201301', { kind: 'span', from: 1, to: 0 }],
    ['2020', null],
    ['3001210', null],
    ['不法行為', null],
    ['令和2年の判決', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseDateQuery(text)).toEqual(expected);
  });
});

describe('refLawEntries', () => {
  it.each<[string, [string, string | null, string | null][]]>([
    [
      '民法147条，民法149条',
      [
        ['民法147条', '民法', '147'],
        ['，', null, null],
        ['民法149条', '民法', '149'],
      ],
    ],
    [
      '刑訴法360條2項，憲法37條1項',
      [
        ['刑訴法360條2項', '刑事訴訟法', '360'],
        ['，', null, null],
        ['憲法37條1項', '日本国憲法', '37'],
      ],
    ],
    [
      '民法709条，710条，同法附則3条',
      [
        ['民法709条', '民法', '709'],
        ['，', null, null],
        ['710条', '民法', '710'],
        ['，', null, null],
        ['同法附則3条', null, null],
      ],
    ],
    [
      '民法（平成29年法律第44号による改正前のもの）415条，会社法429条1項',
      [
        ['民法（平成29年法律第44号による改正前のもの）415条', '民法', '415'],
        ['，', null, null],
        ['会社法429条1項', '会社法', '429'],
      ],
    ],
    ['民法3条の2第1項', [['民法3条の2第1項', '民法', '3_2']]],
  ])('%s', (text, expected) => {
    // `Text` keeps the original writing, with 條, paragraphs and notes, while `LawName` and `ArtNo`
    // are normalized. 710条 takes 民法 from the entry before it. Separators and articles of
    // supplementary provisions stay in the list with null for both, because they name no numbered
    // article of the law.
    expect(refLawEntries(text).map((e) => [e.Text, e.LawName, e.ArtNo])).toEqual(expected);
  });

  it('gives nothing for a record without 参照法条', () => {
    expect(refLawEntries(null)).toEqual([]);
    expect(refLawEntries('')).toEqual([]);
  });
});

describe('a database of the release before', () => {
  it('gets the new columns and list entries that carry the case number, name and result', () => {
    const dir = tempDir();
    const dbPath = join(dir, 'old.db');
    // Opened with the plain driver, so that nothing but the older schema below is created. Its
    // trigger stores the literal text `old` as head and tail of the list entry, which makes an
    // entry that was not rebuilt easy to tell.
    const old = new Database(dbPath);
    // the table and list entries as the release before wrote them
    old.exec(`
      CREATE TABLE decisions (summary_id INTEGER PRIMARY KEY, court_name TEXT NOT NULL DEFAULT '',
        judge_type TEXT NOT NULL DEFAULT '', judge_date TEXT NOT NULL, judge_ymd INTEGER NOT NULL,
        date_key INTEGER NOT NULL UNIQUE, era TEXT NOT NULL, era_year INTEGER NOT NULL,
        era_month INTEGER NOT NULL, era_day INTEGER NOT NULL, case_year INTEGER, case_era TEXT,
        case_era_year INTEGER, case_kigo TEXT NOT NULL DEFAULT '', case_no, case_name TEXT NOT NULL DEFAULT '',
        original_url TEXT, summary1 TEXT, summary2 TEXT, additional_opinion TEXT, opinion TEXT,
        opposite_opinion TEXT, ref_law TEXT, access_count INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE decision_items (date_key INTEGER PRIMARY KEY, item_head TEXT NOT NULL,
        access_count INTEGER NOT NULL, item_tail TEXT NOT NULL);
      CREATE TRIGGER decision_items_insert AFTER INSERT ON decisions BEGIN
        INSERT OR REPLACE INTO decision_items (date_key, item_head, access_count, item_tail)
        VALUES (new.date_key, 'old', new.access_count, 'old');
      END;
      INSERT INTO decisions (summary_id, court_name, judge_type, judge_date, judge_ymd, date_key, era,
        era_year, era_month, era_day, case_name, summary1)
        VALUES (7, '東京地方裁判所', '判決', '9/30/2020', 20200930, 2020093000000007, 'reiwa', 2, 9, 30,
        '窃盗被告事件', '要旨');
      PRAGMA user_version = 1;
    `);
    old.close();
    // Opening the file is what upgrades it; no separate migration call is made.
    const db = openPrecedentDb(dbPath);
    try {
      const items = db
        .prepare(
          `SELECT i.item_head || ${accessCountSql('i')} || i.item_tail AS item, ${PRECEDENT_ITEM_JSON_SQL} AS built ` +
            'FROM decision_items i JOIN decisions d ON d.date_key = i.date_key',
        )
        .all() as { item: string; built: string }[];
      expect(items).toHaveLength(1);
      // The stored entry, joined from its head, count and tail, must equal character for character
      // the JSON built afresh from the decision row. This ties the stored pieces to the SQL that
      // defines the item.
      expect(items[0].item).toBe(items[0].built);
      expect(JSON.parse(items[0].item)).toMatchObject({ CaseName: '窃盗被告事件', Result: '' });
      // a new decision goes through the new triggers
      const m = mapRecord(rec(8, 'Reiwa', 2, 9, 30));
      if (!m.ok) throw new Error(m.error);
      new DecisionWriter(db).write([m.value]);
      const head = db
        .prepare(`SELECT ${itemHeadSql('d')} AS h FROM decisions d WHERE summary_id = 8`)
        .get() as { h: string };
      // The date key is the date followed by the id padded to eight digits: 20200930 and 00000008.
      // Had the old trigger survived the upgrade, this row would hold `old`.
      const row = db
        .prepare(
          'SELECT item_head, item_tail FROM decision_items WHERE date_key = 2020093000000008',
        )
        .get() as {
        item_head: string;
        item_tail: string;
      };
      expect(row.item_head).toBe(head.h);
      expect(row.item_tail).toContain('"Result":"棄却"');
    } finally {
      db.close();
    }
  });
});

/**
 * Resolved from the working directory, so the tests have to be started in a folder that lies
 * beside `shared`.
 */
const FIXTURES = join(process.cwd(), '..', 'shared', 'fixtures', 'precedents');
if (!existsSync(FIXTURES)) console.warn(`precedent fixtures not found at ${FIXTURES}: skipping`);

describe.skipIf(!existsSync(FIXTURES))('counts and details of the real records', () => {
  it('counts 民法 147, 149 and 152 and gives the detail of 平成1(オ)653 as the record holds it', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'p.db');
    const db = openPrecedentDb(dbPath);
    importFolder(db, FIXTURES);
    db.close();
    const c = new ServiceServer(startPrecedentService(dbPath, { workers: 1 }));
    await c.start();
    try {
      // Exact counts over the whole folder: adding a fixture that cites 民法 changes this answer.
      expect((await c.get({ mode: 'counts', lawname: '民法' })).json).toEqual({
        '147': 1,
        '149': 1,
        '152': 1,
      });
      expect((await c.get({ mode: 'counts', lawname: '刑訴法' })).json).toEqual({
        '360': 1,
        '407': 1,
      });
      // The raw record is read as well, so that the PDF link is compared with its source and not
      // with a copy typed here.
      const record = JSON.parse(
        readFileSync(join(FIXTURES, 'SupremeCourt_52448_平成1(オ)653.json'), 'utf8'),
      ) as Rec;
      const d = (await c.get({ mode: 'detail', sumid: '52448' })).json as Rec;
      expect(d).toMatchObject({
        Result: '棄却',
        ArticleInfo: '民集　第43巻9号985頁',
        OriginalCourtName: '東京高等裁判所',
        OriginalCaseNumber: '昭和63(ネ)2431',
        OriginalDate: '1/30/1989',
        CaseNumber: '平成1(オ)653',
        PdfUrl: record['full_pdf_link'],
      });
      expect(ids((await c.get({ mode: 'keyword', word: '20201009' })).json)).toEqual([89819]);
      expect(ids((await c.get({ mode: 'keyword', word: '平成元年10月13日' })).json)).toEqual([
        52448,
      ]);
    } finally {
      // Runs after a failed expectation too, so the service's worker threads do not outlive the
      // test.
      await c.stop();
    }
  });
});
