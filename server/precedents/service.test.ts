import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  accessCountSql,
  countsDbPath,
  openPrecedentDb,
  openPrecedentDbReadOnly,
  WAL_SIZE_LIMIT_BYTES,
} from './db';
import { DecisionWriter, importFolder } from './import';
import {
  createPrecedentService,
  MAX_RESULTS,
  PrecedentQueries,
  startPrecedentService,
} from './service';
import { AccessCounts, CHECKPOINT_RETRY_MS } from './access-counts';
import { isInterrupt, QueryBudget, queryBudgetExtension, queryBudgetProblem } from './query-budget';
import { mapRecord, PRECEDENT_ITEM_JSON_SQL } from './mapping';
import { parseRefLaw } from './citations';
import {
  recordMaker,
  ServiceServer,
  tempDirs,
  writeTree as writeRecordTree,
  type Answer,
  type Rec,
} from './test-support';

const rec = recordMaker((id) => ({
  full_pdf_link: `https://www.courts.go.jp/app/files/hanrei_jp/${id}_hanrei.pdf`,
}));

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
    case_gist: '後遺障害による逸失利益は就労可能年数により算定する。',
  }),
  rec(1003, 'Heisei', 30, 1, 22, {
    gist: '名誉毀損と不法行為',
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
  }),
  rec(1006, 'Heisei', 31, 4, 1, {
    gist: '記録番号3001210の要旨',
  }),
];

/** The records as the data set lays them out, indented, with each folder's index. */
function writeTree(dir: string, records: Rec[]): void {
  writeRecordTree(dir, records, { pretty: true, listFiles: true });
}

const tempDir = tempDirs('jorivo-precedents-');

function ids(answer: Answer): number[] {
  return (answer.json as { SummaryId: number }[]).map((i) => i.SummaryId);
}

