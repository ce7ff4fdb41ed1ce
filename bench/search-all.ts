/**
 * The search across all stored laws (`npm run bench -- search-all`).
 *
 * The corpus: the 101 laws of the seed list (its web-page entry aside). Only 会社法 and
 * 特許法 of them are among the real law files in ../shared/fixtures; each of the other 99 is
 * built from a fixture law in turn (会社法, 特許法, 航空法, 電波法: 1.59 MB on average), so the
 * corpus is larger than the seed list's laws are (most of them are far smaller than these).
 *
 * In Node (the engine and the extraction, as they run in the worker):
 *   - extraction of 会社法 (3.1 MB) against its conversion (parse and convert);
 *   - the plain scan of the engine: first hits and all hits for a common word (の), a rare
 *     word and two words; against an index: SQLite FTS5 with the trigram tokenizer
 *     (better-sqlite3; the web build's sql.js has no FTS5), its build time, size and queries;
 *   - the engine's heap holding the 101 texts, against the text it holds (a child process
 *     with --expose-gc).
 * In headless Chromium against the production build (the 101 files stored in the app's
 * data folder): a keystroke in the search field until the first hits are on the screen and
 * until the search has ended, the longest main-thread task meanwhile, and a keystroke
 * during a running search.
 * Targets: first hits <= 150 ms, all hits <= 600 ms, the worker's heap <= 2 x its text,
 * extraction <= conversion, no main-thread task over 50 ms while searching.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  BUILD_DIR,
  FIXTURES_DIR,
  PROJECT_ROOT,
  launchBrowser,
  newPhonePage,
  startApp,
} from '../e2e/support/app.ts';
import { firstStart, putDataFile, until } from '../e2e/support/viewer.ts';
import { TARGET_LAW } from '../src/app/constants/constants.ts';
import { extractLawText, type LawText } from '../src/app/services/law-search/law-text.ts';
import {
  EngineReply,
  SearchEngine,
  encodeLawText,
} from '../src/app/services/law-search/search-engine.ts';
import { convertLaw, parseXml, type XmlParser } from '../src/app/services/xml/law-converter.ts';

const FIRST_TARGET_MS = 150;
const ALL_TARGET_MS = 600;
const HEAP_RATIO_TARGET = 2;
const TASK_TARGET_MS = 50;

const KAISHA = '平成十七年法律第八十六号';
const TOKKYO = '昭和三十四年法律第百二十一号';
const SOURCES = [KAISHA, TOKKYO, '昭和二十七年法律第二百三十一号', '昭和二十五年法律第百三十一号'];
const QUERIES: [string, string][] = [
  ['common word', 'の'],
  ['rare word', '善意の第三者'],
  ['two words', '株式 譲渡'],
];

const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

interface SeedLaw {
  lawno: string;
  lawname: string;
  url: string;
}

/** The 101 law files: the real one where the fixtures have it, otherwise a fixture law in turn. */
function corpus(): { lawno: string; xml: string; real: boolean }[] {
  const seed = JSON.parse(
    readFileSync(path.join(PROJECT_ROOT, 'src', 'assets', 'data', 'law.json'), 'utf8'),
  ) as SeedLaw[];
  const texts = new Map(
    SOURCES.map((n) => [n, readFileSync(path.join(FIXTURES_DIR, 'laws', `${n}.xml`), 'utf8')]),
  );
  let turn = 0;
  return seed
    .filter((l) => !l.url)
    .map((l) => {
      const own = texts.get(l.lawno);
      if (own !== undefined) return { lawno: l.lawno, xml: own, real: true };
      return {
        lawno: l.lawno,
        xml: texts.get(SOURCES[turn++ % SOURCES.length]) as string,
        real: false,
      };
    });
}

function time<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const out = fn();
  return [out, performance.now() - t0];
}

function benchExtraction(kaisha: string): void {
  const runs = 5;
  const ex: number[] = [];
  const parse: number[] = [];
  const conv: number[] = [];
  for (let i = 0; i < runs; i++) {
    ex.push(time(() => extractLawText(kaisha))[1]);
    const [doc, p] = time(() => parseXml(kaisha, new DOMParser() as unknown as XmlParser));
    parse.push(p);
    conv.push(time(() => convertLaw(KAISHA, doc, TARGET_LAW))[1]);
  }
  const e = median(ex);
  const c = median(parse) + median(conv);
  console.log(
    `extraction of 会社法 (3.1 MB, Node)     ${e.toFixed(1)} ms; its conversion ${c.toFixed(1)} ms (parse ${median(parse).toFixed(1)} + convert ${median(conv).toFixed(1)}); ratio ${(e / c).toFixed(2)}, against the convert step alone ${(e / median(conv)).toFixed(2)} (target extraction <= conversion) ${verdict(e <= c)}`,
  );
}

