/**
 * The precedent service on its two stores: SQLite (the default) and PostgreSQL (a real server: a
 * throw-away cluster started for this file, see pg-test-cluster.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { openPrecedentDb } from './db';
import { importFolder } from './import';
import { migratePg, openPgPool, PG_SCHEMA_VERSION } from './pg-db';
import { importFolderPg } from './pg-import';
import { startPgPrecedentService, type PgPrecedentService } from './pg-service';
import { PgPrecedentStore } from './pg-store';
import { mapRecord } from './mapping';
import { asciiText, itemHead, itemTail, shortPieces, trigramText } from './search-text';
import { startPgTestCluster, type PgTestCluster } from './pg-test-cluster';
import { createPrecedentService, startPrecedentService } from './service';
import {
  recordMaker,
  ServiceServer,
  tempDirs,
  writeTree as writeRecordTree,
  type Answer,
  type Rec,
} from './test-support';

/**
 * Arguments run id, era, year of the era, month, day and then the fields that differ from the
 * maker's defaults, so a test spells out just what it looks at.
 */
const rec = recordMaker();

/** Decisions with the texts that tell stores apart: quotes, line breaks, case, wildcards. */
const RECORDS: Rec[] = [
  rec(1001, 'Showa', 30, 1, 21, {
    case_name: '家屋明渡請求',
    gist: '借家人の失火と不法行為責任',
    ref_law: '民法709条，710条',
    case_gist: '失火の責任に関する法律の適用について。',
  }),
  rec(1002, 'Heisei', 30, 1, 21, {
    gist: '交通事故による逸失利益の算定',
    ref_law: '民法709条，民法722条2項',
    case_gist: '後遺障害による逸失利益は\n就労可能年数により算定する。',
  }),
  rec(1003, 'Heisei', 30, 1, 22, {
    gist: '名誉毀損と不法行為　"引用"と\\記号\t',
    ref_law: '民法７０９条',
    case_gist: '表現の自由との調整が必要である。',
  }),
  rec(1004, 'Reiwa', 2, 3, 4, {
    case_name: '公文書偽造、収賄',
    gist: '控訴の理由と判断の要否',
    ref_law: '刑訴法360條2項，刑訴法360條，憲法37條1項',
    case_gist: '控訴の唯一の理由であっても判断を明示する必要はない。',
  }),
  rec(1005, 'Heisei', 1, 10, 13, {
    case_name: '土地抵当権設定登記抹消登記手続',
    gist: '債権の届出と時効の中断',
    ref_law: '民法3条の2，民事執行法50条',
    case_gist: '抵当権者がする債権の届出は時効中断事由に該当しない。',
    case_number: '平成元(オ)第653号',
    result: '棄却',
    article_info: '民集43巻9号1070頁',
    full_pdf_link: 'https://www.courts.go.jp/app/files/hanrei_jp/1005_hanrei.pdf',
  }),
  rec(1006, 'Heisei', 31, 4, 1, { gist: '記録番号3001210の要旨', case_number: '不明な番号' }),
  rec(1007, 'Heisei', 5, 5, 5, {
    case_name: 'ＡＢＣ社事件',
    gist: 'Ｘ社の100%子会社_について ABC条項の効力',
    case_gist: 'abcの適用',
    ref_law: '会社法423条',
    detail_page_link: 'javascript:alert(1)',
  }),
  rec(1008, 'Heisei', 6, 6, 6, {
    trial_type: 'LowerCourt',
    court_name: '東京地方裁判所',
    case_name: '犬',
    gist: 'abc',
    case_gist: '',
    ref_law: '会社法423条',
  }),
];

/** The records as the data set lays them out, and a file that is no JSON. */
function writeTree(dir: string, records: Rec[]): void {
  // The tree gets one file that cannot be parsed next to the good ones, so each import of it also
  // has to step over a bad file. Counts such as `imported` are therefore compared with the number
  // of records, not with the number of files.
  writeRecordTree(dir, records);
  writeFileSync(join(dir, 'broken.json'), '{ not json');
}

const tempDir = tempDirs('jorivo-pg-test-');

/**
 * The encoding matters here: words in the request table hold percent signs, quotes, backslashes,
 * full-width spaces and a NUL, which have to reach the service as they stand and not as query
 * string syntax.
 */