describe('precedent service over HTTP', () => {
  let server: ServiceServer;
  let dbPath: string;

  beforeAll(async () => {
    const root = tempDir();
    const data = join(root, 'data');
    writeTree(data, RECORDS);
    dbPath = join(root, 'nested', 'folder', 'precedents.db');
    const db = openPrecedentDb(dbPath);
    const result = importFolder(db, data);
    db.close();
    expect(result).toMatchObject({
      imported: RECORDS.length,
      inserted: RECORDS.length,
      skipped: [],
    });
    server = new ServiceServer(createPrecedentService(dbPath));
    await server.start();
  });
  afterAll(async () => server.stop());

  it('lists the decisions citing an article, newest first, as PrecedentItem records', async () => {
    const answer = await server.get({ mode: 'list', lawname: '民法', artno: '709' });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/json; charset=utf-8');
    expect(ids(answer)).toEqual([1003, 1002, 1001]);
    expect((answer.json as unknown[])[0]).toEqual({
      SummaryId: 1003,
      CourtName: '最高裁判所第三小法廷',
      JudgeType: '判決',
      JudgeDate: '1/22/2018',
      AccessCount: 0,
      OriginalUrl: 'https://www.courts.go.jp/app/hanrei_jp/detail2?id=1003',
      Summary1: '名誉毀損と不法行為',
      CaseNumber: '平成30(オ)1003',
      CaseName: '損害賠償請求',
      Result: '',
    });
  });

  it.each<[string, string, number[]]>([
    ['民法', '710', [1001]],
    ['民法', '722', [1002]],
    ['民法', '3_2', [1005]],
    ['民事執行法', '50', [1005]],
    ['刑事訴訟法', '360', [1004]],
    ['日本国憲法', '37', [1004]],
    ['民法', '3', []],
    ['商法', '709', []],
  ])('list %s %s', async (lawname, artno, expected) => {
    expect(ids(await server.get({ mode: 'list', lawname, artno }))).toEqual(expected);
  });

  it('finds a six-digit era date in every era, newest first', async () => {
    expect(
      ids(await server.get({ mode: 'keyword', artno: '0', lowname: '', word: '300121' })),
    ).toEqual([1002, 1001]);
    expect(
      ids(await server.get({ mode: 'keyword', artno: '0', lowname: '', word: '300122' })),
    ).toEqual([1003]);
    expect(
      ids(await server.get({ mode: 'keyword', artno: '0', lowname: '', word: '011013' })),
    ).toEqual([1005]);
    expect(
      ids(await server.get({ mode: 'keyword', artno: '0', lowname: '', word: '020304' })),
    ).toEqual([1004]);
    expect(
      ids(await server.get({ mode: 'keyword', artno: '0', lowname: '', word: '301321' })),
    ).toEqual([]);
  });

  it.each<[string, number[]]>([
    ['不法行為', [1003, 1001]], // Summary1 (gist)
    ['逸失利益', [1002]], // both summaries
    ['就労可能年数', [1002]], // Summary2 (case_gist) only
    ['抵当権設定', [1005]], // case name only
    ['時効', [1005]], // two characters: LIKE
    ['控訴 判断', [1004]], // two words, both required
    ['不法行為　名誉', [1003]], // full-width space, one long and one short word
    ['不法行為 存在しない語', []],
    ['3001210', [1006]], // seven digits: a word, not the era date 300121
    ['３００１２１', [1002, 1001]], // full-width digits: the era date 300121
    ['　３００１２２ ', [1003]],
    ['30０121', [1002, 1001]], // digits of either width
    ['300121 要旨', [1006]], // six digits and another word: words
    ['"', []],
    ['"不法" OR * NEAR(', []],
    ['%', []],
    ['_', []],
    ['', []],
    ['   ', []],
  ])('keyword %j', async (word, expected) => {
    const answer = await server.get({ mode: 'keyword', artno: '0', lowname: '', word });
    expect(answer.status).toBe(200);
    expect(ids(answer)).toEqual(expected);
  });

  it('answers the detail as a PrecedentDetail and counts each access', async () => {
    const first = await server.get({ mode: 'detail', sumid: '1005' });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      CourtName: '最高裁判所第三小法廷',
      JudgeType: '判決',
      JudgeDate: '10/13/1989',
      CaseYear: 1989,
      CaseKigo: 'オ',
      CaseNo: 1005,
      CaseName: '土地抵当権設定登記抹消登記手続',
      OriginalUrl: 'https://www.courts.go.jp/app/hanrei_jp/detail2?id=1005',
      Summary1: '債権の届出と時効の中断',
      Summary2: '抵当権者がする債権の届出は時効中断事由に該当しない。',
      AdditionalOpinion: null,
      Opinion: null,
      OppositeOpinion: null,
      CaseEra: '平成',
      CaseEraYear: 1,
      CaseNumber: '平成1(オ)1005',
      Result: null,
      ArticleInfo: null,
      RefLaw: '民法3条の2，民事執行法50条',
      RefLaws: [
        { Text: '民法3条の2', LawName: '民法', ArtNo: '3_2' },
        { Text: '，', LawName: null, ArtNo: null },
        { Text: '民事執行法50条', LawName: '民事執行法', ArtNo: '50' },
      ],
      OriginalCourtName: null,
      OriginalCaseNumber: null,
      OriginalDate: null,
      TrialType: 'SupremeCourt',
      PdfUrl: 'https://www.courts.go.jp/app/files/hanrei_jp/1005_hanrei.pdf',
    });
    await server.get({ mode: 'detail', sumid: '1005' });
    await server.get({ mode: 'detail', sumid: '1005' });
    await server.service.flushAccessCounts();
    const listed = (await server.get({ mode: 'list', lawname: '民法', artno: '3_2' })).json as {
      AccessCount: number;
    }[];
    expect(listed[0].AccessCount).toBe(3);
    const found = (await server.get({ mode: 'keyword', word: '時効' })).json as {
      AccessCount: number;
    }[];
    expect(found[0].AccessCount).toBe(3);
  });

  it('gathers access counts in memory and writes them together at the interval and on close', async () => {
    const root = tempDir();
    writeTree(join(root, 'data'), RECORDS);
    const path = join(root, 'counts.db');
    const db = openPrecedentDb(path);
    importFolder(db, join(root, 'data'));
    db.close();
    const stored = (): Record<number, number> => {
      const reader = openPrecedentDbReadOnly(path);
      const rows = reader
        .prepare('SELECT summary_id, access_count FROM counts.access_counts WHERE access_count > 0')
        .all() as { summary_id: number; access_count: number }[];
      reader.close();
      return Object.fromEntries(rows.map((r) => [r.summary_id, r.access_count]));
    };
    const interval = 1000;
    // the interval runs from the service's start
    const started = performance.now();
    const counted = new ServiceServer(
      startPrecedentService(path, { accessCountFlushMs: interval }),
    );
    await counted.start();
    for (const id of ['1001', '1002', '1001', '424242', '1001']) {
      expect((await counted.get({ mode: 'detail', sumid: id })).status).toBe(200);
    }
    const before = stored();
    // nothing written per request: the counts wait for the interval (which a busy machine
    // may already have reached, and then nothing can be told from the store)
    if (performance.now() - started < interval) expect(before).toEqual({});
    await expect.poll(stored, { timeout: 5000, interval: 20 }).toEqual({ 1001: 3, 1002: 1 });
    const listed = (await counted.get({ mode: 'list', lawname: '民法', artno: '709' })).json as {
      SummaryId: number;
      AccessCount: number;
    }[];
    expect(listed.find((i) => i.SummaryId === 1001)?.AccessCount).toBe(3);
    // what is counted after the last interval is written on close
    await counted.get({ mode: 'detail', sumid: '1003' });
    await counted.get({ mode: 'detail', sumid: '1003' });
    await counted.stop();
    expect(stored()).toEqual({ 1001: 3, 1002: 1, 1003: 2 });
  });

  it('answers null for an unknown id', async () => {
    const answer = await server.get({ mode: 'detail', sumid: '424242' });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('null');
  });

  it.each<[string, string]>([
    ['', 'missing parameter: mode'],
    ['mode=search', 'unknown mode'],
    ['mode=LIST&lawname=%E6%B0%91%E6%B3%95&artno=709', 'unknown mode'],
    ['mode=list&lawname=%E6%B0%91%E6%B3%95', 'missing parameter: artno'],
    ['mode=list&artno=709', 'missing parameter: lawname'],
    ['mode=keyword&artno=0&lowname=', 'missing parameter: word'],
    ['mode=detail', 'missing parameter: sumid'],
    ['mode=detail&sumid=abc', 'sumid must be a number'],
    ['mode=detail&sumid=-1', 'sumid must be a number'],
    ['mode=detail&sumid=1%27%20OR%201%3D1', 'sumid must be a number'],
    [`mode=keyword&word=${'a'.repeat(201)}`, 'parameter too long: word'],
    [
      `mode=keyword&word=${encodeURIComponent('a b c d e f g h i j k')}`,
      'too many words (at most 10)',
    ],
    [
      `mode=keyword&word=${encodeURIComponent('不法行為\u3000の　に は を と が で も る す')}`,
      'too many words (at most 10)',
    ],
    ...['%00', 'a%00b', '%01', '%09', '%0A', '%0D', '%1F', '%7F', '%C2%80', '%C2%9F'].map(
      (c): [string, string] => [
        `mode=keyword&word=${encodeURIComponent('不法行為')}${c}`,
        'control character in parameter: word',
      ],
    ),
    [
      `mode=list&lawname=%E6%B0%91%E6%B3%95%00&artno=709`,
      'control character in parameter: lawname',
    ],
  ])('400 for %j', async (query, message) => {
    const answer = await server.get(query);
    expect(answer.status).toBe(400);
    expect(answer.type).toBe('application/json; charset=utf-8');
    expect(answer.json).toEqual({ error: message });
  });

  it('accepts a value of exactly the longest length', async () => {
    const answer = await server.get({ mode: 'keyword', word: 'あ'.repeat(200) });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([]);
  });

  it('answers 404 for another path and 405 for another method', async () => {
    const other = await server.get({ mode: 'list', lawname: '民法', artno: '709' }, '/Other.aspx');
    expect(other.status).toBe(404);
    expect(other.json).toEqual({ error: 'not found' });
    const post = await server.get(
      { mode: 'list', lawname: '民法', artno: '709' },
      '/HanreiJson.aspx',
      'POST',
    );
    expect(post.status).toBe(405);
  });
});