/** Runs one search on an engine and gives the time to its first hits and to its end. */
async function engineSearch(
  engine: SearchEngine,
  replies: EngineReply[],
  id: number,
  value: string,
  keys: string[],
): Promise<{ first: number; all: number; laws: number; hits: number }> {
  replies.length = 0;
  const t0 = performance.now();
  let first = NaN;
  engine.handle({ type: 'search', id, value, keys, first: 3 });
  for (;;) {
    if (Number.isNaN(first) && replies.some((r) => r.type === 'hits'))
      first = performance.now() - t0;
    const done = replies.find((r) => r.type === 'done');
    if (done) {
      const all = performance.now() - t0;
      const laws = replies.flatMap((r) => (r.type === 'hits' ? r.laws : []));
      return {
        first: Number.isNaN(first) ? all : first,
        all,
        laws: laws.length,
        hits: laws.reduce((n, l) => n + l.count, 0),
      };
    }
    await new Promise((r) => setImmediate(r));
  }
}

async function benchScan(texts: { key: string; law: LawText }[]): Promise<void> {
  const replies: EngineReply[] = [];
  const engine = new SearchEngine(
    (m) => replies.push(m),
    () => new Promise((r) => setImmediate(r)),
  );
  for (const t of texts)
    engine.handle({ type: 'load', key: t.key, stamp: '', data: encodeLawText(t.law, '') });
  const keys = texts.map((t) => t.key);
  let id = 1;
  for (const [name, value] of QUERIES) {
    const firsts: number[] = [];
    const alls: number[] = [];
    let last = { laws: 0, hits: 0 };
    for (let i = 0; i < 7; i++) {
      const r = await engineSearch(engine, replies, id++, value, keys);
      firsts.push(r.first);
      alls.push(r.all);
      last = r;
    }
    const f = median(firsts);
    const a = median(alls);
    console.log(
      `plain scan, ${name.padEnd(12)} 「${value}」 first hits ${f.toFixed(1)} ms (${(f / FIRST_TARGET_MS).toFixed(2)} of ${FIRST_TARGET_MS}), all ${a.toFixed(1)} ms (${(a / ALL_TARGET_MS).toFixed(2)} of ${ALL_TARGET_MS}); ${last.laws} laws, ${last.hits} articles ${verdict(f <= FIRST_TARGET_MS && a <= ALL_TARGET_MS)}`,
    );
  }
}

function benchFts(texts: { key: string; law: LawText }[], chars: number): void {
  const db = new Database(':memory:');
  db.exec("CREATE VIRTUAL TABLE unit USING fts5(law UNINDEXED, body, tokenize='trigram')");
  const insert = db.prepare('INSERT INTO unit(law, body) VALUES (?, ?)');
  const [, build] = time(() =>
    db.transaction(() => {
      for (const t of texts) {
        for (const u of t.law.units) insert.run(t.key, t.law.text.slice(u.start, u.end));
      }
    })(),
  );
  const pages = db.prepare('PRAGMA page_count').pluck().get() as number;
  const size = (db.prepare('PRAGMA page_size').pluck().get() as number) * pages;
  console.log(
    `index: FTS5 trigram (better-sqlite3)    build ${build.toFixed(0)} ms for ${texts.reduce((n, t) => n + t.law.units.length, 0)} units; database ${(size / 1048576).toFixed(1)} MB = ${(size / (chars * 2)).toFixed(2)} x the text (UTF-16)`,
  );
  const queries: [string, string, unknown[]][] = [
    [
      'common word (1 char: no trigram, LIKE scan)',
      'SELECT law, count(*) FROM unit WHERE body LIKE ? GROUP BY law',
      ['%の%'],
    ],
    [
      'rare word (MATCH)',
      'SELECT law, count(*) FROM unit WHERE unit MATCH ? GROUP BY law',
      ['"善意の第三者"'],
    ],
    [
      'two words (2 chars each: LIKE scan)',
      'SELECT law, count(*) FROM unit WHERE body LIKE ? AND body LIKE ? GROUP BY law',
      ['%株式%', '%譲渡%'],
    ],
  ];
  for (const [name, sql, params] of queries) {
    const stmt = db.prepare(sql);
    const runs: number[] = [];
    let rows = 0;
    for (let i = 0; i < 5; i++) {
      const [r, ms] = time(() => stmt.all(...params));
      runs.push(ms);
      rows = (r as unknown[]).length;
    }
    console.log(
      `index, ${name.padEnd(44)} ${median(runs).toFixed(1)} ms, ${rows} laws (counts only; contexts and case/diacritic rules still need the scan)`,
    );
  }
  db.close();
}

