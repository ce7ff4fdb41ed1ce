/**
 * The law list screens in headless Chromium at phone size, against the production build
 * served by the app's server (e-Gov folder mode):
 *   - add-law, first visit: menu tap until the imported master list shows its first rows
 *     (target 1.5 s), then a scroll over the whole list, top to bottom, with the longest
 *     task seen (target: none over 50 ms);
 *   - add-law, a keystroke until the filtered rows are painted, on the full 8,415-row list
 *     (target median 50 ms);
 *   - download-all of the seed list against the sum of the same downloads made one by
 *     one from the edit screen (target ratio 1.3), and against the network time alone.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  BUILD_DIR,
  PROJECT_ROOT,
  launchBrowser,
  makeLawDir,
  newPhonePage,
  startApp,
} from '../e2e/support/app.ts';
import { firstStart, lawXml, until } from '../e2e/support/viewer.ts';
import { SQL_CREATE_LAW_INFO, SQL_INSERT_LAW_INFO } from '../src/app/services/db/sql';

const FIRST_VISIT_TARGET_MS = 1500;
/** The first visit against its floor measured in the same run (see firstVisitFloor). */
const FIRST_VISIT_FLOOR_RATIO_TARGET = 1.5;
const FIRST_VISIT_RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const SCROLL_TASK_TARGET_MS = 50;
const KEYSTROKE_TARGET_MS = 50;
const DOWNLOAD_RATIO_TARGET = 1.3;
const WORDS = [
  '法',
  '令',
  '規',
  '則',
  '省',
  '税',
  '民',
  '条',
  '国',
  '会',
  '個',
  '保',
  '特',
  '施',
  '行',
  '年',
];

interface SeedLaw {
  lawno: string;
  lawname: string;
  /**
   * An entry with a url is left out of the downloads: it gets no generated file and is not opened
   * on the edit screen.
   */
  url?: string;
}

/**
 * For an even count this takes the upper of the two middle values, not their mean: with 16 values
 * it is index 8, the ninth smallest. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * A comparison with NaN is false, so a figure that could not be measured comes out as MISS.
 */
function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'MISS';
}

/** A law of 40 articles (about 30 kB), as e-Gov would answer for the number. */
function generatedLaw(lawno: string, title: string): string {
  return lawXml({
    lawno,
    title,
    chapters: [1, 2, 3, 4].map((c) => ({
      title: `第${c}章`,
      articles: Array.from({ length: 10 }, (_, i) => {
        // Numbers run on across the chapters: c = 3 and i = 4 give 2 * 10 + 4 + 1 = 25.
        const n = (c - 1) * 10 + i + 1;
        return {
          num: String(n),
          title: `第${n}条`,
          paragraphs: [
            [`${title}第${n}条の本文。この法律の規定は、次に掲げる場合に適用する。`],
            ['前項の規定にかかわらず、政令で定める場合は、この限りでない。'],
          ],
        };
      }),
    })),
  });
}

/** Long tasks and the time the first row of a selector appeared, recorded from the page's start. */
async function instrument(page: Page): Promise<void> {
  // the bench runs through a loader that names nested functions with a helper of its own
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long task timing in this browser
    }
  });
}

/**
 * The start must be a performance.now() value of the document now open, since each document has
 * its own time origin. A task that began before it is left out even if it was still running then.
 */
const longTasksSince = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((e) => e.start >= t)
        .map((e) => e.duration),
    since,
  );

/**
 * Taps a menu entry; gives the moment of the tap as the page saw it (its pointerdown), and the
 * moment the driver was asked to tap, which also holds the driver's wait for the menu to
 * stand still.
 */
async function openMenuEntry(
  page: Page,
  host: string,
  label: string,
): Promise<{ tap: number; asked: number }> {
  await page
    .locator(`${host}:not(.ion-page-hidden)`)
    .locator('.menu-button, #btnMenu')
    .first()
    .click();
  const entry = page.locator('app-menu-popover ion-item', { hasText: label });
  await entry.waitFor();
  const asked = await page.evaluate(() => {
    const w = window as unknown as { __tap: number | null };
    w.__tap = null;
    document.addEventListener(
      'pointerdown',
      (e) => {
        w.__tap ??= e.timeStamp;
      },
      { capture: true, once: true },
    );
    return performance.now();
  });
  await entry.click();
  const tap = await page.evaluate(() => (window as unknown as { __tap: number | null }).__tap);
  return { tap: tap ?? asked, asked };
}