describe('limits and empty data', () => {
  const servers: ServiceServer[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.stop();
  });

  it('answers empty lists without data, creating the database file', async () => {
    const dbPath = join(tempDir(), 'new', 'precedents.db');
    const server = new ServiceServer(createPrecedentService(dbPath));
    servers.push(server);
    await server.start();
    expect(existsSync(dbPath)).toBe(true);
    expect((await server.get({ mode: 'list', lawname: '民法', artno: '709' })).json).toEqual([]);
    expect((await server.get({ mode: 'keyword', word: '不法行為' })).json).toEqual([]);
    expect((await server.get({ mode: 'keyword', word: '300121' })).json).toEqual([]);
    expect((await server.get({ mode: 'detail', sumid: '1' })).text).toBe('null');
  });

  it(`caps lists at ${MAX_RESULTS} entries, keeping the newest`, async () => {
    const root = tempDir();
    const many = Array.from({ length: MAX_RESULTS + 50 }, (_, i) =>
      rec(5000 + i, 'Heisei', 1 + (i % 30), 1 + (i % 12), 1 + (i % 28), {
        gist: '売買契約の解除',
        ref_law: '民法541条',
      }),
    );
    writeTree(join(root, 'data'), many);
    const dbPath = join(root, 'p.db');
    const db = openPrecedentDb(dbPath);
    importFolder(db, join(root, 'data'));
    db.close();
    const server = new ServiceServer(createPrecedentService(dbPath));
    servers.push(server);
    await server.start();
    for (const query of <Record<string, string>[]>[
      { mode: 'list', lawname: '民法', artno: '541' },
      { mode: 'keyword', word: '売買契約' },
      { mode: 'keyword', word: '解除' },
    ]) {
      const items = (await server.get(query)).json as { JudgeDate: string }[];
      expect(items).toHaveLength(MAX_RESULTS);
      const keys = items.map((i) => {
        const [m, d, y] = i.JudgeDate.split('/').map(Number);
        return y * 10000 + m * 100 + d;
      });
      expect(keys).toEqual([...keys].sort((a, b) => b - a));
      expect(keys[0]).toBe(
        Math.max(
          ...many.map((r) => {
            const d = r['date'] as { year: number; month: number; day: number };
            return (1988 + d.year) * 10000 + d.month * 100 + d.day;
          }),
        ),
      );
    }
  });
});

const FTS_IDS =
  'SELECT d.summary_id FROM decisions_fts f JOIN decisions d ON d.date_key = f.rowid ' +
  'WHERE decisions_fts MATCH \'"不法行為"\' ORDER BY d.summary_id';