function q(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/**
 * A list answer is a bare array, while a keyword answer asked with `total=1` wraps its items in an
 * object beside the total. Both are read here, and the order of the ids is kept because the tests
 * check the sorting as well as the matches.
 */
function idsOf(answer: Answer): number[] {
  const json = JSON.parse(answer.body.toString()) as
    { SummaryId: number }[] | { items: { SummaryId: number }[] };
  return (Array.isArray(json) ? json : json.items).map((i) => i.SummaryId);
}

let cluster: PgTestCluster;
/**
 * Names run t1, t2 and so on, which `createDatabase` accepts as lower-case identifiers. A database
 * for each group keeps its access counts and schema rows out of the other groups, although they
 * share one server.
 */
let databases = 0;
function newDatabase(): string {
  return cluster.createDatabase(`t${++databases}`);
}

beforeAll(async () => {
  // Creating a cluster takes an `initdb` and a server start that may itself wait up to 60 seconds,
  // more than the default limit of a hook.
  cluster = await startPgTestCluster();
}, 60_000);
// The variable is still undefined when the start failed, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => cluster?.stop());

describe('the two stores answer alike', () => {
  let sqlite: ServiceServer;
  let postgres: ServiceServer;
  let pgUrl: string;

  // Both stores are filled from the same folder and their import reports are compared before a
  // service starts. If the imports differed, the request table below would fail in many places for
  // one cause. With eight records and one broken file the report has to say 8 imported, 8 inserted
  // and one file skipped.
  beforeAll(async () => {
    const root = tempDir();
    writeTree(join(root, 'data'), RECORDS);
    const dbPath = join(root, 'p.db');
    const db = openPrecedentDb(dbPath);
    const fromSqlite = importFolder(db, join(root, 'data'));
    // The import's own handle is closed before the service opens the same file.
    db.close();
    pgUrl = newDatabase();
    const pool = openPgPool(pgUrl);
    await migratePg(pool);
    const fromPg = await importFolderPg(pool, join(root, 'data'));
    await pool.end();
    expect(fromPg).toEqual(fromSqlite);
    expect(fromPg).toMatchObject({ imported: RECORDS.length, inserted: RECORDS.length });
    expect(fromPg.skipped).toEqual([{ file: 'broken.json', reason: 'not valid JSON' }]);
    sqlite = await new ServiceServer(startPrecedentService(dbPath, { workers: 2 })).start();
    const pgService = startPgPrecedentService(pgUrl);
    // The service object exists before its database is usable. Without this wait the first
    // requests could meet a store that is still being opened.
    await pgService.ready;
    postgres = await new ServiceServer(pgService).start();
  }, 60_000);
  // Either server is undefined when the setup broke off before it was started, so the cleanup has
  // to allow for that.
  afterAll(async () => {
    await sqlite?.stop();
    await postgres?.stop();
  });

  // Ids are expected newest decision first: article 709 gives 1003 (22 January 2018), 1002 (a day
  // earlier) and 1001 (1955). Six digits are a date without its era, so 300121 finds both Heisei
  // 30 and Showa 30, while seven digits are searched as a word. ASCII letters match in either case
  // at each length, but full-width letters do so just in words of three or more characters: ａｂ
  // finds nothing, ａｂｃ社 finds 1007. The detail rows also count accesses, which the test of the
  // counts below builds on.
  const REQUESTS: [string, string, number | number[]][] = [
    // [what, query, expected status or the summary ids found, read off the records above]
    ['list of an article', q({ mode: 'list', lawname: '民法', artno: '709' }), [1003, 1002, 1001]],
    ['list of a branch article', q({ mode: 'list', lawname: '民法', artno: '3_2' }), [1005]],
    [
      'list of an abbreviated law',
      q({ mode: 'list', lawname: '刑事訴訟法', artno: '360' }),
      [1004],
    ],
    [
      'list of a law name with spaces',
      q({ mode: 'list', lawname: ' 会社法 ', artno: '423' }),
      [1008, 1007],
    ],
    [
      'list of full-width digits',
      q({ mode: 'list', lawname: '民法', artno: '７０９' }),
      [1003, 1002, 1001],
    ],
    ['list of nothing', q({ mode: 'list', lawname: '商法', artno: '709' }), []],
    ['list of an empty article', q({ mode: 'list', lawname: '民法', artno: '' }), []],
    ['era date', q({ mode: 'keyword', artno: '0', lowname: '', word: '300121' }), [1002, 1001]],
    ['era date with spaces', q({ mode: 'keyword', word: ' 011013 ' }), [1005]],
    ['era date in full-width digits', q({ mode: 'keyword', word: '３００１２１' }), [1002, 1001]],
    ['no such era date', q({ mode: 'keyword', word: '301321' }), []],
    ['seven digits are a word', q({ mode: 'keyword', word: '3001210' }), [1006]],
    ['a long word', q({ mode: 'keyword', word: '不法行為' }), [1003, 1001]],
    ['a word across a line break', q({ mode: 'keyword', word: '利益は就労' }), []],
    ['a word after a line break', q({ mode: 'keyword', word: '就労可能年数' }), [1002]],
    ['two words', q({ mode: 'keyword', word: '控訴 判断' }), [1004]],
    ['full-width space', q({ mode: 'keyword', word: '不法行為　名誉' }), [1003]],
    ['a short word', q({ mode: 'keyword', word: '時効' }), [1005]],
    ['a short word in ASCII case', q({ mode: 'keyword', word: 'AB' }), [1008, 1007]],
    ['a long word in ASCII case', q({ mode: 'keyword', word: 'Abc' }), [1008, 1007]],
    ['a long full-width word in another case', q({ mode: 'keyword', word: 'ａｂｃ社' }), [1007]],
    ['a short full-width word in another case', q({ mode: 'keyword', word: 'ａｂ' }), []],
    ['a percent sign', q({ mode: 'keyword', word: '%' }), [1007]],
    ['an underscore', q({ mode: 'keyword', word: '_' }), [1007]],
    ['wildcards in a long word', q({ mode: 'keyword', word: '0%子' }), [1007]],
    ['a quote', q({ mode: 'keyword', word: '"引用"' }), [1003]],
    ['a backslash', q({ mode: 'keyword', word: '\\記号' }), [1003]],
    ['query syntax', q({ mode: 'keyword', word: '"不法" OR * NEAR(' }), []],
    ['an empty keyword', q({ mode: 'keyword', word: '   ' }), []],
    ['words found nowhere', q({ mode: 'keyword', word: '不法行為 存在しない語' }), []],
    ['the detail', q({ mode: 'detail', sumid: '1005' }), 200],
    ['a detail with a text case number', q({ mode: 'detail', sumid: '1006' }), 200],
    ['a detail with an unsafe address', q({ mode: 'detail', sumid: '1007' }), 200],
    ['a detail with quotes', q({ mode: 'detail', sumid: '1003' }), 200],
    ['no such detail', q({ mode: 'detail', sumid: '424242' }), 200],
    ['counts of a law', q({ mode: 'counts', lawname: '民法' }), 200],
    ['counts of an abbreviated law', q({ mode: 'counts', lawname: '刑訴法' }), 200],
    ['counts of no law', q({ mode: 'counts', lawname: '存在しない法' }), 200],
    ['a Gregorian day', q({ mode: 'keyword', word: '20180121' }), [1002]],
    ['a Gregorian day with slashes', q({ mode: 'keyword', word: '2018/1/22' }), [1003]],
    ['an era day', q({ mode: 'keyword', word: '平成元年10月13日' }), [1005]],
    ['an era year', q({ mode: 'keyword', word: '平成30年' }), [1003, 1002]],
    ['a Gregorian year', q({ mode: 'keyword', word: '2020年' }), [1004]],
    ['a year beside a word', q({ mode: 'keyword', word: '平成30年 不法行為' }), [1003]],
    ['a day that does not exist', q({ mode: 'keyword', word: '2019年2月30日' }), []],
    ['a court filter', q({ mode: 'keyword', word: 'abc', court: 'district' }), [1008]],
    ['a collection filter', q({ mode: 'keyword', word: 'abc', trial: 'SupremeCourt' }), [1007]],
    ['a filter on a date', q({ mode: 'keyword', word: '300121', court: 'supreme' }), [1002, 1001]],
    ['an unknown court', q({ mode: 'keyword', word: 'abc', court: 'moon' }), 400],
    ['a total', q({ mode: 'keyword', word: '不法行為', total: '1' }), [1003, 1001]],
    ['a total of a date', q({ mode: 'keyword', word: '平成30年', total: '1' }), [1003, 1002]],
    ['a total of nothing', q({ mode: 'keyword', word: '存在しない語', total: '1' }), []],
    ['a sumid that is no number', q({ mode: 'detail', sumid: '1; DROP TABLE decisions' }), 400],
    ['too many words', q({ mode: 'keyword', word: 'あ い う え お か き く け こ さ' }), 400],
    ['a control character', q({ mode: 'keyword', word: '不法\u0000行為' }), 400],
    ['an unknown mode', q({ mode: 'drop' }), 400],
    ['a missing parameter', q({ mode: 'list', lawname: '民法' }), 400],
    ['a value too long', q({ mode: 'keyword', word: 'あ'.repeat(201) }), 400],
  ];

  // The two answers have to be equal down to the bytes, so the expected status or ids need
  // checking on one of them only. A number in the table stands for a status, an array for a 200
  // with those ids in that order.
  it.each(REQUESTS)('%s', async (_what, query, expected) => {
    const [a, b] = await Promise.all([sqlite.get(query), postgres.get(query)]);
    expect(b.status).toBe(a.status);
    expect(b.type).toBe(a.type);
    expect(b.body.toString()).toBe(a.body.toString());
    // Comparing the strings first gives a readable difference when a test fails. The buffers are
    // compared as well because decoding turns different invalid bytes into the same replacement
    // character.
    expect(b.body.equals(a.body)).toBe(true);
    if (typeof expected === 'number') expect(a.status).toBe(expected);
    else {
      expect(a.status).toBe(200);
      expect(idsOf(a)).toEqual(expected);
    }
  });

  // `ctid` is a row's physical place in its table, so ordering by it shows how the import laid the
  // rows down. PostgreSQL writes an updated row as a new version at another place, which is why
  // this check stands before the tests that flush counts and change a record.
  it('leaves the narrow tables of the first import in date order', async () => {
    const pool = openPgPool(pgUrl, { max: 1 });
    try {
      for (const table of ['decision_items', 'decision_search']) {
        const { rows } = await pool.query<{ stored: string[]; dated: string[] }>(
          `SELECT array_agg(date_key ORDER BY ctid) AS stored, array_agg(date_key ORDER BY date_key) AS dated FROM ${table}`,
        );
        // The length is checked first, since two empty results would also equal each other.
        expect(rows[0].stored).toHaveLength(RECORDS.length);
        expect(rows[0].stored).toEqual(rows[0].dated);
      }
    } finally {
      await pool.end();
    }
  });

  // The values can be followed from record 1005: Heisei 1 is 1989, so 13 October becomes
  // 10/13/1989, and the case number 平成元(オ)第653号 is split into the year 1989, the sign オ and the
  // number 653. Only the PostgreSQL service is asked here, so from now on the two stores hold
  // different counts for 1005 and 1006; the comparison of counts below uses lists without these
  // two.
  it('answers the detail with the fields read off the record', async () => {
    const answer = await postgres.get(q({ mode: 'detail', sumid: '1005' }));
    expect(JSON.parse(answer.body.toString())).toMatchObject({
      CourtName: '最高裁判所第三小法廷',
      JudgeType: '判決',
      JudgeDate: '10/13/1989',
      CaseYear: 1989,
      CaseKigo: 'オ',
      CaseNo: 653,
      CaseName: '土地抵当権設定登記抹消登記手続',
      OriginalUrl: 'https://www.courts.go.jp/app/hanrei_jp/detail2?id=1005',
      Summary1: '債権の届出と時効の中断',
      Summary2: '抵当権者がする債権の届出は時効中断事由に該当しない。',
      AdditionalOpinion: null,
      Opinion: null,
      OppositeOpinion: null,
      CaseEra: '平成',
      CaseEraYear: 1,
      CaseNumber: '平成元(オ)第653号',
      Result: '棄却',
      ArticleInfo: '民集43巻9号1070頁',
      TrialType: 'SupremeCourt',
      PdfUrl: 'https://www.courts.go.jp/app/files/hanrei_jp/1005_hanrei.pdf',
    });
    // A case number that does not have the usual form is passed on whole as the number, with no
    // year and an empty sign, so the number field may be text as well as a number.
    const text = JSON.parse(
      (await postgres.get(q({ mode: 'detail', sumid: '1006' }))).body.toString(),
    );
    expect(text).toMatchObject({ CaseNo: '不明な番号', CaseYear: null, CaseKigo: '' });
  });

  // The ids are asked one after the other, each on both stores at once. 1001 comes three times and
  // 1002 once; 424242 does not exist and must leave no trace in the lists.
  it('counts the same accesses on both and lists them alike', async () => {
    for (const id of ['1001', '1002', '1001', '424242', '1001']) {
      const query = q({ mode: 'detail', sumid: id });
      await Promise.all([sqlite.get(query), postgres.get(query)]);
    }
    // Accesses are held in memory and written later, and the lists show the stored numbers. Both
    // stores are flushed by hand so that the comparison does not depend on when their timers fire.
    await sqlite.service.flushAccessCounts();
    await (postgres.service as PgPrecedentService).flushAccessCountsNow();
    for (const query of [
      q({ mode: 'list', lawname: '民法', artno: '709' }),
      q({ mode: 'keyword', word: '失火' }),
    ]) {
      const [a, b] = await Promise.all([sqlite.get(query), postgres.get(query)]);
      expect(b.body.toString()).toBe(a.body.toString());
    }
    const listed = JSON.parse(
      (await postgres.get(q({ mode: 'list', lawname: '民法', artno: '709' }))).body.toString(),
    ) as { SummaryId: number; AccessCount: number }[];
    // The expected 1 for decision 1003 comes from the detail request in the table of the
    // comparison test, so this test needs that one to have run before it.
    expect(listed.map((i) => [i.SummaryId, i.AccessCount])).toEqual([
      [1003, 1], // asked once in the table above
      [1002, 1],
      [1001, 3],
    ]);
  });

  it('answers the health check with 200 while the store answers', async () => {
    for (const server of [sqlite, postgres]) {
      const answer = await server.get('', '/health');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body.toString())).toEqual({ status: 'ok' });
    }
  });

  // This test works on the database the running service uses, but through a pool of its own. It
  // changes record 1001 for good, so tests that expect its old article or date have to come before
  // it.
  it('imports again without changes, then takes a changed record, keeping the counts', async () => {
    const root = tempDir();
    writeTree(join(root, 'data'), RECORDS);
    const pool = openPgPool(pgUrl);
    try {
      expect(await importFolderPg(pool, join(root, 'data'))).toMatchObject({
        imported: RECORDS.length,
        inserted: 0,
        updated: 0,
        unchanged: RECORDS.length,
      });
      // Showa 30 is 1955 and its file lies in the folder 1950. Writing to the same path replaces
      // the record; under another name the folder would hold the decision twice.
      writeFileSync(
        join(root, 'data', '1950', 'SupremeCourt_1001.json'),
        JSON.stringify({
          ...RECORDS[0],
          ref_law: '民法710条',
          date: { era: 'Reiwa', year: 3, month: 3, day: 3 },
        }),
      );
      expect(await importFolderPg(pool, join(root, 'data'))).toMatchObject({
        inserted: 0,
        updated: 1,
        unchanged: RECORDS.length - 1,
      });
      // The date key is stored four times, in the decision and in the three tables that are
      // searched or listed by date. A changed date has to reach each copy, or lists would sort the
      // decision by its old day, so the query compares the copies instead of expecting a fixed
      // value.
      const rows = await pool.query(
        'SELECT c.law_name, c.art_no, c.date_key = d.date_key AS same_key, ' +
          'i.date_key = d.date_key AND s.date_key = d.date_key AS same_keys, i.access_count, ' +
          's.era_year, d.judge_date FROM citations c JOIN decisions d USING (summary_id) ' +
          'JOIN decision_items i USING (summary_id) JOIN decision_search s USING (summary_id) ' +
          'WHERE summary_id = $1',
        [1001],
      );
      // A single row shows that the citation of article 709 was removed and not just 710 added.
      // The count of 3 is what the test before left, so an update has to keep it. It arrives from
      // the driver as a string.
      expect(rows.rows).toEqual([
        {
          law_name: '民法',
          art_no: '710',
          same_key: true,
          same_keys: true,
          access_count: '3',
          era_year: 3,
          judge_date: '3/3/2021',
        },
      ]);
    } finally {
      await pool.end();
    }
    // The service is asked again without a restart and has to show what another connection
    // imported: 1001 is gone from article 709.
    expect(idsOf(await postgres.get(q({ mode: 'list', lawname: '民法', artno: '709' })))).toEqual([
      1003, 1002,
    ]);
  });
});

