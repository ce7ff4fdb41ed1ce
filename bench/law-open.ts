/**
 * Opening a stored law in headless Chromium at phone size, against the production build
 * served by the app's server (e-Gov folder mode):
 *   - a tap on 会社法's row of the switch-law screen until its first screen of text is
 *     painted, with the profile of the load from the app's own timeline marks (time
 *     before the loading starts, file read, parse and conversion of the first part,
 *     insertion; the parse and conversion of all parts, the time the whole text is in) and
 *     the longest task after the first paint while the rest of the law is prepared and
 *     laid out; the ratio is to the parse and conversion of the whole law (all its parts),
 *     and the parse of the whole text in one piece is printed beside it;
 *   - a cold start of the app on a stored 会社法 (navigation start to first screen), and the
 *     same with the master list stored (its title index read from the database; informative);
 *   - the same tap on a generated law of about 14 MB (会社法's main provision repeated
 *     under new article numbers), with the JavaScript heap after it was opened and what the
 *     renderer grew by on opening it (its private memory, JavaScript heap, DOM nodes and
 *     layout objects, against the small law's viewer before).
 * Floors measured in the same run: for the tap, the same tap on a 5-article law; for the
 * cold start, a plain page of the same origin reading and decoding the stored file from the
 * web store and painting a frame, plus the app's own first-part parse, conversion and
 * insertion.
 * Targets: 会社法 tap to first screen median <= 400 ms and <= 2.2 x (parse + conversion),
 * <= 1.3 x its floor; cold start <= 1.0 s and <= 1.5 x its floor; no task over 100 ms after the first paint; the 14 MB law first
 * screen <= 1.5 s, no task over 200 ms after it, heap <= 3 x the file size.
 * Each tap starts after a garbage collection. BENCH_RUNS sets the number of runs (7),
 * BENCH_VERBOSE=1 prints every run's timeline marks and long tasks.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  PROJECT_ROOT,
  launchBrowser,
  makeLawDir,
  newPhonePage,
  startApp,
} from '../e2e/support/app.ts';
import { changeAppDb, setSetting } from '../e2e/support/app-db.ts';
import { lawInfoStatements } from '../src/app/services/db/sql.ts';
import { lawListTitles } from '../src/app/services/xml/law-files.ts';
import { browserBenchLaw } from './_browser-bench.ts';
import { firstStart, lawXml, openLaw, replaceLaws, until } from '../e2e/support/viewer.ts';

const KAISHA = '平成十七年法律第八十六号';
const BIG = '平成十七年法律第八十六号拡大版';
const SMALL = '平成元年法律第一号';
const BIG_BYTES = 14 * 1024 * 1024;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const BIG_RUNS = 3;
const TAP_TARGET_MS = 400;
const TAP_RATIO_TARGET = 2.2;
const COLD_TARGET_MS = 1000;
/** Cold start and tap against their floors (see plainPageFloor and the 5-article law). */
const COLD_FLOOR_RATIO_TARGET = 1.5;
const TAP_FLOOR_RATIO_TARGET = 1.3;
const TASK_TARGET_MS = 100;
const BIG_FIRST_TARGET_MS = 1500;
const BIG_TASK_TARGET_MS = 200;
const BIG_HEAP_RATIO_TARGET = 3;
/** The renderer's growth on opening the 14 MB law, against the file's size (not yet a target). */
const BIG_RENDERER_RATIO_GOAL = 4;
/** How long after the first paint tasks are watched at most (the rest of the layout ends earlier). */
const WATCH_MS = 4000;
const BIG_WATCH_MS = 15000;

/** 会社法 with its main provision repeated, under new article numbers, until it is `bytes` long. */
function bigLaw(source: string, bytes: number): string {
  const open = source.indexOf('<MainProvision');
  const bodyStart = source.indexOf('>', open) + 1;
  const bodyEnd = source.indexOf('</MainProvision>');
  const body = source.slice(bodyStart, bodyEnd);
  const copies: string[] = [];
  let size = Buffer.byteLength(source);
  const bodySize = Buffer.byteLength(body);
  for (let k = 1; size < bytes; k++) {
    copies.push(
      body.replace(/<Article([^>]*) Num="(\d+)/g, (_m, attrs: string, n: string) => {
        return `<Article${attrs} Num="${Number(n) + k * 2000}`;
      }),
    );
    size += bodySize;
  }
  return (
    source
      .slice(0, bodyEnd)
      .replace('<LawNum>平成十七年法律第八十六号</LawNum>', `<LawNum>${BIG}</LawNum>`) +
    copies.join('') +
    source.slice(bodyEnd)
  );
}