describe('import', () => {
  function dump(dbPath: string): unknown {
    const db = openPrecedentDb(dbPath);
    try {
      return {
        decisions: db.prepare('SELECT * FROM decisions ORDER BY summary_id').all(),
        counts: db.prepare('SELECT * FROM counts.access_counts ORDER BY summary_id').all(),
        citations: db
          .prepare('SELECT * FROM citations ORDER BY summary_id, law_name, art_no')
          .all(),
        fts: db.prepare(FTS_IDS).all(),
      };
    } finally {
      db.close();
    }
  }

  it('changes nothing on a second import and keeps access counts', async () => {
    const root = tempDir();
    writeTree(join(root, 'data'), RECORDS);
    const dbPath = join(root, 'p.db');
    let db = openPrecedentDb(dbPath);
    importFolder(db, join(root, 'data'));
    db.close();

    const server = new ServiceServer(createPrecedentService(dbPath));
    await server.start();
    await server.get({ mode: 'detail', sumid: '1001' });
    await server.get({ mode: 'detail', sumid: '1001' });
    await server.stop();
    const before = dump(dbPath);

    db = openPrecedentDb(dbPath);
    const again = importFolder(db, join(root, 'data'));
    db.close();
    expect(again).toEqual({
      imported: RECORDS.length,
      inserted: 0,
      updated: 0,
      unchanged: RECORDS.length,
      skipped: [],
    });
    expect(dump(dbPath)).toEqual(before);
    const counts = (before as { counts: { summary_id: number; access_count: number }[] }).counts;
    expect(counts.find((d) => d.summary_id === 1001)?.access_count).toBe(2);

    // a changed record replaces its row and its citations, still keeping the count
    const changed = { ...RECORDS[0], gist: '借家人の失火と責任', ref_law: '民法717条' };
    writeFileSync(join(root, 'data', '1950', 'SupremeCourt_1001.json'), JSON.stringify(changed));
    db = openPrecedentDb(dbPath);
    const third = importFolder(db, join(root, 'data'));
    const citations = db
      .prepare('SELECT law_name, art_no FROM citations WHERE summary_id = 1001')
      .all();
    const row = db
      .prepare(
        `SELECT summary1, ${accessCountSql('d')} AS access_count FROM decisions d WHERE summary_id = 1001`,
      )
      .get();
    const fts = db.prepare(FTS_IDS).all();
    db.close();
    expect(third).toMatchObject({ inserted: 0, updated: 1, unchanged: RECORDS.length - 1 });
    expect(citations).toEqual([{ law_name: '民法', art_no: '717' }]);
    expect(row).toEqual({ summary1: '借家人の失火と責任', access_count: 2 });
    expect(fts).toEqual([{ summary_id: 1003 }]);
  });

  it('reports malformed records by file name and imports the rest', () => {
    const root = tempDir();
    const data = join(root, 'data');
    writeTree(data, RECORDS.slice(0, 2));
    mkdirSync(join(data, '1990'), { recursive: true });
    writeFileSync(join(data, '1990', 'broken.json'), '{"lawsuit_id": "7", "date": ');
    writeFileSync(
      join(data, '1990', 'no-id.json'),
      JSON.stringify({ ...RECORDS[2], lawsuit_id: undefined }),
    );
    writeFileSync(
      join(data, '1990', 'bad-era.json'),
      JSON.stringify({ ...RECORDS[2], date: { era: 'Edo', year: 1, month: 1, day: 1 } }),
    );
    writeFileSync(join(data, '1990', 'array.json'), '[1, 2]');
    writeFileSync(join(data, '1990', 'notes.txt'), 'not a record');
    writeFileSync(join(data, '1990', 'good.json'), JSON.stringify(RECORDS[3]));
    const db = openPrecedentDb(join(root, 'p.db'));
    const seen: string[] = [];
    const result = importFolder(db, data, { batchSize: 2, onSkip: (s) => seen.push(s.file) });
    const count = db.prepare('SELECT COUNT(*) AS n FROM decisions').get();
    db.close();
    expect(result.imported).toBe(3);
    expect(result.skipped).toEqual([
      { file: join('1990', 'array.json'), reason: 'not a JSON object' },
      { file: join('1990', 'bad-era.json'), reason: 'unknown era "Edo"' },
      { file: join('1990', 'broken.json'), reason: 'not valid JSON' },
      { file: join('1990', 'no-id.json'), reason: 'missing or invalid lawsuit_id' },
    ]);
    expect(seen).toEqual(result.skipped.map((s) => s.file));
    expect(count).toEqual({ n: 3 });
  });

  const OBJECT_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

  it('takes names of object properties as plain names, in the import and in every mode', async () => {
    const root = tempDir();
    const data = join(root, 'data');
    // a law cited under such a name, and a date whose era is such a name (not an era)
    const cited = OBJECT_KEYS.map((name, i) =>
      rec(2001 + i, 'Heisei', 10, 1, 1 + i, { ref_law: `${name}1条，民法90条`, case_name: name }),
    );
    const badEra = OBJECT_KEYS.map((name, i) => ({
      ...rec(3001 + i, 'Heisei', 10, 2, 1),
      date: { era: name, year: 10, month: 2, day: 1 },
    }));
    writeTree(data, [...cited, ...badEra]);
    const dbPath = join(root, 'p.db');
    const db = openPrecedentDb(dbPath);
    const result = importFolder(db, data);
    db.close();
    expect(result.imported).toBe(OBJECT_KEYS.length);
    expect(result.skipped.map((s) => s.reason).sort()).toEqual(
      OBJECT_KEYS.map((name) => `unknown era "${name}"`).sort(),
    );
    const server = new ServiceServer(createPrecedentService(dbPath));
    await server.start();
    try {
      for (const [i, name] of OBJECT_KEYS.entries()) {
        const list = await server.get({ mode: 'list', lawname: name, artno: '1' });
        expect([list.status, ids(list)], name).toEqual([200, [2001 + i]]);
        const absent = await server.get({ mode: 'list', lawname: name, artno: '2' });
        expect([absent.status, absent.json], name).toEqual([200, []]);
        const old = await server.get({ mode: 'list', lawname: '旧' + name, artno: '1' });
        expect([old.status, old.json], name).toEqual([200, []]);
        const found = await server.get({ mode: 'keyword', artno: '0', lowname: '', word: name });
        expect([found.status, ids(found)], name).toEqual([200, [2001 + i]]);
      }
      const all = await server.get({ mode: 'list', lawname: '民法', artno: '90' });
      expect(ids(all)).toEqual([2005, 2004, 2003, 2002, 2001]);
    } finally {
      await server.stop();
    }
  });
});

const FIXTURES = join(process.cwd(), '..', 'shared', 'fixtures', 'precedents');
const haveFixtures = existsSync(FIXTURES);
if (!haveFixtures)
  console.warn(`precedent fixtures not found at ${FIXTURES}: skipping the real-record test`);