describe('totals of many matches on both stores', () => {
  // The figures follow from the generator below. Every 5th of 1,500 texts holds 稀少語, which gives
  // 300, and every 50th has 猫 beside it, which gives 30. Heisei 2 is i = 336 to 671: 336
  // decisions, 112 of them divisible by 3 and 67 by 5. For 共通語 the count ends past 1,000 and the
  // answer says "at least 1001". With the court filter there would be 500 matches, yet neither a
  // total nor a lower bound is given.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    // [what, query, total fields read off the generated records]
    ['every decision', { word: '共通語' }, { total: null, atLeast: 1001 }],
    ['a filter a third of them meet', { word: '共通語', court: 'district' }, { total: null }],
    ['a word in 300', { word: '稀少語' }, { total: 300 }],
    ['a word in 300 with a short word', { word: '稀少語 猫' }, { total: 30 }],
    ['a year', { word: '平成2年' }, { total: 336 }],
    ['a year with a filter', { word: '平成2年', court: 'district' }, { total: 112 }],
    ['a year with a word', { word: '平成2年 稀少語' }, { total: 67 }],
  ])('%s', async (_what, params, expected) => {
    const query = q({ mode: 'keyword', total: '1', ...params });
    const [a, b] = await Promise.all([many.sqlite.get(query), many.postgres.get(query)]);
    expect(a.status).toBe(200);
    expect(b.body.toString()).toBe(a.body.toString());
    const json = JSON.parse(a.body.toString()) as Record<string, unknown>;
    // The items are taken off and the remainder is compared as a whole, so an `atLeast` that
    // appears where none is expected fails the test too.
    const { items: _items, ...total } = json;
    expect(total).toEqual(expected);
  });

  // The same request goes to SQLite and to two services on one PostgreSQL database that differ in
  // just their threshold for frequent pieces. The threshold may change how a search is carried out
  // but not what it answers, so those two bodies have to be equal in each case, totals included.
  it.each<[string, Record<string, string>, boolean]>([
    // [what, query, whether SQLite answers alike]: short words that count as frequent (in more
    // than 100 of the decisions) and rare ones give the same answers on PostgreSQL. The totals of
    // short words over many matches are counted by another rule on SQLite (two word checks for
    // each row looked at), a difference the store had before
    ['a frequent short word', { word: '共通' }, true],
    ['a frequent short word with a total', { word: '通語', total: '1' }, false],
    ['a long word beside a frequent short word', { word: '稀少語 共通', total: '1' }, true],
    ['a long word beside a rare short word', { word: '稀少語 猫', total: '1' }, true],
    ['a rare and a frequent short word', { word: '猫 稀少', court: 'district' }, true],
    ['a year beside a frequent short word', { word: '平成2年 共通', total: '1' }, false],
  ])('answers alike when short words are frequent: %s', async (_what, params, likeSqlite) => {
    const query = q({ mode: 'keyword', ...params });
    const [lite, rare, frequent] = await Promise.all([
      many.sqlite.get(query),
      many.postgres.get(query),
      many.frequent.get(query),
    ]);
    expect(frequent.status).toBe(200);
    // Three empty answers would agree as well, so a case has to find something. The narrowest one,
    // 猫 with 稀少 in a district court, matches every 150th decision, which is 10.
    expect(idsOf(frequent).length).toBeGreaterThan(0);
    expect(frequent.body.toString()).toBe(rare.body.toString());
    // The ids have to agree with SQLite in each case. The whole body is compared only where the
    // flag allows it, because the totals may differ between the stores.
    expect(idsOf(frequent)).toEqual(idsOf(lite));
    if (likeSqlite) expect(frequent.body.toString()).toBe(lite.body.toString());
  });

  // The count is 0 right after opening and filled once a search has run, so the statistics are
  // read at first need and not by `open`. The test opens a store of its own because the running
  // services have already been searched.
  it('reads which pieces are frequent from the statistics', async () => {
    const store = await PgPrecedentStore.open(many.url, { frequentPieceDecisions: 100 });
    try {
      expect(store.frequentPieceCount).toBe(0);
      await store.search('共通');
      // 共, 通, 語, 共通, 通語 in all 1,500, 稀, 少, 稀少, 少語 in 300, and the pieces of the
      // rest of the texts; 猫 (in 30) is not among them
      expect(store.frequentPieceCount).toBeGreaterThanOrEqual(9);
    } finally {
      await store.close();
    }
  });

  // The test bodies above use this object although it is declared below them. That works because
  // they run after the whole group has been read and `beforeAll` has filled it. The tables given
  // to `it.each` are evaluated earlier and cannot use it.
  const many = {} as {
    sqlite: ServiceServer;
    postgres: ServiceServer;
    frequent: ServiceServer;
    url: string;
  };
  // Twelve months of 28 days make 336, so each decision gets a date of its own and no month gets a
  // day it lacks. i = 335 is 28 December of year 1 and i = 336 is 1 January of year 2. The totals
  // above are worked out from these steps, so changing 336, 3, 5 or 50 means working them out
  // again.
  beforeAll(async () => {
    const root = tempDir();
    // 1,500 decisions, 336 a year from 平成1年: every one holds 共通語, every 3rd is of a
    // district court (every 3rd), every 5th holds 稀少語 (and every 50th 猫 beside it)
    const records = Array.from({ length: 1500 }, (_, i) =>
      rec(
        20_000 + i,
        'Heisei',
        1 + Math.floor(i / 336),
        1 + (Math.floor(i / 28) % 12),
        1 + (i % 28),
        {
          gist: `共通語の要旨${i % 5 === 0 ? '、稀少語' : ''}${i % 50 === 0 ? '、猫' : ''}`,
          court_name: i % 3 === 0 ? '東京地方裁判所' : '最高裁判所第一小法廷',
        },
      ),
    );
    writeTree(join(root, 'data'), records);
    const dbPath = join(root, 'many.db');
    const db = openPrecedentDb(dbPath);
    importFolder(db, join(root, 'data'));
    db.close();
    const url = newDatabase();
    const pool = openPgPool(url);
    await migratePg(pool);
    await importFolderPg(pool, join(root, 'data'));
    // The frequent pieces are read from the planner's statistics, which do not exist for new
    // tables until they are analysed. Waiting for the server's own background analysis would leave
    // the result to chance.
    await pool.query('ANALYZE');
    await pool.end();
    many.sqlite = await new ServiceServer(startPrecedentService(dbPath, { workers: 1 })).start();
    const pgService = startPgPrecedentService(url);
    await pgService.ready;
    many.postgres = await new ServiceServer(pgService).start();
    // This second service shares the database with the one above. 100 lies between the 30
    // decisions with 猫 and the 300 with 稀少語, so both kinds of pieces occur in the tests.
    const frequent = startPgPrecedentService(url, { frequentPieceDecisions: 100 });
    await frequent.ready;
    many.frequent = await new ServiceServer(frequent).start();
    many.url = url;
  }, 60_000);
  afterAll(async () => {
    await many.sqlite?.stop();
    await many.postgres?.stop();
    await many.frequent?.stop();
  });
});