/** The engine's heap holding the texts, measured in a child process with a collected heap. */
function benchHeap(): void {
  const script = fileURLToPath(import.meta.url);
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script, '--heap'], {
    encoding: 'utf8',
    cwd: PROJECT_ROOT,
    maxBuffer: 1 << 20,
  });
  console.log(out.trim());
}

async function heapChild(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc as () => void;
  const files = corpus();
  const encoded = files.map((f, i) => ({
    key: `${f.lawno}#${i}`,
    data: encodeLawText(extractLawText(f.xml), ''),
  }));
  files.length = 0;
  gc();
  const before = process.memoryUsage().heapUsed;
  const engine = new SearchEngine(() => undefined);
  for (const e of encoded) engine.handle({ type: 'load', key: e.key, stamp: '', data: e.data });
  encoded.length = 0;
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  let chars = 0;
  let utf8 = 0;
  (engine as unknown as { laws: Map<string, { law: LawText }> }).laws.forEach((h) => {
    chars += h.law.text.length;
    utf8 += Buffer.byteLength(h.law.text);
  });
  const heap = after - before;
  console.log(
    `engine heap holding 101 texts          ${(heap / 1048576).toFixed(1)} MB for ${(chars / 1e6).toFixed(1)} M characters (${((chars * 2) / 1048576).toFixed(1)} MB as UTF-16, ${(utf8 / 1048576).toFixed(1)} MB as UTF-8): ${(heap / (chars * 2)).toFixed(2)} x the UTF-16 text, ${(heap / utf8).toFixed(2)} x UTF-8 (target <= ${HEAP_RATIO_TARGET} x) ${verdict(heap <= HEAP_RATIO_TARGET * chars * 2)}`,
  );
}

/**
 * In-page helpers (plain JavaScript, added as a script: functions handed to evaluate would be
 * rewritten by the TypeScript loader). `__search(value)`: a keystroke until the first hit group
 * shows and until the search has ended, with the longest task meanwhile; `__interrupt()`: the
 * common word, and 20 ms later a rare one.
 */
const PAGE_HELPERS = `
window.__type = function (value) {
  var input = document.querySelector('#lawSearchbar input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
window.__until = function (t0, done) {
  return new Promise(function (resolve) {
    function check() {
      var running = document.querySelector('#btnSearchStop') !== null;
      if (performance.now() - t0 > 40 && !running && done()) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  });
};
window.__search = function (value) {
  var tasks = [];
  var obs = new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { tasks.push(e.duration); });
  });
  obs.observe({ type: 'longtask' });
  var first = NaN;
  var t0 = performance.now();
  window.__type(value);
  function watch() {
    if (!isNaN(first)) return;
    if (document.querySelectorAll('app-search-law .law-group').length > 0) first = performance.now() - t0;
    else requestAnimationFrame(watch);
  }
  requestAnimationFrame(watch);
  return window.__until(t0, function () {
    return value.trim() === '' || !isNaN(first) || document.querySelector('.no-hits') !== null;
  }).then(function (all) {
    return new Promise(function (resolve) {
      setTimeout(function () {
        obs.disconnect();
        resolve({ first: isNaN(first) ? all : first, all: all, task: Math.max.apply(null, [0].concat(tasks)) });
      }, 100);
    });
  });
};
window.__interrupt = function () {
  window.__type('の');
  return new Promise(function (resolve) {
    setTimeout(function () {
      var t0 = performance.now();
      window.__type('善意の第三者');
      window.__until(t0, function () { return true; }).then(function (ms) {
        var marks = Array.prototype.map.call(document.querySelectorAll('.hit-context mark'), function (m) { return m.textContent; });
        resolve({ ms: ms, names: marks });
      });
    }, 20);
  });
};
`;