describe.skipIf(!haveFixtures)('real records of the data set', () => {
  it('imports them and finds each through list, keyword and detail', async () => {
    const root = tempDir();
    const dbPath = join(root, 'p.db');
    const db = openPrecedentDb(dbPath);
    const result = importFolder(db, FIXTURES);
    db.close();
    expect(result.skipped).toEqual([]);
    const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.json') && f !== 'list.json');
    expect(result.imported).toBe(files.length);

    const server = new ServiceServer(createPrecedentService(dbPath));
    await server.start();
    try {
      for (const file of files) {
        const record = JSON.parse(readFileSync(join(FIXTURES, file), 'utf8')) as Rec;
        const id = Number(record['lawsuit_id']);
        const cited = parseRefLaw(record['ref_law'] as string | undefined);
        if (record['ref_law']) expect(cited.length, file).toBeGreaterThan(0);
        for (const c of cited.slice(0, 1)) {
          expect(
            ids(await server.get({ mode: 'list', lawname: c.lawName, artno: c.artNo })),
            file,
          ).toContain(id);
        }
        const word =
          String(record['gist'] || record['case_name'])
            .split(/[\s、，「」]/)
            .find((w) => w.length >= 3) ?? '';
        expect(word, file).not.toBe('');
        expect(ids(await server.get({ mode: 'keyword', word })), file).toContain(id);
        const date = record['date'] as { year: number; month: number; day: number };
        const six = [date.year, date.month, date.day]
          .map((n) => String(n).padStart(2, '0'))
          .join('');
        expect(ids(await server.get({ mode: 'keyword', word: six })), file).toContain(id);
        const detail = (await server.get({ mode: 'detail', sumid: String(id) })).json as Rec;
        expect(detail['CourtName'], file).toBe(record['court_name']);
        expect(detail['CaseName'], file).toBe(record['case_name']);
        expect(detail['OriginalUrl'], file).toBe(
          record['detail_page_link'] ?? record['full_pdf_link'],
        );
      }
      // the three known citations of the data set's examples
      expect(ids(await server.get({ mode: 'list', lawname: '民法', artno: '147' }))).toContain(
        52448,
      );
      expect(
        ids(await server.get({ mode: 'list', lawname: '刑事訴訟法', artno: '360' })),
      ).toContain(55216);
      expect(ids(await server.get({ mode: 'list', lawname: '日本国憲法', artno: '37' }))).toContain(
        55216,
      );
    } finally {
      await server.stop();
    }
  });
});

describe('the work of one keyword', () => {
  // 8,200 decisions: "あ" in the older half, "い" in the newer, never together, each frequent
  // enough to be checked row by row with LIKE beside a long word found in every decision
  let dbPath: string;
  beforeAll(() => {
    dbPath = join(tempDir(), 'budget.db');
    const db = openPrecedentDb(dbPath);
    const writer = new DecisionWriter(db);
    for (let start = 0; start < 8200; start += 500) {
      const batch = [];
      for (let i = start; i < Math.min(8200, start + 500); i++) {
        const mapped = mapRecord(
          rec(
            10_000 + i,
            'Heisei',
            1 + Math.floor(i / 336),
            1 + (Math.floor(i / 28) % 12),
            1 + (i % 28),
            {
              gist: `損害賠償請求の${i < 4100 ? 'あ' : 'い'}事件`,
            },
          ),
        );
        if (!mapped.ok) throw new Error(mapped.error);
        batch.push(mapped.value);
      }
      writer.write(batch);
    }
    db.close();
  });

  it('checks frequent short words on a long word within a budget, then through the piece index, then refuses', async () => {
    const server = new ServiceServer(
      startPrecedentService(dbPath, { workers: 1, keywordCheckBudget: 2000 }),
    );
    await server.start();
    try {
      // the newest 4,100 decisions hold "い": "あ" is found only after the budget has run out
      const older = await server.get({ mode: 'keyword', word: '損害賠償 あ' });
      expect(older.status).toBe(200);
      expect(ids(older)).toEqual(Array.from({ length: MAX_RESULTS }, (_, i) => 10_000 + 4099 - i));
      expect((await server.get({ mode: 'keyword', word: '損害賠償 い' })).json).toHaveLength(
        MAX_RESULTS,
      );
      // each of 4,100 decisions with "あ" would have to be checked for three words
      const costly = await server.get({ mode: 'keyword', word: '損害賠償 あ い' });
      expect(costly.status).toBe(400);
      expect(costly.json).toEqual({ error: 'keyword too costly: use fewer or longer words' });
      // the worker goes on answering
      expect(ids(await server.get({ mode: 'keyword', word: '400101' }))).toEqual([]);
      expect((await server.get({ mode: 'keyword', word: 'あ' })).json).toHaveLength(MAX_RESULTS);
    } finally {
      await server.stop();
    }
    // with room enough the same keyword is searched and finds nothing
    const roomy = new ServiceServer(
      startPrecedentService(dbPath, { workers: 1, keywordCheckBudget: 100_000 }),
    );
    await roomy.start();
    try {
      const answer = await roomy.get({ mode: 'keyword', word: '損害賠償 あ い' });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual([]);
    } finally {
      await roomy.stop();
    }
  });

  it('stops a query in SQLite itself once its time budget is spent', () => {
    const extension = queryBudgetExtension();
    expect(extension, queryBudgetProblem() ?? '').not.toBeNull();
    const db = openPrecedentDbReadOnly(dbPath);
    try {
      const budget = new QueryBudget(db, extension!);
      // counts to 10^11 (minutes of work) in one statement that calls no JavaScript
      const endless = db
        .prepare(
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1e11) ' +
            'SELECT count(*) FROM n',
        )
        .pluck();
      let error: unknown;
      try {
        budget.run(50, () => endless.get());
      } catch (err) {
        error = err;
      }
      expect(isInterrupt(error), String(error)).toBe(true);
      // the next statement under a new budget runs normally
      expect(
        budget.run(5000, () => db.prepare('SELECT count(*) FROM decisions').pluck().get()),
      ).toBe(8200);
      // and so does a statement after a budget that ran out while nothing was running
      budget.run(1, () => undefined);
      const start = performance.now();
      while (performance.now() - start < 20) {
        // let the budget run out
      }
      expect(db.prepare('SELECT count(*) FROM decisions').pluck().get()).toBe(8200);
    } finally {
      db.close();
    }
  });

  it('refuses a keyword that runs out of its time budget, however many checks it may make', async () => {
    const service = startPrecedentService(dbPath, {
      workers: 1,
      costlyWorkers: 1,
      keywordCheckBudget: 1e9,
      timeBudgetMs: 0.05,
    });
    const server = new ServiceServer(service);
    await server.start();
    try {
      const costly = await server.get({ mode: 'keyword', word: '損害賠償 あ い' });
      expect(costly.status).toBe(400);
      expect(costly.json).toEqual({ error: 'keyword too costly: use fewer or longer words' });
    } finally {
      await server.stop();
    }
  });

  it('runs costly keywords in a lane of their own, so ordinary requests do not wait for them', async () => {
    const root = tempDir();
    const own = join(root, 'lanes.db');
    writeFileSync(own, readFileSync(dbPath));
    const service = startPrecedentService(own, {
      workers: 1,
      costlyWorkers: 1,
      workerEntry: new URL('./service-test-worker.ts', import.meta.url),
    });
    const server = new ServiceServer(service);
    await server.start();
    try {
      // keywords of many words (costly from their form) hold the costly lane
      let held = 0;
      const holding = Array.from({ length: 3 }, () =>
        server.get({ mode: 'keyword', word: '__hold__ 損害賠償 あ い' }).then((answer) => {
          held++;
          return answer;
        }),
      );
      const ordinary = await Promise.race([
        Promise.all([
          server.get({ mode: 'list', lawname: '民法', artno: '1' }),
          server.get({ mode: 'keyword', word: '010101' }),
          server.get({ mode: 'keyword', word: '損害賠償' }),
          server.get({ mode: 'detail', sumid: '10000' }),
        ]),
        new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 5000)),
      ]);
      expect(ordinary === 'waited' ? ordinary : ordinary.map((a) => a.status)).toEqual([
        200, 200, 200, 200,
      ]);
      expect(held).toBe(0);
      writeFileSync(`${own}.release`, '');
      expect((await Promise.all(holding)).map((a) => a.status)).toEqual([200, 200, 200]);
      expect(service.costlyCount).toBe(3);
    } finally {
      writeFileSync(`${own}.release`, '');
      await server.stop();
    }
  });

  it('sends a keyword of an ordinary form that runs out of the ordinary budget to the costly lane, directly the next time', async () => {
    const service = startPrecedentService(dbPath, {
      workers: 1,
      costlyWorkers: 1,
      keywordCheckBudget: 1e9,
      ordinaryBudgetMs: 0.05,
    });
    const server = new ServiceServer(service);
    await server.start();
    try {
      const first = await server.get({ mode: 'keyword', word: '損害賠償 あ い' });
      expect([first.status, first.json]).toEqual([200, []]);
      expect(service.costlyCount).toBe(1);
      const again = await server.get({ mode: 'keyword', word: '損害賠償 あ い' });
      expect([again.status, again.json]).toEqual([200, []]);
      expect(service.costlyCount).toBe(2);
      // lists and era dates stay in the ordinary lane, with the whole budget
      expect((await server.get({ mode: 'list', lawname: '民法', artno: '1' })).status).toBe(200);
      expect((await server.get({ mode: 'keyword', word: '010101' })).status).toBe(200);
      expect(service.costlyCount).toBe(2);
    } finally {
      await server.stop();
    }
  });
});