describe('the PostgreSQL schema', () => {
  it('moves the list entries, counts and searched texts of a first-version database to their tables', async () => {
    const url = newDatabase();
    const pool = openPgPool(url, { max: 1 });
    try {
      // The migration stops at version 1, in which the decisions table still holds the list
      // entries, the search texts and the count itself.
      await migratePg(pool, 1);
      const records = [
        rec(6001, 'Heisei', 20, 2, 2, { gist: '旧版の要旨と不法行為', ref_law: '民法709条' }),
        rec(6002, 'Heisei', 21, 3, 3, { gist: '旧版の別件', ref_law: '民法709条' }),
      ];
      // The rows are put together by hand because the import writes to the tables of the newest
      // schema. The mapping and the text functions are the real ones, so the old columns hold
      // texts of the form the searches expect. The counts start at 7 and 8, so that a mix-up of
      // the two rows would show.
      for (const [i, record] of records.entries()) {
        const mapped = mapRecord(record);
        if (!mapped.ok) throw new Error(mapped.error);
        const { row, citations } = mapped.value;
        const stored = {
          ...row,
          item_head: itemHead(row),
          item_tail: itemTail(row),
          text_trigram: trigramText(row),
          text_ascii: asciiText(row),
          short_pieces: shortPieces(row),
          access_count: 7 + i,
        };
        // `jsonb_populate_record` fills the columns by name from the JSON keys, so the order of
        // the properties above does not matter. Keys without a column are ignored and columns
        // without a key become null.
        await pool.query(
          'INSERT INTO decisions SELECT * FROM jsonb_populate_record(NULL::decisions, $1::jsonb)',
          [JSON.stringify(stored)],
        );
        for (const c of citations) {
          await pool.query(
            'INSERT INTO citations (summary_id, law_name, art_no, date_key) VALUES ($1, $2, $3, $4)',
            [row.summary_id, c.lawName, c.artNo, row.date_key],
          );
        }
      }
      // The second call continues from version 1 with rows already in place, which a migration of
      // an empty database does not test.
      await migratePg(pool);
      const columns = await pool.query(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'decisions' " +
          "AND column_name IN ('access_count', 'item_head', 'text_trigram')",
      );
      // The old columns have to be gone and not just copied, or the same value would be kept in
      // two places.
      expect(columns.rows).toEqual([]);
    } finally {
      await pool.end();
    }
    const service = startPgPrecedentService(url);
    await service.ready;
    const server = await new ServiceServer(service).start();
    try {
      const listed = JSON.parse(
        (await server.get(q({ mode: 'list', lawname: '民法', artno: '709' }))).body.toString(),
      ) as { SummaryId: number; AccessCount: number }[];
      expect(listed.map((i) => [i.SummaryId, i.AccessCount])).toEqual([
        [6002, 8],
        [6001, 7],
      ]);
      // The three searches take different ways through the moved data: a word of two characters
      // uses the short pieces, a longer one the trigram text, and six digits the date 2 February
      // of Heisei 20.
      expect(idsOf(await server.get(q({ mode: 'keyword', word: '旧版' })))).toEqual([6002, 6001]);
      expect(idsOf(await server.get(q({ mode: 'keyword', word: '旧版の要旨' })))).toEqual([6001]);
      expect(idsOf(await server.get(q({ mode: 'keyword', word: '200202' })))).toEqual([6001]);
      await server.get(q({ mode: 'detail', sumid: '6001' }));
      await (service as PgPrecedentService).flushAccessCountsNow();
      // 6001 was moved with 7 and asked once, which makes 8. 6002 keeps its 8. A count that
      // started again at zero after the move would give 1 for 6001 and no entry for 6002.
      expect(await storedCounts(url)).toEqual(
        new Map([
          [6001, 8],
          [6002, 8],
        ]),
      );
    } finally {
      await server.stop();
    }
  });

  it('is created once by replicas starting together and refuses a newer one', async () => {
    const url = newDatabase();
    // Four pools of one connection each stand for four replicas that find the same empty database
    // at the same moment.
    const pools = Array.from({ length: 4 }, () => openPgPool(url, { max: 1 }));
    try {
      await Promise.all(pools.map((p) => migratePg(p)));
      const versions = await pools[0].query(
        'SELECT version FROM precedent_schema ORDER BY version',
      );
      // Each version has to be recorded once. Two replicas running the same step would fail or
      // leave a duplicate here.
      expect(versions.rows).toEqual(
        Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
      );
      const indexes = await pools[0].query(
        "SELECT tablename, indexname FROM pg_indexes WHERE indexdef LIKE '%USING gin%' ORDER BY indexname",
      );
      // Exactly these two GIN indexes may exist, both on the narrow search table. One left on the
      // decisions table by an earlier version would appear in the list and fail the test.
      expect(indexes.rows).toEqual([
        { tablename: 'decision_search', indexname: 'decision_search_short_pieces' },
        { tablename: 'decision_search', indexname: 'decision_search_text_trigram' },
      ]);
      // A row with a version one above the known one makes the database look as if a later release
      // had migrated it. The service has to stop then, as it cannot know what that schema means.
      await pools[0].query('INSERT INTO precedent_schema (version) VALUES ($1)', [
        PG_SCHEMA_VERSION + 1,
      ]);
      await expect(migratePg(pools[1])).rejects.toThrow(/newer than this service/);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });
});

/** A service replica in its own process (service-process.ts). */
interface Replica {
  child: ChildProcess;
  port: number;
  /**
   * Gives the exit code, which is null when a signal ended the process. A 0 therefore means the
   * replica handled SIGTERM itself and left in order.
   */
  stop(): Promise<number | null>;
}

/** Replica processes started here: any still running once the tests end (one failed) are ended. */
const replicaProcesses: ChildProcess[] = [];
afterAll(() => {
  for (const child of replicaProcesses) {
    // Node leaves both fields null while a child is running and sets one of them when it ends, so
    // a replica that was already stopped gets no signal.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});

/**
 * The replicas are real processes and not services side by side in this one, so each holds its
 * pending counts in memory of its own and can be ended by a signal. The `tsx` loader lets Node run
 * the TypeScript entry directly.
 */
async function startReplica(address: string, flushMs = 1000): Promise<Replica> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      new URL('./service-process.ts', import.meta.url).pathname,
      address,
      String(flushMs),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child is noted before its port is awaited, so one that hangs during its start is ended
  // after the tests too.
  replicaProcesses.push(child);
  const lines = createInterface({ input: child.stdout! });
  // The replica picks its own port and prints it as a line of JSON; other lines are passed over.
  // If it exits first, the start fails at once and does not run into the test's time limit. Once
  // the port is known, a later exit no longer affects this promise.
  const port = await new Promise<number>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.startsWith('{"port"')) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`replica exited with ${code}`)));
  });
  return {
    child,
    port,
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', (code) => resolve(code));
        child.kill('SIGTERM');
      }),
  };
}

