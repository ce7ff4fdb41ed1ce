/**
 * Time to import the e-Gov master law list (8,414 entries) into SQLite: the XML is
 * parsed with @xmldom/xmldom, then the rows go in with the statements of
 * insertLawInfo, in one transaction, on sql.js (the SQLite engine the web build uses).
 */
import {
  accessSync,
  constants as fsConstants,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DOMParser, type Element } from '@xmldom/xmldom';
import {
  LawInfoItem,
  SQL_CREATE_LAW_INFO,
  SQL_SELECT_LAW_INFO,
  lawInfoStatements,
} from '../src/app/services/db/sql';
import { createSqlJsAdapter } from '../src/testing/sqljs-sqlite';

/**
 * Resolved against the working directory, as are the esbuild entry and the sql.js files further
 * down, so the benchmark has to be started in the folder that holds src and node_modules, with
 * shared next to it.
 */
const FIXTURE = join(process.cwd(), '..', 'shared', 'fixtures', 'lawlist-2020-05.xml');
const TARGET_MS = 300;
const RUNS = 7;

/**
 * The first match in document order among all descendants wins. A missing element gives undefined
 * and an empty one gives '', so a field that is absent stays distinguishable from one that is
 * blank.
 */
function firstText(parent: Element, name: string): string | undefined {
  const el = parent.getElementsByTagName(name)[0];
  return el ? (el.textContent ?? '') : undefined;
}

function parseLawList(xml: string): LawInfoItem[] {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  const root = doc.documentElement;
  const appl = root?.getElementsByTagName('ApplData')[0];
  if (!root || root.tagName !== 'DataRoot' || !appl) {
    throw new Error('not an e-Gov law list');
  }
  const items: LawInfoItem[] = [];
  // Walks the direct children by sibling links, so entries nested deeper or placed in a second
  // ApplData are not collected. The nodeType test (1 is an element) has to come before the cast,
  // because whitespace between entries shows up as text nodes.
  for (let n = appl.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).tagName === 'LawNameListInfo') {
      const el = n as Element;
      items.push({
        LawName: firstText(el, 'LawName'),
        LawNo: firstText(el, 'LawNo'),
        PromulgationDate: firstText(el, 'PromulgationDate'),
      });
    }
  }
  return items;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's timings keep their run order, and compares numerically because
  // the default sort would put 10 before 9. Seven runs give index 3, the true middle; an even
  // count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function findChromium(): string | null {
  // A set CHROMIUM_PATH replaces the search: if it does not point to an executable file the result
  // is null, with no fallback to PATH. Otherwise the PATH folders are tried in order, chromium
  // before chromium-browser in each, and /usr/bin last.
  const candidates = process.env['CHROMIUM_PATH']
    ? [process.env['CHROMIUM_PATH']]
    : [...(process.env['PATH'] ?? '').split(delimiter).filter((d) => d !== ''), '/usr/bin'].flatMap(
        (dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)),
      );
  for (const candidate of candidates) {
    try {
      accessSync(candidate, fsConstants.X_OK);
      // Directories normally carry the execute bit as well, so passing accessSync is not enough.
      // Both calls throw for a missing path, and the catch moves on to the next candidate.
      if (statSync(candidate).isFile()) {
        return candidate;
      }
    } catch {
      // not there
    }
  }
  return null;
}

/** Runs in the page: parses the list with DOMParser and imports it with sql.js, as insertLawInfo does. */
const PAGE_BENCH = `
window.benchImport = async function (xml, wasmBase64, statementsOf, runs) {
  var bin = atob(wasmBase64), wasm = new Uint8Array(bin.length);
  for (var i = 0; i < bin.length; i++) wasm[i] = bin.charCodeAt(i);
  var SQL = await initSqlJs({ wasmBinary: wasm.buffer });
  var med = function (v) { var s = v.slice().sort(function (a, b) { return a - b; }); return s[s.length >> 1]; };
  var parses = [], inserts = [], rows = 0;
  for (var r = 0; r < runs; r++) {
    var t0 = performance.now();
    var doc = new DOMParser().parseFromString(xml, 'text/xml');
    var appl = doc.documentElement.getElementsByTagName('ApplData')[0];
    var items = [];
    for (var n = appl.firstElementChild; n; n = n.nextElementSibling) {
      if (n.tagName !== 'LawNameListInfo') continue;
      var f = function (name) { var e = n.getElementsByTagName(name)[0]; return e ? e.textContent : undefined; };
      items.push({ LawName: f('LawName'), LawNo: f('LawNo'), PromulgationDate: f('PromulgationDate') });
    }
    var t1 = performance.now();
    var db = new SQL.Database();
    db.exec(${JSON.stringify(SQL_CREATE_LAW_INFO)});
    var t2 = performance.now();
    var statements = statementsOf(items);
    db.exec('BEGIN');
    try {
      for (var k = 0; k < statements.length; k++) {
        var st = db.prepare(statements[k].statement);
        st.bind(statements[k].values);
        while (st.step()) {}
        st.free();
      }
      db.exec('COMMIT');
    } catch (e) { db.exec('ROLLBACK'); throw e; }
    var t3 = performance.now();
    rows = db.exec('SELECT COUNT(*) FROM LawInfo')[0].values[0][0];
    db.close();
    parses.push(t1 - t0);
    inserts.push(t3 - t2);
  }
  return { parseMs: med(parses), insertMs: med(inserts), rows: rows };
};
`;