describe('write-ahead log', () => {
  it('starts over after every write although a reader is always there when it is written', async () => {
    const root = tempDir();
    const dbPath = join(root, 'counts.db');
    const db = openPrecedentDb(dbPath);
    const writer = new DecisionWriter(db);
    const long = '損害賠償請求事件について判断した事例。'.repeat(10);
    const batch = Array.from({ length: 3000 }, (_, i) => {
      const mapped = mapRecord(
        rec(40_000 + i, 'Heisei', 5, 1 + (i % 12), 1 + (i % 28), { gist: long }),
      );
      if (!mapped.ok) throw new Error(mapped.error);
      return mapped.value;
    });
    writer.write(batch);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const counts = new AccessCounts(dbPath, { intervalMs: 0 });
    const reader = openPrecedentDbReadOnly(dbPath);
    const begin = reader.prepare('BEGIN');
    const read = reader
      .prepare(
        'SELECT (SELECT count(*) FROM decisions) + (SELECT count(*) FROM counts.access_counts)',
      )
      .pluck();
    const commit = reader.prepare('COMMIT');
    // the counts are written into the counts file, and its log is the one that takes them
    const walSize = (): number =>
      statSync(countsDbPath(dbPath) + '-wal', { throwIfNoEntry: false })?.size ?? 0;
    const sizes: number[] = [];
    try {
      for (let round = 0; round < 12; round++) {
        // a reader that began before the write still reads when it is written
        begin.run();
        read.get();
        for (let i = 0; i < 3000; i++) counts.add(40_000 + i);
        await counts.flush();
        commit.run();
        sizes.push(walSize());
        await new Promise((resolve) => setTimeout(resolve, CHECKPOINT_RETRY_MS * 4));
      }
      expect(sizes[0]).toBeGreaterThan(0);
      // a log that never started over would hold every round's pages: twelve times the first
      expect(Math.max(...sizes)).toBeLessThanOrEqual(sizes[0] * 2);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
      expect(
        db
          .prepare('SELECT access_count FROM counts.access_counts WHERE summary_id = 40000')
          .pluck()
          .get(),
      ).toBe(12);
    } finally {
      await counts.close();
      reader.close();
      db.close();
    }
  });

  it(`stays within ${WAL_SIZE_LIMIT_BYTES} bytes after large writes while the service reads`, async () => {
    const root = tempDir();
    const dbPath = join(root, 'wal.db');
    const service = startPrecedentService(dbPath, { workers: 2, accessCountFlushMs: 0 });
    const server = new ServiceServer(service);
    await server.start();
    const walSize = (): number => statSync(dbPath + '-wal', { throwIfNoEntry: false })?.size ?? 0;
    try {
      // an import beside the running service: several times the limit goes through the log
      const long = '不法行為に基づく損害賠償請求権の消滅時効の起算点について判断した事例。'.repeat(
        40,
      );
      const records = Array.from({ length: 1500 }, (_, i) =>
        rec(5000 + i, 'Heisei', 1 + (i % 30), 1 + (i % 12), 1 + (i % 28), {
          gist: `${long}${i}`,
          case_gist: `${long}${i * 7}`,
          ref_law: `民法${1 + (i % 700)}条`,
        }),
      );
      writeTree(join(root, 'data'), records);
      const db = openPrecedentDb(dbPath);
      importFolder(db, join(root, 'data'));
      db.close();
      let largest = walSize();
      expect(largest).toBeGreaterThan(WAL_SIZE_LIMIT_BYTES);
      // steady traffic: reads on the workers, counted details written together
      for (let round = 0; round < 5; round++) {
        await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            server.get(
              i % 2 === 0
                ? { mode: 'detail', sumid: String(5000 + ((round * 40 + i) % 1500)) }
                : { mode: 'keyword', word: '損害賠償' },
            ),
          ),
        );
        await service.flushAccessCounts();
        largest = walSize();
      }
      expect(largest).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    } finally {
      await server.stop();
    }
  });
});