/** Sends `total` requests through `clients` keep-alive connections; gives the status of each. */
async function load(
  total: number,
  clients: number,
  request: (i: number) => { port: number; path: string },
): Promise<number[]> {
  // One socket for each client: the sockets stay open between requests, so the load measures the
  // service and does not use up local ports.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const statuses: number[] = new Array(total);
  let next = 0;
  const one = (i: number): Promise<void> =>
    new Promise((resolve) => {
      const { port, path } = request(i);
      const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
        // The body is not needed but has to be read to its end. Otherwise `end` would not fire and
        // the socket would not go back to the agent.
        res.resume();
        res.on('end', () => {
          statuses[i] = res.statusCode ?? 0;
          resolve();
        });
      });
      // A broken connection is noted as status 0 and does not reject, so the other requests go on
      // and the caller sees in the list how many failed.
      req.on('error', () => {
        statuses[i] = 0;
        resolve();
      });
    });
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The clients share one counter. There is no `await` between the check and the increment, so
      // no two of them take the same number and none goes past the total.
      while (next < total) await one(next++);
    }),
  );
  agent.destroy();
  return statuses;
}

/**
 * Reads over a connection of its own, past the services and their memory, so it shows what is
 * committed. Decisions never asked for are left out, which lets a test compare the result with a
 * map of just the ids it used.
 */