async function pageSearch(
  page: Page,
  value: string,
): Promise<{ first: number; all: number; task: number }> {
  return page.evaluate(`window.__search(${JSON.stringify(value)})`) as Promise<{
    first: number;
    all: number;
    task: number;
  }>;
}

async function benchBrowser(files: { lawno: string; xml: string }[]): Promise<void> {
  if (!existsSync(path.join(BUILD_DIR, 'index.html'))) {
    console.log('No web build: run "npm run build" first; the browser part is skipped.');
    return;
  }
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser, app.url, { locale: 'ja-JP', bypassCSP: true });
    await firstStart(page);
    const t0 = Date.now();
    for (const f of files) await putDataFile(page, `${f.lawno}.xml`, f.xml);
    console.log(
      `(stored the 101 files in the page's data folder in ${((Date.now() - t0) / 1000).toFixed(0)} s)`,
    );
    const p0 = Date.now();
    await page.goto('/search-law');
    await until(
      'the texts',
      async () => (await page.locator('.status[data-ready]').count()) > 0,
      600000,
    );
    console.log(
      `first use: the 101 texts extracted and stored in ${((Date.now() - p0) / 1000).toFixed(1)} s (once; later visits read the stored texts)`,
    );
    const r0 = Date.now();
    await page.reload();
    await until(
      'the texts',
      async () => (await page.locator('.status[data-ready]').count()) > 0,
      600000,
    );
    await page.addScriptTag({ content: PAGE_HELPERS });
    console.log(
      `a later visit: the stored texts ready in ${((Date.now() - r0) / 1000).toFixed(1)} s`,
    );
    for (const [name, value] of QUERIES) {
      const runs: { first: number; all: number; task: number }[] = [];
      for (let i = 0; i < 5; i++) {
        await pageSearch(page, '');
        runs.push(await pageSearch(page, value));
      }
      const f = median(runs.map((r) => r.first));
      const a = median(runs.map((r) => r.all));
      const task = Math.max(...runs.map((r) => r.task));
      console.log(
        `Chromium, ${name.padEnd(12)} 「${value}」 first hits on screen ${f.toFixed(0)} ms (${(f / FIRST_TARGET_MS).toFixed(2)}), all ${a.toFixed(0)} ms (${(a / ALL_TARGET_MS).toFixed(2)}), longest main-thread task ${task > 0 ? task.toFixed(0) + ' ms' : 'none over 50 ms'} ${verdict(f <= FIRST_TARGET_MS && a <= ALL_TARGET_MS && task <= TASK_TARGET_MS)}`,
      );
    }
    // A keystroke during a running search: the common word, then a rare one 20 ms later.
    const cancel = (await page.evaluate('window.__interrupt()')) as { ms: number; names: string[] };
    const onlyNew = cancel.names.every((n) => n === '善意の第三者');
    console.log(
      `Chromium, a keystroke during a search     the new search ended ${cancel.ms.toFixed(0)} ms after it; the results are the new words' only: ${onlyNew} ${verdict(onlyNew)}`,
    );
    await page.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(path.join(FIXTURES_DIR, 'laws', `${KAISHA}.xml`))) {
    console.log(`skipped: no law fixtures at ${path.join(FIXTURES_DIR, 'laws')}`);
    return;
  }
  const files = corpus();
  const real = files.filter((f) => f.real).length;
  const bytes = files.reduce((n, f) => n + Buffer.byteLength(f.xml), 0);
  console.log(
    `corpus: ${files.length} laws of the seed list, ${real} real files (会社法, 特許法), ${files.length - real} built from the fixture laws in turn; ${(bytes / 1048576).toFixed(0)} MB of XML`,
  );
  benchExtraction(files.find((f) => f.lawno === KAISHA)?.xml as string);
  const [texts, ms] = time(() =>
    files.map((f, i) => ({ key: `${f.lawno}#${i}`, law: extractLawText(f.xml) })),
  );
  const chars = texts.reduce((n, t) => n + t.law.text.length, 0);
  console.log(
    `extraction of all 101 laws (Node)        ${ms.toFixed(0)} ms, ${(chars / 1e6).toFixed(1)} M characters of text`,
  );
  await benchScan(texts);
  benchFts(texts, chars);
  benchHeap();
  await benchBrowser(files);
}

if (process.argv.includes('--heap')) {
  await heapChild();
}