interface FirstVisit {
  /** Tap to the first rows painted with the indicator gone. */
  ms: number;
  /** The same from the moment the driver was asked to tap (the old measure, see openMenuEntry). */
  fromAsked: number;
  /** Moments after the tap (ms): the list's fetch start and end, the import's transaction and save, rows. */
  fetchStart: number;
  fetchEnd: number;
  transactionStart: number;
  transaction: number;
  save: number;
  saved: number;
  rowsInDom: number;
  /** The app's reading of the list text into entries (its own measure). */
  listRead: number;
}

/** A first visit of the add-law screen on a fresh page, from the viewer's menu. */
async function firstVisit(
  browser: Browser,
  baseUrl: string,
  en: Record<string, string>,
): Promise<{ page: Page; visit: FirstVisit }> {
  const page = await newPhonePage(browser, baseUrl);
  await instrument(page);
  await firstStart(page);
  await page.goto('/');
  await until('the viewer', async () => (await page.locator('app-home #btnMenu').count()) > 0);
  await page.waitForTimeout(500);

  // First visit: the asset list is imported under the indicator.
  await page.evaluate(() => {
    const w = window as unknown as { __firstRow: number | null; __rowsInDom: number | null };
    w.__firstRow = null;
    w.__rowsInDom = null;
    new MutationObserver((_m, obs) => {
      if (document.querySelector('app-add-law .law-row')) w.__rowsInDom ??= performance.now();
      if (
        document.querySelector('app-add-law .law-row') &&
        !document.querySelector('ion-loading')
      ) {
        requestAnimationFrame(() => {
          w.__firstRow ??= performance.now();
        });
        obs.disconnect();
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  const { tap: t0, asked } = await openMenuEntry(page, 'app-home', en['action_add_law']);
  await until(
    'the first rows',
    async () =>
      (await page.evaluate(
        () => (window as unknown as { __firstRow: number | null }).__firstRow,
      )) !== null,
    30000,
  );
  const visit = await page.evaluate(
    ({ t0, asked }) => {
      const w = window as unknown as { __firstRow: number; __rowsInDom: number };
      const list = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('assets/xml/lawlist.xml') && e.startTime >= t0)[0];
      const measure = (name: string) =>
        performance
          .getEntriesByName(`jorivo:${name}`, 'measure')
          .filter((e) => e.startTime >= t0)
          .at(-1);
      const transaction = measure('db-transaction');
      const save = measure('db-save');
      const read = measure('list-read');
      return {
        ms: w.__firstRow - t0,
        fromAsked: w.__firstRow - asked,
        fetchStart: (list?.startTime ?? NaN) - t0,
        fetchEnd: ((list as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN) - t0,
        transactionStart: (transaction?.startTime ?? NaN) - t0,
        transaction: transaction?.duration ?? NaN,
        save: save?.duration ?? NaN,
        saved: (save ? save.startTime + save.duration : NaN) - t0,
        rowsInDom: w.__rowsInDom - t0,
        listRead: read?.duration ?? NaN,
      };
    },
    { t0, asked },
  );
  return { page, visit };
}

/**
 * The least the first visit can cost, measured on a plain page of the app's origin (its
 * about page, without the app) with sql.js loaded and the table made beforehand, as the app
 * has them when the screen opens: the fetch of the list asset, its parse with DOMParser, the
 * extraction of the rows, one prepared insert of all of them in one transaction, the export
 * and one IndexedDB put, and a frame with the first rows. In ms.
 */
interface Floor {
  ms: number;
  fetch: number;
  parse: number;
  extract: number;
  insert: number;
  save: number;
  rows: number;
}

async function firstVisitFloor(browser: Browser, baseUrl: string): Promise<Floor[]> {
  const page = await newPhonePage(browser, baseUrl);
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // sql.js's code served from the app's origin (the CSP allows no other script)
  await page.route('**/floor-sql-wasm.js', (route) =>
    route.fulfill({
      path: path.join(PROJECT_ROOT, 'node_modules', 'sql.js', 'dist', 'sql-wasm.js'),
      contentType: 'text/javascript',
    }),
  );
  await page.goto('/assets/about/index.html');
  await page.addScriptTag({ url: '/floor-sql-wasm.js' });
  const times: Floor[] = [];
  for (let run = 0; run < FIRST_VISIT_RUNS; run++) {
    times.push(
      await page.evaluate(
        async ({ create, insert, run }) => {
          type Stmt = { run(v: unknown[]): void; free(): void };
          type Db = {
            exec(sql: string): unknown;
            prepare(sql: string): Stmt;
            export(): Uint8Array;
            close(): void;
          };
          const init = (
            window as unknown as {
              initSqlJs(c: { locateFile(f: string): string }): Promise<{ Database: new () => Db }>;
            }
          ).initSqlJs;
          const SQL = await init({ locateFile: () => '/assets/sql-wasm.wasm' });
          const db = new SQL.Database();
          db.exec(create);
          const open = indexedDB.open(`floor-${run}`, 1);
          open.onupgradeneeded = () => open.result.createObjectStore('databases');
          const idb = await new Promise<IDBDatabase>((resolve, reject) => {
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          const list = document.createElement('ul');
          document.body.prepend(list);
          await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

          const t0 = performance.now();
          const res = await fetch('/assets/xml/lawlist.xml', { cache: 'no-store' });
          const text = new TextDecoder('utf-8').decode(await res.arrayBuffer());
          const t1 = performance.now();
          const doc = new DOMParser().parseFromString(text, 'text/xml');
          const t2 = performance.now();
          const appl = doc.documentElement.getElementsByTagName('ApplData')[0];
          const rows: string[][] = [];
          for (let n = appl.firstElementChild; n; n = n.nextElementSibling) {
            if (n.tagName !== 'LawNameListInfo') continue;
            let name = '';
            let no = '';
            let date = '';
            for (let c = n.firstElementChild; c; c = c.nextElementSibling) {
              if (c.tagName === 'LawName') name = c.textContent ?? '';
              else if (c.tagName === 'LawNo') no = c.textContent ?? '';
              else if (c.tagName === 'PromulgationDate') date = c.textContent ?? '';
            }
            rows.push([name, no, date]);
          }
          const t3 = performance.now();
          db.exec('BEGIN');
          const stmt = db.prepare(insert);
          for (const row of rows) stmt.run(row);
          stmt.free();
          db.exec('COMMIT');
          const t4 = performance.now();
          const tx = idb.transaction('databases', 'readwrite');
          tx.objectStore('databases').put(db.export(), 'db');
          await new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          const t5 = performance.now();
          for (const row of rows.slice(0, 20)) {
            const li = document.createElement('li');
            li.textContent = row[0];
            list.append(li);
          }
          await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const ms = performance.now() - t0;
          idb.close();
          db.close();
          list.remove();
          return {
            ms,
            fetch: t1 - t0,
            parse: t2 - t1,
            extract: t3 - t2,
            insert: t4 - t3,
            save: t5 - t4,
            rows: rows.length,
          };
        },
        { create: SQL_CREATE_LAW_INFO, insert: SQL_INSERT_LAW_INFO, run },
      ),
    );
  }
  await page.close();
  return times;
}

async function benchAddLaw(
  browser: Browser,
  baseUrl: string,
  en: Record<string, string>,
): Promise<void> {
  const visits: FirstVisit[] = [];
  let page: Page | null = null;
  for (let run = 0; run < FIRST_VISIT_RUNS; run++) {
    await page?.close();
    const visit = await firstVisit(browser, baseUrl, en);
    page = visit.page;
    visits.push(visit.visit);
  }
  if (!page) return;
  const pick = (k: keyof FirstVisit) => median(visits.map((v) => v[k]));
  const firstVisitMs = pick('ms');
  console.log(
    `${'add-law first visit: tap to rows'.padEnd(38)} ${firstVisitMs.toFixed(0).padStart(6)} ms  (median of ${visits.length}: ${visits.map((v) => v.ms.toFixed(0)).join(', ')}; target <= ${FIRST_VISIT_TARGET_MS} ms, ratio ${(firstVisitMs / FIRST_VISIT_TARGET_MS).toFixed(2)}) ${verdict(firstVisitMs <= FIRST_VISIT_TARGET_MS)}`,
  );
  const floors = await firstVisitFloor(browser, baseUrl);
  const floorOf = (k: keyof Floor) => median(floors.map((f) => f[k]));
  const floor = floorOf('ms');
  const ratio = firstVisitMs / floor;
  console.log(
    `  first visit ${firstVisitMs.toFixed(0)} ms; floor ${floor.toFixed(0)} ms (a plain page of the same origin: fetch of the list, DOMParser parse, extraction, one prepared insert of all rows in one transaction, export and one IndexedDB put, a frame; runs: ${floors.map((f) => f.ms.toFixed(0)).join(', ')}; medians: fetch ${floorOf('fetch').toFixed(0)}, parse ${floorOf('parse').toFixed(0)}, extraction ${floorOf('extract').toFixed(0)}, insert of ${floorOf('rows')} rows ${floorOf('insert').toFixed(0)}, export and put ${floorOf('save').toFixed(0)} ms); ratio ${ratio.toFixed(2)} (target <= ${FIRST_VISIT_FLOOR_RATIO_TARGET}) ${verdict(ratio <= FIRST_VISIT_FLOOR_RATIO_TARGET)}`,
  );
  const at = (v: number) => `${v.toFixed(0)} ms`;
  console.log(
    `  where the time goes (medians, from the tap): list fetched ${at(pick('fetchStart'))}–${at(pick('fetchEnd'))}, parse and extraction until ${at(pick('transactionStart'))}, import transaction ${at(pick('transaction'))}, save ${at(pick('save'))} (stored at ${at(pick('saved'))}), rows in the page ${at(pick('rowsInDom'))}, indicator gone and rows painted ${at(firstVisitMs)}; from the driver's tap call ${at(pick('fromAsked'))} (informative)`,
  );
  // The floor parses with DOMParser; the app reads the list in its plain form without a DOM.
  const appRead = pick('listRead');
  const domRead = floorOf('parse') + floorOf('extract');
  const withAppRead = floor - domRead + appRead;
  console.log(
    `  the app's reading of the list (text to entries, measured in the app): ${appRead.toFixed(1)} ms, the floor's DOMParser parse and extraction ${at(domRead)}; the floor with the app's reading in their place would be about ${at(withAppRead)}, the first visit ${(firstVisitMs / withAppRead).toFixed(2)}x that (informative)`,
  );
  await page.waitForTimeout(1000);

  // Scroll the whole list, one screen a frame.
  const scroll = await page.evaluate(async () => {
    const vp = document.querySelector('app-add-law cdk-virtual-scroll-viewport') as HTMLElement;
    const start = performance.now();
    let frames = 0;
    while (vp.scrollTop + vp.clientHeight < vp.scrollHeight - 1 && frames < 5000) {
      vp.scrollTop += vp.clientHeight;
      frames++;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => setTimeout(r, 300));
    const rows = [...vp.querySelectorAll('.law-row ion-label')].map((e) => e.textContent ?? '');
    return { start, frames, ms: performance.now() - start, last: rows.at(-1) ?? '' };
  });
  const tasks = await longTasksSince(page, scroll.start);
  const longest = tasks.length > 0 ? Math.max(...tasks) : 0;
  console.log(
    `${'add-law scroll, top to bottom'.padEnd(38)} ${scroll.frames} screens in ${scroll.ms.toFixed(0)} ms, longest task ${longest.toFixed(0)} ms (${tasks.length} over 50 ms; target none over ${SCROLL_TASK_TARGET_MS} ms) ${verdict(longest <= SCROLL_TASK_TARGET_MS)}; last row "${scroll.last}"`,
  );
  await page.evaluate(() => {
    (document.querySelector('app-add-law cdk-virtual-scroll-viewport') as HTMLElement).scrollTop =
      0;
  });

  // One keystroke on the full list, until the filtered rows are painted.
  const times: number[] = [];
  for (const word of WORDS) {
    const ms = await page.evaluate(
      (w) =>
        new Promise<number>((resolve) => {
          const input = document.querySelector('#lawInfoSearch input') as HTMLInputElement;
          const list = document.querySelector(
            'app-add-law cdk-virtual-scroll-viewport',
          ) as HTMLElement;
          const t0 = performance.now();
          const obs = new MutationObserver(() => {
            const first = list.querySelector('.law-row ion-label')?.textContent ?? '';
            if (first.includes(w)) {
              obs.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            }
          });
          obs.observe(list, { subtree: true, childList: true, characterData: true });
          input.value = w;
          input.dispatchEvent(new InputEvent('input', { bubbles: true, data: w }));
          setTimeout(() => {
            obs.disconnect();
            resolve(NaN);
          }, 5000);
        }),
      word,
    );
    times.push(ms);
    // Back to the full list before the next keystroke.
    await page.evaluate(() => {
      const input = document.querySelector('#lawInfoSearch input') as HTMLInputElement;
      input.value = '';
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await page.waitForTimeout(400);
  }
  const med = median(times.filter((t) => Number.isFinite(t)));
  console.log(
    `${'add-law keystroke to rows painted'.padEnd(38)} median ${med.toFixed(1).padStart(6)} ms  max ${Math.max(...times).toFixed(1)} ms  (n=${times.length}, full list of 8,415 rows; target median <= ${KEYSTROKE_TARGET_MS} ms, ratio ${(med / KEYSTROKE_TARGET_MS).toFixed(2)}) ${verdict(med <= KEYSTROKE_TARGET_MS)}`,
  );
  await page.close();
}

/** Waits for the loading indicator to come and go; gives the time from `t0` until it has gone. */
async function untilIndicatorGone(page: Page, t0: number, timeoutMs: number): Promise<number> {
  // The deadline uses Node's clock and the result the page's clock; the two are not mixed.
  const end = Date.now() + timeoutMs;
  // A short indicator can come and go between two polls, so not seeing it within 5 s is no error.
  // The loop below then finds it gone.
  await until(
    'the indicator',
    async () => (await page.locator('ion-loading').count()) > 0,
    5000,
  ).catch(() => undefined);
  for (;;) {
    // The check and the clock reading happen in one call in the page, so the round trip back to
    // Node is not added to the time.
    const gone = await page.evaluate(() =>
      document.querySelector('ion-loading') === null ? performance.now() : null,
    );
    if (gone !== null) return gone - t0;
    if (Date.now() > end) throw new Error('the indicator did not go');
    await page.waitForTimeout(20);
  }
}

async function benchDownloadAll(
  browser: Browser,
  baseUrl: string,
  laws: SeedLaw[],
  en: Record<string, string>,
): Promise<void> {
  // One by one, from the edit screen.
  const single = await newPhonePage(browser, baseUrl);
  await firstStart(single);
  let sum = 0;
  for (const law of laws.filter((l) => !l.url)) {
    await single.goto(`/edit-law/${encodeURIComponent(law.lawno)}`);
    const button = single.locator('app-edit-law #btnDownload');
    await button.waitFor();
    await single.waitForTimeout(100);
    const t0 = await single.evaluate(() => performance.now());
    await button.click();
    sum += await untilIndicatorGone(single, t0, 30000);
  }
  // The network alone: each answer fetched in the page, nothing stored.
  const network = await single.evaluate(
    async (numbers) => {
      let ms = 0;
      for (const n of numbers) {
        const t = performance.now();
        await (
          await fetch(`/egov/api/1/lawdata/${encodeURI(n)}`, { cache: 'no-store' })
        ).arrayBuffer();
        ms += performance.now() - t;
      }
      return ms;
    },
    laws.filter((l) => !l.url).map((l) => l.lawno),
  );
  await single.close();

  const all = await newPhonePage(browser, baseUrl);
  await firstStart(all);
  await all.goto('/list-law');
  await all.locator('app-list-law .law-row').first().waitFor();
  await all.waitForTimeout(500);
  const { asked: t0 } = await openMenuEntry(all, 'app-list-law', en['action_download_all']);
  const total = await untilIndicatorGone(all, t0, 300000);
  const marks = await all.locator('app-list-law .mark-downloaded').count();
  await all.close();
  const ratio = total / sum;
  console.log(
    `${'download-all of the seed list'.padEnd(38)} ${total.toFixed(0)} ms for ${marks} laws; the same downloads one by one from the edit screen (indicator included) ${sum.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target <= ${DOWNLOAD_RATIO_TARGET}) ${verdict(ratio <= DOWNLOAD_RATIO_TARGET)}`,
  );
  console.log(
    `${'download-all against the network alone'.padEnd(38)} the answers fetched one by one without storing: ${network.toFixed(0)} ms; download-all ${(total / Math.max(1, network)).toFixed(2)}x that (informative: file and date writes)`,
  );
}

export async function run(): Promise<void> {
  if (!existsSync(path.join(BUILD_DIR, 'index.html'))) {
    console.log('No web build: run "npm run build" first; law list benchmark skipped.');
    return;
  }
  const seed = JSON.parse(
    readFileSync(path.join(PROJECT_ROOT, 'src', 'assets', 'data', 'law.json'), 'utf8'),
  ) as SeedLaw[];
  const en = JSON.parse(
    readFileSync(path.join(PROJECT_ROOT, 'src', 'assets', 'i18n', 'en.json'), 'utf8'),
  ) as Record<string, string>;
  // The folder gets a generated text for each law that will be downloaded, keyed by its number, so
  // both benchmarks run against local answers.
  const files: Record<string, string> = {};
  for (const law of seed) {
    if (!law.url) files[law.lawno] = generatedLaw(law.lawno, law.lawname);
  }
  const app = await startApp({ egovDir: makeLawDir(files) });
  const browser = await launchBrowser();
  // The browser and the server are closed even when a benchmark throws, the browser first so that
  // no page is left talking to a stopped server.
  try {
    await benchAddLaw(browser, app.url, en);
    await benchDownloadAll(browser, app.url, seed, en);
  } finally {
    await browser.close();
    await app.close();
  }
}