async function storedCounts(url: string): Promise<Map<number, number>> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const rows = await client.query<{ summary_id: string; access_count: string }>(
      'SELECT summary_id, access_count FROM decision_items WHERE access_count > 0',
    );
    // Both columns arrive as strings and are turned into numbers, or the keys and values would not
    // equal those of the expected maps.
    return new Map(rows.rows.map((r) => [Number(r.summary_id), Number(r.access_count)]));
  } finally {
    await client.end();
  }
}

describe('replicas on one PostgreSQL database', () => {
  let url: string;
  beforeAll(async () => {
    const root = tempDir();
    const records = Array.from({ length: 50 }, (_, i) =>
      rec(3000 + i, 'Heisei', 1 + (i % 30), 1 + (i % 12), 1 + (i % 28), { gist: `要旨${i}` }),
    );
    writeTree(join(root, 'data'), records);
    url = newDatabase();
    const pool = openPgPool(url);
    await migratePg(pool);
    await importFolderPg(pool, join(root, 'data'));
    await pool.end();
  });

  it('adds up the access counts of 10,000 detail requests spread over 4 processes exactly', async () => {
    const replicas = await Promise.all(Array.from({ length: 4 }, () => startReplica(url, 200)));
    const expected = new Map<number, number>();
    // 7919 and 50 have no common factor, so the requests go through all 50 ids and ask each 200
    // times. Together with `i % 4` each id reaches two replicas: 3000 comes at i = 0, 50, 100 and
    // so on, which go to replicas 0 and 2 in turn. Each stored count is thus a sum from two
    // processes, and one that overwrote the other's number would be noticed.
    const idOf = (i: number): number => 3000 + ((i * 7919) % 50);
    for (let i = 0; i < 10_000; i++) expected.set(idOf(i), (expected.get(idOf(i)) ?? 0) + 1);
    try {
      const statuses = await load(10_000, 32, (i) => ({
        port: replicas[i % 4].port,
        path: `/hanrei/HanreiJson.aspx?mode=detail&sumid=${idOf(i)}`,
      }));
      // The filter keeps the wrong statuses, so a failure prints them and not a list of 10,000.
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      // written by the replicas' own timers while they run
      await expect
        .poll(() => storedCounts(url), { timeout: 10_000, interval: 100 })
        .toEqual(expected);
    } finally {
      // The replicas are stopped in `finally` so they end when a check above fails. Four zeros
      // mean that each one shut down in order.
      expect(await Promise.all(replicas.map((r) => r.stop()))).toEqual([0, 0, 0, 0]);
    }
    // The counts are read once more after the stop, because the last flush of a replica must not
    // add again what its timer has already written.
    expect(await storedCounts(url)).toEqual(expected);
  }, 60_000);

  it('writes the counts a replica still holds when it stops', async () => {
    // With an hour between flushes the timer cannot fire during the test, so what is written at
    // the end comes from the shutdown.
    const replica = await startReplica(url, 3_600_000);
    const before = await storedCounts(url);
    const statuses = await load(300, 8, () => ({
      port: replica.port,
      path: '/hanrei/HanreiJson.aspx?mode=detail&sumid=3001',
    }));
    expect(statuses.every((s) => s === 200)).toBe(true);
    // The stored number has not moved although 300 requests were answered. This shows that the
    // counts are still in the replica's memory, without which the check after the stop would prove
    // nothing.
    expect((await storedCounts(url)).get(3001)).toBe(before.get(3001));
    expect(await replica.stop()).toBe(0);
    // The earlier test has already counted this decision, so the increase is checked and not the
    // number itself: 200 becomes 500 when both ran.
    expect((await storedCounts(url)).get(3001)).toBe((before.get(3001) ?? 0) + 300);
  }, 30_000);
});