async function timeInChromium(
  xml: string,
  executablePath: string,
): Promise<{ parseMs: number; insertMs: number; rows: number }> {
  // Loaded here and not at the top, so the Node measurement runs even where these two packages are
  // not installed.
  const { chromium } = await import('playwright-core');
  const { build } = await import('esbuild');
  // The statement builder of the app, bundled for the page.
  const builder = await build({
    stdin: {
      contents:
        "import { lawInfoStatements } from './src/app/services/db/sql'; (globalThis as any).lawInfoStatements = lawInfoStatements;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const dist = join(process.cwd(), 'node_modules', 'sql.js', 'dist');
  const userDataDir = mkdtempSync(join(tmpdir(), 'jorivo-bench-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on, which is the usual case in containers.
  // getuid does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) {
    args.push('--no-sandbox');
  }
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    args,
    headless: true,
  });
  try {
    const page = await context.newPage();
    // The content comes first because setContent replaces the document. The scripts then leave
    // three globals on the page: initSqlJs, lawInfoStatements and benchImport, all of which must
    // exist before the evaluate call below.
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: readFileSync(join(dist, 'sql-wasm.js'), 'utf8') });
    await page.addScriptTag({ content: builder.outputFiles[0].text });
    await page.addScriptTag({ content: PAGE_BENCH });
    // Arguments of evaluate are serialized on their way to the page, so the binary travels as
    // base64 text and benchImport turns it back into bytes before its timed loop.
    const wasm = readFileSync(join(dist, 'sql-wasm.wasm')).toString('base64');
    // This callback runs inside the page and cannot see variables of this module, so the XML, the
    // wasm text and RUNS are passed as a tuple. A function cannot be passed that way, which is why
    // the statement builder is read from window.
    return await page.evaluate(
      ([text, bin, runs]) => {
        const w = window as unknown as {
          benchImport: (
            x: string,
            b: string,
            s: unknown,
            r: number,
          ) => Promise<{ parseMs: number; insertMs: number; rows: number }>;
          lawInfoStatements: unknown;
        };
        return w.benchImport(text, bin, w.lawInfoStatements, runs);
      },
      [xml, wasm, RUNS] as const,
    );
  } finally {
    // The browser keeps writing to its profile while it runs, so it is closed before the folder is
    // deleted. Both happen even when a page script throws.
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (!existsSync(FIXTURE)) {
    console.log(
      `skipped: ${FIXTURE} not found (the master law list fixture is needed for this benchmark)`,
    );
    return;
  }
  const xml = readFileSync(FIXTURE, 'utf8');
  const adapter = await createSqlJsAdapter();
  const parseTimes: number[] = [];
  const insertTimes: number[] = [];
  let count = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const items = parseLawList(xml);
    const t1 = performance.now();
    // A new database name for each run, and the table and the earlier list are set up before t2,
    // so none of that counts towards the import time.
    const db = await adapter.open(`bench-${i}.db`);
    await db.query(SQL_CREATE_LAW_INFO, []);
    // A previous list in the table, as when the user refreshes the master list.
    await db.transaction(lawInfoStatements(items.slice(0, 1000)) ?? []);
    const t2 = performance.now();
    // Building the statements lies inside the timed span, as it does in the page version, so the
    // two import times cover the same work.
    const statements = lawInfoStatements(items);
    if (!statements) {
      throw new Error('an entry of the law list lacks a field');
    }
    await db.transaction(statements);
    const t3 = performance.now();
    const rows = await db.query(SQL_SELECT_LAW_INFO, []);
    count = rows.length;
    // The statements also write the app's own row, so 8,414 entries must leave 8,415 rows. Any
    // other number stops the benchmark before a time is reported.
    if (count !== items.length + 1) {
      throw new Error(`expected ${items.length + 1} rows, found ${count}`);
    }
    parseTimes.push(t1 - t0);
    insertTimes.push(t3 - t2);
  }
  const parse = median(parseTimes);
  const insert = median(insertTimes);
  console.log(
    `entries: ${count - 1} (+ the app's own row), ${(xml.length / 1e6).toFixed(2)} M characters, median of ${RUNS} runs`,
  );
  console.log(`XML parse (@xmldom/xmldom, Node):          ${parse.toFixed(1)} ms`);
  console.log(`SQLite import (sql.js 1.11.0, Node, 1 tx): ${insert.toFixed(1)} ms`);
  console.log(`parse + import (for information):          ${(parse + insert).toFixed(1)} ms`);
  // The target is compared with the import alone, not with the parse time, and exactly 300 ms
  // still passes. A miss is printed and does not make run fail.
  console.log(
    `target: within ${TARGET_MS} ms (the SQLite import of insertLawInfo, Node): ${insert <= TARGET_MS ? 'PASS' : 'MISS'}`,
  );

  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('Chromium: skipped, no chromium found (set CHROMIUM_PATH or install chromium)');
    return;
  }
  const page = await timeInChromium(xml, executablePath);
  // The page parses the same text with the browser's own DOMParser, so an equal row count shows
  // that both parsers found the same number of entries.
  if (page.rows !== count) {
    throw new Error(`Chromium: expected ${count} rows, found ${page.rows}`);
  }
  console.log(`\nChromium (${executablePath}), sql.js 1.11.0 in the page, median of ${RUNS} runs`);
  console.log(`XML parse (DOMParser):                     ${page.parseMs.toFixed(1)} ms`);
  console.log(`SQLite import (1 tx):                      ${page.insertMs.toFixed(1)} ms`);
  console.log(
    `parse + import (for information):          ${(page.parseMs + page.insertMs).toFixed(1)} ms`,
  );
  console.log(
    `target: within ${TARGET_MS} ms (the SQLite import of insertLawInfo, Chromium): ${page.insertMs <= TARGET_MS ? 'PASS' : 'MISS'}`,
  );
}