describe('query workers', () => {
  it('answers 500 for the request whose worker dies, starts another and goes on answering', async () => {
    const root = tempDir();
    writeTree(join(root, 'data'), RECORDS);
    const dbPath = join(root, 'p.db');
    const db = openPrecedentDb(dbPath);
    importFolder(db, join(root, 'data'));
    db.close();
    const service = startPrecedentService(dbPath, {
      workers: 2,
      workerEntry: new URL('./service-test-worker.ts', import.meta.url),
    });
    const server = new ServiceServer(service);
    await server.start();
    try {
      expect(ids(await server.get({ mode: 'list', lawname: '民法', artno: '709' }))).toEqual([
        1003, 1002, 1001,
      ]);
      const died = await server.get({ mode: 'keyword', word: '__die__' });
      expect(died.status).toBe(500);
      expect(died.json).toEqual({ error: 'internal error' });
      expect(service.pool.restartCount).toBe(1);
      for (let i = 0; i < 4; i++) {
        expect(ids(await server.get({ mode: 'keyword', word: '不法行為' }))).toEqual([1003, 1001]);
      }
      expect(service.pool.size).toBe(2);
    } finally {
      await server.stop();
    }
    await service.closed;
    expect(service.pool.size).toBe(0);
  });

  it('close() ends the workers; later requests get 503', async () => {
    const service = startPrecedentService(join(tempDir(), 'p.db'), { workers: 3 });
    const server = new ServiceServer(service);
    await server.start();
    expect((await server.get({ mode: 'keyword', word: '不法行為' })).json).toEqual([]);
    expect(service.pool.size).toBe(3);
    service.close();
    await service.closed;
    expect(service.pool.size).toBe(0);
    const late = await server.get({ mode: 'list', lawname: '民法', artno: '709' });
    expect(late.status).toBe(503);
    await new Promise<void>((resolve) => server.server.close(() => resolve()));
  });
});