function smallLaw(): string {
  return lawXml({
    lawno: SMALL,
    title: '小法',
    chapters: [
      {
        title: '第一章',
        articles: Array.from({ length: 5 }, (_, i) => ({
          num: String(i + 1),
          title: `第${i + 1}条`,
          paragraphs: [[`小法第${i + 1}条の本文。`]],
        })),
      },
    ],
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0).padStart(6)} ms` : '     – ms');
/** A longest task: the browser reports tasks of 50 ms and more only. */
const task = (v: number) => (v > 0 ? ms(v) : '  none over 50 ms');
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

/**
 * Watches the page from its start: long tasks, and the first paint of a law text that is
 * new since `arm` was called (a mutation observer sees the text arrive; the task after
 * the next frame is the moment it has been painted).
 */
const WATCH_SCRIPT = `(() => {
  const w = window;
  w.__tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  w.__seen = new WeakSet();
  w.__painted = null;
  w.__arm = () => {
    document.querySelectorAll('#lawContent').forEach((el) => w.__seen.add(el));
    w.__painted = null;
  };
  // Text is on the screen when the first text line of the law, hit at its middle (under
  // the indicator, if any), is found there: the hit test skips blocks whose layout is
  // skipped, so it finds only text that has been laid out and painted.
  const textShown = (el) => {
    const pane = el.closest('.pane');
    const line = el.querySelector('.art-chunk > :not(.artLink):not(br)');
    if (!pane || !line) return false;
    const r = line.getBoundingClientRect();
    const p = pane.getBoundingClientRect();
    if (r.height === 0 || r.bottom <= p.top || r.top >= p.bottom) return false;
    const hits = document.elementsFromPoint(r.left + Math.min(r.width / 2, 20), r.top + r.height / 2);
    return hits.some((h) => line.contains(h));
  };
  const fresh = () =>
    [...document.querySelectorAll('#lawContent')].filter(
      (el) => !w.__seen.has(el) && el.querySelector('.artLink'),
    );
  const afterFrame = () =>
    requestAnimationFrame(() => setTimeout(() => {
      if (fresh().some(textShown)) {
        w.__painted = performance.now();
        w.__pending = false;
      } else {
        afterFrame();
      }
    }, 0));
  const check = () => {
    if (w.__painted !== null || w.__pending) return;
    if (fresh().length > 0) {
      w.__pending = true;
      afterFrame();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();`;

interface Profile {
  tap: number;
  firstPaint: number;
  loadStart: number;
  read: number;
  /** The whole law's parse and conversion: the sums over its parts. */
  parse: number;
  convert: number;
  /** The first part's, before the first screen. */
  parseFirst: number;
  convertFirst: number;
  parts: number;
  insert: number;
  textWhole: number;
  indicatorGone: number;
  longestAfter: number;
  laidOut: number;
}

/** The app's timeline entries since `since`. */
async function timeline(page: Page, since: number) {
  return page.evaluate((since) => {
    const all = (name: string, type: 'mark' | 'measure') =>
      performance.getEntriesByName('jorivo:' + name, type).filter((e) => e.startTime >= since);
    const last = (name: string, type: 'mark' | 'measure') => {
      const list = all(name, type);
      return list.length > 0 ? list[list.length - 1] : null;
    };
    const sum = (n: string) => all(n, 'measure').reduce((t, e) => t + e.duration, 0);
    const firstOf = (n: string) => all(n, 'measure')[0]?.duration ?? NaN;
    const at = (n: string) => (last(n, 'mark')?.startTime ?? NaN) - since;
    return {
      loadStart: (last('read', 'measure')?.startTime ?? NaN) - since,
      read: last('read', 'measure')?.duration ?? NaN,
      parse: sum('parse'),
      convert: sum('convert'),
      parseFirst: firstOf('parse'),
      convertFirst: firstOf('convert'),
      parts: all('parse', 'measure').length,
      insert: last('insert', 'measure')?.duration ?? NaN,
      textWhole: at('text-whole'),
      laidOut: at('laid-out'),
    };
  }, since);
}

/** Waits for the watch script to see the new text painted, and gives the moment (ms, page time). */
async function firstPainted(page: Page): Promise<number> {
  await until(
    'the first screen',
    () =>
      page.evaluate(() => (window as unknown as { __painted: number | null }).__painted !== null),
    60000,
  );
  return page.evaluate(() => (window as unknown as { __painted: number }).__painted);
}

/** Waits for the first paint of the new text, then watches tasks until the law is laid out. */
async function afterTap(page: Page, t0: number, watchMs: number): Promise<Profile> {
  const painted = await firstPainted(page);
  await until(
    'the indicator to go',
    async () => (await page.locator('ion-loading').count()) === 0,
    30000,
  );
  const gone = await page.evaluate(() => performance.now());
  // Watch until the app reports the whole law in and laid out (and a little after), or at
  // most watchMs.
  const end = Date.now() + watchMs;
  while (Date.now() < end) {
    const done = await page.evaluate(
      (since) =>
        ['jorivo:text-whole', 'jorivo:laid-out'].every((name) =>
          performance.getEntriesByName(name, 'mark').some((e) => e.startTime >= since),
        ),
      t0,
    );
    if (done) {
      await page.waitForTimeout(300);
      break;
    }
    await page.waitForTimeout(100);
  }
  const tasks = await page.evaluate(
    () => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks,
  );
  const longestAfter = tasks
    .filter((t) => t.start >= painted)
    .reduce((m, t) => Math.max(m, t.duration), 0);
  const tl = await timeline(page, t0);
  if (process.env['BENCH_VERBOSE']) {
    const entries = await page.evaluate(
      (since) =>
        performance
          .getEntries()
          .filter((e) => e.name.startsWith('jorivo:') && e.startTime >= since)
          .map((e) => `${e.name}@${(e.startTime - since).toFixed(0)}+${e.duration.toFixed(0)}`)
          // The later parts' parse and conversion are summed in the profile.
          .filter((_e, i, all) => i < 12 || !/jorivo:(parse|convert)@/.test(all[i])),
      t0,
    );
    console.log('    marks:', entries.join(' '));
    console.log(
      '    long tasks:',
      tasks
        .filter((t) => t.start >= t0 - 50)
        .map((t) => `${(t.start - t0).toFixed(0)}+${t.duration.toFixed(0)}`)
        .join(' '),
      'painted',
      (painted - t0).toFixed(0),
    );
  }
  return {
    tap: 0,
    firstPaint: painted - t0,
    indicatorGone: gone - t0,
    longestAfter,
    ...tl,
  };
}

/** From a viewer of the small law: the switch-law screen, then a tap on `lawno`'s row. */
async function tapOpen(page: Page, lawno: string, watchMs: number): Promise<Profile> {
  await page.locator('#btnSwitchLaw').last().click();
  const row = page.locator(`ion-item.law-row[data-lawno="${lawno}"]`);
  await row.waitFor();
  // Each tap starts from a settled page: the garbage of the law closed before is collected.
  await collectGarbage(page);
  await page.waitForTimeout(600);
  const t0 = await page.evaluate((lawno) => {
    (window as unknown as { __arm(): void }).__arm();
    const el = document.querySelector(`ion-item.law-row[data-lawno="${lawno}"]`) as HTMLElement;
    const t = performance.now();
    el.click();
    return t;
  }, lawno);
  const profile = await afterTap(page, t0, watchMs);
  return profile;
}

/**
 * The least a cold start can cost: a plain page of the app's origin (its own about page,
 * without the app) from its navigation start, reading the stored file from the web store,
 * decoding it to text and painting a line of it. In ms from the navigation start.
 */
async function plainPageFloor(page: Page, lawno: string): Promise<{ total: number }> {
  await page.goto('about:blank');
  await page.goto('/assets/about/index.html');
  const total = await page.evaluate(async (key) => {
    const open = indexedDB.open('Disc');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get(key);
    const entry = await new Promise<{ content: Blob | string }>((resolve, reject) => {
      get.onsuccess = () => resolve(get.result as { content: Blob | string });
      get.onerror = () => reject(get.error);
    });
    const bytes =
      entry.content instanceof Blob
        ? new Uint8Array(await entry.content.arrayBuffer())
        : Uint8Array.from(atob(entry.content), (c) => c.charCodeAt(0));
    const text = new TextDecoder('utf-8').decode(bytes);
    const p = document.createElement('p');
    p.textContent = text.slice(text.indexOf('<LawTitle>'), text.indexOf('<LawTitle>') + 200);
    document.body.prepend(p);
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    db.close();
    return performance.now();
  }, `/DATA/Jorivo/${lawno}.xml`);
  return { total };
}

/**
 * Stores the app's own copy of the master list in the app's database (as the add-law
 * screen's first visit imports it), or takes every entry out again. Run with no app page open.
 */
async function storeMasterList(page: Page, stored: boolean): Promise<void> {
  const items = stored
    ? lawListTitles(
        readFileSync(path.join(PROJECT_ROOT, 'src', 'assets', 'xml', 'lawlist.xml'), 'utf8'),
      )
    : [];
  const statements = lawInfoStatements(items) ?? [];
  await changeAppDb(page, (db) => {
    for (const { statement, values } of statements) db.run(statement, values ?? []);
    if (!stored) db.run('DELETE FROM LawInfo');
  });
}

/** Back to the small law's viewer through the switch-law screen. */
async function backToSmall(page: Page): Promise<void> {
  await page.locator('#btnSwitchLaw').last().click();
  const row = page.locator(`ion-item.law-row[data-lawno="${SMALL}"]`);
  await row.waitFor();
  await page.waitForTimeout(300);
  await row.click();
  await until('the small law', async () =>
    page.evaluate(
      () =>
        document.querySelectorAll('app-home').length === 1 &&
        (document.querySelector('#lawContent')?.textContent ?? '').includes('小法第1条'),
    ),
  );
  await until('no indicator', async () => (await page.locator('ion-loading').count()) === 0);
  await page.waitForTimeout(500);
}

function printProfiles(name: string, runs: Profile[]): void {
  const pick = (k: keyof Profile) => median(runs.map((r) => r[k]));
  console.log(
    `${name}: tap to first screen median ${ms(pick('firstPaint'))}` +
      ` (runs: ${runs.map((r) => r.firstPaint.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  profile (medians): before loading starts ${ms(pick('loadStart'))}, read ${ms(pick('read'))},` +
      ` first part (of ${pick('parts')}): parse ${ms(pick('parseFirst'))}, conversion ${ms(pick('convertFirst'))},` +
      ` insertion ${ms(pick('insert'))}`,
  );
  console.log(
    `  whole law, all parts: parse ${ms(pick('parse'))}, conversion ${ms(pick('convert'))};` +
      ` whole text in ${ms(pick('textWhole'))}`,
  );
  console.log(
    `  indicator gone ${ms(pick('indicatorGone'))}, whole law laid out ${ms(pick('laidOut'))},` +
      ` longest task after first paint ${task(pick('longestAfter'))} (max ${task(Math.max(...runs.map((r) => r.longestAfter)))})`,
  );
}

async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

/**
 * What the page holds: the private memory of the browser's renderer processes (the page's own
 * and the few idle ones beside it; read from /proc, Linux only, else NaN), the JavaScript heap,
 * and the DOM nodes and layout objects. After a garbage collection.
 */
interface Memory {
  renderer: number;
  jsHeap: number;
  nodes: number;
  layoutObjects: number;
}

async function memory(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  await cdp.detach();
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  let renderer = NaN;
  const browser = page.context().browser();
  if (browser && process.platform === 'linux') {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    await session.detach();
    renderer = 0;
    for (const p of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
        for (const m of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) {
          renderer += Number(m[1]) * 1024;
        }
      } catch {
        // a renderer that ended meanwhile holds nothing
      }
    }
  }
  return {
    renderer,
    jsHeap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    layoutObjects: metric('LayoutObjects'),
  };
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

/**
 * Cold starts of the app on the selected law: the page opened afresh RUNS + 1 times (the
 * first not counted), each timed from its navigation start to the first screen of text,
 * with its load timeline and the duration of the references' title index.
 */
async function coldStarts(page: Page) {
  const cold: number[] = [];
  const coldProfiles: Awaited<ReturnType<typeof timeline>>[] = [];
  const titles: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.goto('about:blank');
    await page.goto('/');
    const t = await firstPainted(page);
    if (i > 0) cold.push(t);
    if (i > 0) coldProfiles.push(await timeline(page, 0));
    // The title index of the references, read before the first conversion with links.
    const index = await page.evaluate(
      () => performance.getEntriesByName('jorivo:titles', 'measure')[0]?.duration ?? NaN,
    );
    if (i > 0) titles.push(index);
    await until('no indicator', async () => (await page.locator('ion-loading').count()) === 0);
    await page.waitForTimeout(1500);
  }
  return { cold, coldProfiles, titles };
}

export async function run(): Promise<void> {
  const kaisha = browserBenchLaw('law-open', KAISHA);
  if (kaisha === null) {
    return;
  }
  const big = bigLaw(kaisha, BIG_BYTES);
  const bigBytes = Buffer.byteLength(big);
  const app = await startApp({
    egovDir: makeLawDir({ [KAISHA]: kaisha, [BIG]: big, [SMALL]: smallLaw() }),
  });
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser, app.url);
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript({ content: WATCH_SCRIPT });
    await firstStart(page);
    // the list as the app keeps it: its own row first, then the laws
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: SMALL, lawname: '小法' },
      { lawno: KAISHA, lawname: '会社法' },
      { lawno: BIG, lawname: '会社法拡大版' },
    ]);
    // Store all three laws on the device (downloads from the local e-Gov folder).
    await openLaw(page, BIG, 1000);
    await openLaw(page, KAISHA, 1000);
    await openLaw(page, SMALL, 1);
    await page.waitForTimeout(1000);
    console.log(`会社法 (${Buffer.byteLength(kaisha)} B) in headless Chromium, 390x844`);

    const runs: Profile[] = [];
    // The floor of a tap: the 5-article law through the same path (switch-law screen, row,
    // read, parse, insertion, paint), timed between the taps on 会社法.
    const smallRuns: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const p = await tapOpen(page, KAISHA, WATCH_MS);
      if (i > 0) runs.push(p);
      const small = await tapOpen(page, SMALL, 1000);
      if (i > 0) smallRuns.push(small.firstPaint);
      await backToSmall(page);
    }
    printProfiles('会社法', runs);
    // For comparison: the whole text parsed in one piece, as the page's DOMParser does it.
    const onePiece: number[] = [];
    for (let i = 0; i < 5; i++) {
      await collectGarbage(page);
      onePiece.push(
        await page.evaluate((text) => {
          const start = performance.now();
          new DOMParser().parseFromString(text, 'text/xml');
          return performance.now() - start;
        }, kaisha),
      );
    }
    console.log(`  the whole text parsed in one piece (median of 5): ${ms(median(onePiece))}`);
    const first = median(runs.map((r) => r.firstPaint));
    const base = median(runs.map((r) => r.parse)) + median(runs.map((r) => r.convert));
    const longest = Math.max(...runs.map((r) => r.longestAfter));
    console.log(
      `  target: tap to first screen ${first.toFixed(0)} ms <= ${TAP_TARGET_MS} ms ${verdict(first <= TAP_TARGET_MS)};` +
        ` ratio to parse + conversion (${base.toFixed(0)} ms) ${(first / base).toFixed(2)} <= ${TAP_RATIO_TARGET} ${verdict(first / base <= TAP_RATIO_TARGET)}`,
    );
    console.log(
      `  target: longest task after first paint ${task(longest).trim()} <= ${TASK_TARGET_MS} ms ${verdict(longest <= TASK_TARGET_MS)}`,
    );
    const smallFloor = median(smallRuns);
    console.log(
      `  tap to first screen ${first.toFixed(0)} ms; floor (a 5-article law through the same path) ${smallFloor.toFixed(0)} ms` +
        ` (runs: ${smallRuns.map((v) => v.toFixed(0)).join(', ')}); ratio ${(first / smallFloor).toFixed(2)} (target <= ${TAP_FLOOR_RATIO_TARGET}) ${verdict(first / smallFloor <= TAP_FLOOR_RATIO_TARGET)}`,
    );

    // Cold start: the app opened afresh on the stored 会社法 (the selected law).
    await setSetting(page, 'KEY_SELECTED_LAWNO', KAISHA);
    const { cold, coldProfiles, titles } = await coldStarts(page);
    const coldMedian = median(cold);
    console.log(
      `cold start on 会社法 (navigation start to first screen) median ${ms(coldMedian)}` +
        ` (runs: ${cold.map((v) => v.toFixed(0)).join(', ')}) target <= ${COLD_TARGET_MS} ms ${verdict(coldMedian <= COLD_TARGET_MS)}`,
    );
    console.log(
      `  of which the references' title index (stored master list or the app's copy, read once per start) median ${ms(median(titles))}`,
    );
    const floors: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const f = await plainPageFloor(page, KAISHA);
      if (i > 0) floors.push(f.total);
    }
    const coldPick = (k: keyof (typeof coldProfiles)[number]) =>
      median(coldProfiles.map((p) => p[k]));
    const firstPartWork = coldPick('parseFirst') + coldPick('convertFirst') + coldPick('insert');
    const coldFloor = median(floors) + firstPartWork;
    console.log(
      `  cold start ${coldMedian.toFixed(0)} ms; floor ${coldFloor.toFixed(0)} ms (a plain page of the same origin: start, IndexedDB read and decode of the stored file, a frame, median ${ms(median(floors)).trim()};` +
        ` plus the app's own first-part parse, conversion and insertion ${firstPartWork.toFixed(0)} ms); ratio ${(coldMedian / coldFloor).toFixed(2)} (target <= ${COLD_FLOOR_RATIO_TARGET}) ${verdict(coldMedian / coldFloor <= COLD_FLOOR_RATIO_TARGET)}`,
    );

    // The same cold start with the master list stored (as after the add-law screen's first
    // visit): the title index then comes from the database instead of the app's copy.
    // Informative; the list is taken out again after it, for the figures below.
    await storeMasterList(page, true);
    const stored = await coldStarts(page);
    await page.goto('/assets/about/index.html');
    await storeMasterList(page, false);
    const storedMedian = median(stored.cold);
    console.log(
      `  with the master list stored: cold start median ${ms(storedMedian)} (runs: ${stored.cold.map((v) => v.toFixed(0)).join(', ')});` +
        ` the title index ${ms(median(stored.titles)).trim()}; ratio to the floor ${(storedMedian / coldFloor).toFixed(2)} (informative)`,
    );

    // The 14 MB law.
    await setSetting(page, 'KEY_SELECTED_LAWNO', SMALL);
    await page.goto('about:blank');
    await openLaw(page, SMALL, 1);
    await page.waitForTimeout(1000);
    const bigRuns: Profile[] = [];
    let heap = NaN;
    let before: Memory | null = null;
    let after: Memory | null = null;
    for (let i = 0; i < BIG_RUNS; i++) {
      // the last run from the small law's viewer, settled after the earlier runs
      if (i === BIG_RUNS - 1) before = await memory(page);
      bigRuns.push(await tapOpen(page, BIG, BIG_WATCH_MS));
      if (i === BIG_RUNS - 1) {
        heap = await heapUsed(page);
        after = await memory(page);
      }
      await backToSmall(page);
    }
    console.log(`generated law of ${bigBytes} B (${(bigBytes / 1048576).toFixed(1)} MB)`);
    printProfiles('14 MB law', bigRuns);
    const bigFirst = median(bigRuns.map((r) => r.firstPaint));
    const bigLongest = Math.max(...bigRuns.map((r) => r.longestAfter));
    console.log(
      `  target: first screen ${bigFirst.toFixed(0)} ms <= ${BIG_FIRST_TARGET_MS} ms ${verdict(bigFirst <= BIG_FIRST_TARGET_MS)};` +
        ` longest task after it ${task(bigLongest).trim()} <= ${BIG_TASK_TARGET_MS} ms ${verdict(bigLongest <= BIG_TASK_TARGET_MS)}`,
    );
    console.log(
      `  target: JavaScript heap after opening ${(heap / 1048576).toFixed(1)} MB = ${(heap / bigBytes).toFixed(2)} x the file <= ${BIG_HEAP_RATIO_TARGET} x ${verdict(heap <= BIG_HEAP_RATIO_TARGET * bigBytes)}`,
    );
    if (before && after) {
      const mb = (v: number) => `${v >= 0 ? '+' : ''}${(v / 1048576).toFixed(1)} MB`;
      const count = (v: number) => v.toLocaleString('en');
      const signed = (v: number) => `${v >= 0 ? '+' : ''}${count(v)}`;
      const grown = after.renderer - before.renderer;
      console.log(
        `  renderer memory after opening it (the small law's viewer before): private ${Number.isFinite(grown) ? `${mb(grown)} = ${(grown / bigBytes).toFixed(2)} x the file` : 'not measurable here'}` +
          ` (goal under ${BIG_RENDERER_RATIO_GOAL} x, informative); JavaScript heap ${mb(after.jsHeap - before.jsHeap)};` +
          ` DOM nodes ${count(after.nodes)} (${signed(after.nodes - before.nodes)}),` +
          ` layout objects ${count(after.layoutObjects)} (${signed(after.layoutObjects - before.layoutObjects)})`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