describe('a database restart in the middle of a load', () => {
  it('answers 503 while the database is down, recovers by itself and loses no acknowledged count', async () => {
    const root = tempDir();
    const records = Array.from({ length: 20 }, (_, i) =>
      rec(4000 + i, 'Heisei', 10, 1 + (i % 12), 1 + i, { gist: `要旨${i}` }),
    );
    writeTree(join(root, 'data'), records);
    const url = newDatabase();
    const pool = openPgPool(url);
    await migratePg(pool);
    await importFolderPg(pool, join(root, 'data'));
    await pool.end();

    // A flush every 100 ms makes it likely that counts are pending or being written when the
    // database goes away.
    const service = startPgPrecedentService(url, { accessCountFlushMs: 100 });
    await service.ready;
    const server = await new ServiceServer(service).start();
    const acknowledged = new Map<number, number>();
    const statuses: number[] = [];
    const health: number[] = [];
    let running = true;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    // Resolves to 0 when the connection breaks and never rejects. The check of the statuses at the
    // end allows 200 and 503 only, so a dropped connection counts as a failure of the service.
    const get = (path: string): Promise<number> =>
      new Promise((resolve) => {
        const req = http.get({ host: '127.0.0.1', port: server.port, path, agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', () => resolve(0));
      });
    // Each client waits for its answer before it asks again. Client 0 goes through 4000, 4008,
    // 4016, 4004 and 4012, and client 4 through the same five, so each decision is counted by two
    // clients at once.
    const clients = Array.from({ length: 8 }, async (_, c) => {
      for (let i = 0; running; i++) {
        const id = 4000 + ((i * 8 + c) % 20);
        const status = await get(`/HanreiJson.aspx?mode=detail&sumid=${id}`);
        statuses.push(status);
        // Only a 200 promises that the access will be counted. This map is what the database has
        // to hold in the end.
        if (status === 200) acknowledged.set(id, (acknowledged.get(id) ?? 0) + 1);
      }
    });
    // Looks again every 20 ms until the condition holds or the time is up. The check after the
    // loop turns a timeout into a failed test.
    const until = async (check: () => boolean, ms: number): Promise<void> => {
      const end = Date.now() + ms;
      while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(check()).toBe(true);
    };
    try {
      await until(() => statuses.filter((s) => s === 200).length > 300, 10_000);
      // The call blocks this process until the server is down, and the service and the clients run
      // in the same process. No answer can arrive between it and the next line, so `atHalt` marks
      // the place exactly.
      cluster.halt();
      const atHalt = statuses.length;
      // Answers sent before the halt may still come in as 200, so the test waits for a number of
      // 503s and does not expect the very next status to be one.
      await until(() => statuses.slice(atHalt).filter((s) => s === 503).length > 20, 10_000);
      health.push(await get('/health'));
      // The server was stopped in immediate mode and recovers from its write-ahead log when it
      // starts. It listens on the same port, so the service can reconnect with the address it
      // already has.
      cluster.restart();
      const atRestart = statuses.length;
      await until(() => statuses.slice(atRestart).filter((s) => s === 200).length > 300, 20_000);
      health.push(await get('/health'));
    } finally {
      // The order matters: the clients loop until the flag is cleared, so waiting for them first
      // would never end. The service is stopped last, when no request is under way and its
      // remaining counts can be written.
      running = false;
      await Promise.all(clients);
      agent.destroy();
      await server.stop();
    }
    expect(health).toEqual([503, 200]);
    expect([...new Set(statuses)].sort()).toEqual([200, 503]);
    // The maps have to be equal both ways. A lost batch would make a number too small, and one
    // written twice, or an access counted for a 503, would make it too large.
    expect(await storedCounts(url)).toEqual(acknowledged);
  }, 60_000);
});

describe('a batch of counts whose commit answer is lost', () => {
  it('is sent again with its id and added once', async () => {
    const root = tempDir();
    writeTree(join(root, 'data'), [rec(5001, 'Heisei', 3, 3, 3)]);
    const url = newDatabase();
    const pool = openPgPool(url);
    await migratePg(pool);
    await importFolderPg(pool, join(root, 'data'));
    await pool.end();
    // a proxy in front of the database that, once armed, passes on the next COMMIT and then cuts
    // the connection before the answer comes back: the transaction is written, the store is not told
    let armed = false;
    let cut = 0;
    const proxy = net.createServer((client) => {
      // Each client connection gets its own connection to the real server, and its own
      // `dropAnswer`, so cutting one leaves the others alone.
      const server = net.connect(cluster.port, '127.0.0.1');
      let dropAnswer = false;
      client.on('data', (chunk: Buffer) => {
        // The command travels as plain text, so it can be found in the raw bytes. The proxy
        // disarms itself at once, so a second attempt to commit gets through.
        if (armed && chunk.includes('COMMIT')) {
          armed = false;
          dropAnswer = true;
        }
        // The chunk is passed on in the armed case too. If it were held back, the transaction
        // would be rolled back and the test would show a plain retry, not a lost answer.
        server.write(chunk);
      });
      server.on('data', (chunk: Buffer) => {
        // The server's first bytes after the COMMIT mean that it has dealt with it. Cutting both
        // sides here, and not when the COMMIT is sent, makes sure the counts are already written.
        if (dropAnswer) {
          cut++;
          client.destroy();
          server.destroy();
        } else if (!client.destroyed) client.write(chunk);
      });
      // When one side fails or closes, the other is closed with it, so neither the service nor the
      // database is left with half a connection.
      client.on('error', () => server.destroy());
      server.on('error', () => client.destroy());
      client.on('close', () => server.destroy());
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    // Only the port is replaced, so the service talks to the database through the proxy while
    // `storedCounts` keeps using the direct address.
    const proxied = url.replace(`:${cluster.port}/`, `:${(proxy.address() as AddressInfo).port}/`);
    const service = startPgPrecedentService(proxied, { accessCountFlushMs: 0 });
    await service.ready;
    const server = await new ServiceServer(service).start();
    try {
      for (let i = 0; i < 5; i++) {
        expect((await server.get(q({ mode: 'detail', sumid: '5001' }))).status).toBe(200);
      }
      // The proxy is armed only after the five requests, so the COMMIT it catches belongs to the
      // flush on the next line and not to the start of the service.
      armed = true;
      await service.flushAccessCountsNow();
      expect(cut).toBe(1);
      // The flush does not throw although its connection was cut, and the database already holds
      // the 5 accesses that the store still takes for unwritten.
      expect(await storedCounts(url)).toEqual(new Map([[5001, 5]]));
      // the store still holds the batch it was not told about and sends it again: added once
      await server.get(q({ mode: 'detail', sumid: '5001' }));
      await service.flushAccessCountsNow();
      // The repeated batch is recognised by its id and adds nothing, so 5 and the one new access
      // make 6. Without the id it would be 5 + 5 + 1 = 11.
      expect(await storedCounts(url)).toEqual(new Map([[5001, 6]]));
    } finally {
      // The server is stopped before the proxy closes, because its last flush still needs the way
      // to the database.
      await server.stop();
      proxy.close();
    }
    // Stopping flushes once more and must find nothing left to add.
    expect(await storedCounts(url)).toEqual(new Map([[5001, 6]]));
  });
});

describe('the database address', () => {
  it('chooses the store by the address: a postgres:// address is never taken for a file', async () => {
    const root = tempDir();
    const url = newDatabase();
    const service = createPrecedentService(url) as PgPrecedentService;
    await service.ready;
    const server = await new ServiceServer(service).start();
    try {
      expect((await server.get('', '/health')).status).toBe(200);
      // A new database answers with an empty list and not with an error, which shows that the
      // tables are there although nothing was imported.
      expect((await server.get(q({ mode: 'keyword', word: '不法行為' }))).body.toString()).toBe(
        '[]',
      );
    } finally {
      await server.stop();
    }
    // the service created its schema in that database
    const client = new pg.Client(url);
    await client.connect();
    const version = await client.query('SELECT max(version) AS v FROM precedent_schema');
    await client.end();
    expect(version.rows).toEqual([{ v: PG_SCHEMA_VERSION }]);
    // The file name begins with "postgres" on purpose: the scheme decides, not the word. That the
    // file exists afterwards shows that SQLite was chosen.
    const path = join(root, 'postgres.db');
    const file = createPrecedentService(path);
    const fileServer = await new ServiceServer(file).start();
    try {
      expect((await fileServer.get('', '/health')).status).toBe(200);
      expect(existsSync(path)).toBe(true);
    } finally {
      await fileServer.stop();
    }
  });

  it('answers 503 and a failing health check while the database cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so connections are refused at once. `ready` is not
    // awaited, since this database will not come up.
    const service = startPgPrecedentService('postgres://postgres@127.0.0.1:1/none');
    const server = await new ServiceServer(service).start();
    try {
      expect((await server.get('', '/health')).status).toBe(503);
      const answer = await server.get(q({ mode: 'list', lawname: '民法', artno: '709' }));
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.body.toString())).toEqual({
        error: 'precedent database unavailable',
      });
      // A wrong request is still answered with 400 and not 503, so the parameters are checked
      // before the store is asked.
      expect((await server.get(q({ mode: 'drop' }))).status).toBe(400);
    } finally {
      await server.stop();
    }
  });
});

// the SQLite store's health check, beside the tests of the PostgreSQL one
describe('the SQLite store', () => {
  it('answers the health check with 200 while its file answers and 503 once closed', async () => {
    const root = tempDir();
    const service = startPrecedentService(join(root, 'h.db'), { workers: 1 });
    const server = await new ServiceServer(service).start();
    expect((await server.get('', '/health')).status).toBe(200);
    // Closes the service alone and leaves the HTTP server listening, so the next request can see
    // how a closed store is reported.
    service.close();
    expect((await server.get('', '/health')).status).toBe(503);
    // Only the HTTP server is left to close here, as the service behind it was closed above.
    await new Promise<void>((resolve) => server.server.close(() => resolve()));
  });
});