describe('ready-made entries and the short-word index', () => {
  const TEXTS: Rec[] = [
    rec(2001, 'Heisei', 5, 5, 5, {
      case_name: '猫の飼育',
      gist: 'ABC条項の効力',
      case_gist: '100%の責任_について',
    }),
    rec(2002, 'Heisei', 6, 6, 6, { case_name: '犬', gist: 'abc', case_gist: '' }),
    rec(2003, 'Heisei', 7, 7, 7, {
      case_name: '猫',
      gist: '"引用"と\\記号',
      case_gist: '飼育の猫',
    }),
  ];

  function setup(): { dbPath: string; root: string } {
    const root = tempDir();
    writeTree(join(root, 'data'), [...RECORDS, ...TEXTS]);
    const dbPath = join(root, 'p.db');
    const db = openPrecedentDb(dbPath);
    importFolder(db, join(root, 'data'));
    db.close();
    return { dbPath, root };
  }

  function itemsMatchJsonObject(dbPath: string): void {
    const db = openPrecedentDb(dbPath);
    const rows = db
      .prepare(
        `SELECT ${PRECEDENT_ITEM_JSON_SQL} AS expected, i.item_head || ${accessCountSql('i')} || i.item_tail AS actual ` +
          'FROM decisions d LEFT JOIN decision_items i ON i.date_key = d.date_key',
      )
      .all() as { expected: string; actual: string }[];
    const count = db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM decision_items) AS items, (SELECT COUNT(*) FROM decisions) AS decisions',
      )
      .get();
    db.close();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.actual).toBe(r.expected);
    expect(count).toEqual({ items: rows.length, decisions: rows.length });
  }

  /** What LIKE over every row finds, newest first: the answer the index must reproduce. */
  function scan(dbPath: string, words: string[]): number[] {
    const db = openPrecedentDb(dbPath);
    const like =
      "(case_name LIKE ? ESCAPE '\\' OR summary1 LIKE ? ESCAPE '\\' OR summary2 LIKE ? ESCAPE '\\')";
    const params = words.flatMap((w) => {
      const p = '%' + w.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
      return [p, p, p];
    });
    const found = db
      .prepare(
        `SELECT summary_id FROM decisions WHERE ${words.map(() => like).join(' AND ')} ORDER BY date_key DESC`,
      )
      .pluck()
      .all(...params) as number[];
    db.close();
    return found;
  }

  it('keeps each entry equal to the JSON built from the row, through updates and access counts', async () => {
    const { dbPath, root } = setup();
    itemsMatchJsonObject(dbPath);
    const server = new ServiceServer(startPrecedentService(dbPath, { workers: 2 }));
    await server.start();
    await server.get({ mode: 'detail', sumid: '2001' });
    await server.get({ mode: 'detail', sumid: '2001' });
    await server.service.flushAccessCounts();
    expect((await server.get({ mode: 'keyword', word: '猫の飼育' })).json).toEqual([
      expect.objectContaining({ SummaryId: 2001, AccessCount: 2, Summary1: 'ABC条項の効力' }),
    ]);
    await server.stop();
    // a changed date moves the entry to its new key
    writeFileSync(
      join(root, 'data', '1950', 'SupremeCourt_2001.json'),
      JSON.stringify({
        ...TEXTS[0],
        date: { era: 'Reiwa', year: 3, month: 3, day: 3 },
        gist: '新しい要旨',
      }),
    );
    const db = openPrecedentDb(dbPath);
    importFolder(db, join(root, 'data'));
    db.close();
    itemsMatchJsonObject(dbPath);
  });

  it.each<[string]>([
    ['猫'],
    ['飼育'],
    ['の'],
    ['abc'],
    ['ab'],
    ['AB'],
    ['Bc'],
    ['%'],
    ['_'],
    ['0%'],
    ['"'],
    ['\\'],
    ['犬'],
    ['鳥'],
    ['猫 の'],
    ['猫 飼育'],
    ['犬 猫'],
    ['不法行為 名誉'],
    ['不法行為 の'],
    ['不法行為 猫'],
    ['ABC条項 効力'],
    ['条項の効 ab'],
  ])('keyword %j finds what a scan of every row finds', async (word) => {
    const { dbPath } = setup();
    const server = new ServiceServer(startPrecedentService(dbPath, { workers: 2 }));
    await server.start();
    try {
      const words = word.split(' ');
      const answer = await server.get({ mode: 'keyword', word });
      expect(answer.status).toBe(200);
      expect(ids(answer)).toEqual(scan(dbPath, words));
    } finally {
      await server.stop();
    }
  });

  // With a limit of 0 every short word counts as frequent: it is checked by LIKE alone on the
  // trigram matches of the long words, as the frequent words of a large data set are.
  it.each<[string]>([
    ['不法行為 _'],
    ['不法行為 %'],
    ['不法行為 任_'],
    ['損害賠償請求 %の'],
    ['ABC条項 _'],
    ['ABC条項 0%'],
  ])('keyword %j finds what a scan finds, whichever way the short word is found', (word) => {
    const { dbPath } = setup();
    const expected = scan(dbPath, word.split(' '));
    const db = openPrecedentDbReadOnly(dbPath);
    try {
      for (const shortWordListLimit of [undefined, 0]) {
        const queries = new PrecedentQueries(db, { shortWordListLimit });
        const found = (JSON.parse(queries.keyword(word).toString()) as { SummaryId: number }[]).map(
          (i) => i.SummaryId,
        );
        expect(found, `limit ${shortWordListLimit ?? 'default'}`).toEqual(expected);
      }
    } finally {
      db.close();
    }
  });

  it('builds the derived tables of a database written before they existed', async () => {
    const { dbPath } = setup();
    let db = openPrecedentDb(dbPath);
    db.exec('DELETE FROM decision_items; DELETE FROM decisions_grams; PRAGMA user_version = 0;');
    db.close();
    db = openPrecedentDb(dbPath);
    db.close();
    itemsMatchJsonObject(dbPath);
    const server = new ServiceServer(startPrecedentService(dbPath, { workers: 2 }));
    await server.start();
    try {
      expect(ids(await server.get({ mode: 'keyword', word: '猫' }))).toEqual(scan(dbPath, ['猫']));
      expect(ids(await server.get({ mode: 'keyword', word: '猫' }))).toEqual([2003, 2001]);
    } finally {
      await server.stop();
    }
  });

  it('adds the case era to a database written without it; the next import fills it', async () => {
    const { dbPath, root } = setup();
    let db = openPrecedentDb(dbPath);
    db.exec(
      'ALTER TABLE decisions DROP COLUMN case_era; ALTER TABLE decisions DROP COLUMN case_era_year;',
    );
    db.close();
    const detail = async (): Promise<unknown> => {
      const server = new ServiceServer(createPrecedentService(dbPath));
      await server.start();
      try {
        return (await server.get({ mode: 'detail', sumid: '1005' })).json;
      } finally {
        await server.stop();
      }
    };
    expect(await detail()).toMatchObject({ CaseYear: 1989, CaseEra: null, CaseEraYear: null });
    db = openPrecedentDb(dbPath);
    const result = importFolder(db, join(root, 'data'));
    db.close();
    expect(result.updated).toBeGreaterThan(0);
    expect(await detail()).toMatchObject({ CaseYear: 1989, CaseEra: '平成', CaseEraYear: 1 });
  });
});
