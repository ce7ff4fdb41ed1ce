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

const FIRST_VISIT_TARGET_MS = 1500;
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
  url?: string;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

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

async function benchAddLaw(
  browser: Browser,
  baseUrl: string,
  en: Record<string, string>,
): Promise<void> {
  const page = await newPhonePage(browser, baseUrl);
  await instrument(page);
  await firstStart(page);
  await page.goto('/');
  await until('the viewer', async () => (await page.locator('app-home #btnMenu').count()) > 0);
  await page.waitForTimeout(500);

  // First visit: the asset list is imported under the indicator.
  await page.evaluate(() => {
    const w = window as unknown as {
      __firstRow: number | null;
      __steps: Record<string, number>;
    };
    w.__firstRow = null;
    w.__steps = {};
    new MutationObserver((_m, obs) => {
      for (const [name, selector] of [
        ['page', 'app-add-law'],
        ['indicator', 'ion-loading'],
        ['rows', 'app-add-law .law-row'],
      ]) {
        if (document.querySelector(selector)) w.__steps[name] ??= performance.now();
      }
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
  const firstRow = await page.evaluate(
    () => (window as unknown as { __firstRow: number }).__firstRow,
  );
  const firstVisit = firstRow - t0;
  console.log(
    `${'add-law first visit: tap to rows'.padEnd(38)} ${firstVisit.toFixed(0).padStart(6)} ms  (target <= ${FIRST_VISIT_TARGET_MS} ms, ratio ${(firstVisit / FIRST_VISIT_TARGET_MS).toFixed(2)}) ${verdict(firstVisit <= FIRST_VISIT_TARGET_MS)}`,
  );
  const entries = await page.evaluate((since) => {
    const list = performance
      .getEntries()
      .filter(
        (e) =>
          e.startTime + e.duration >= since &&
          (e.name.startsWith('jorivo:') || e.entryType === 'resource'),
      )
      .map(
        (e) =>
          `${e.name.replace(location.origin, '')}@${(e.startTime - since).toFixed(0)}+${e.duration.toFixed(0)}`,
      );
    return list;
  }, t0);
  console.log('  entries', entries.join(' '), 'asked', (asked - t0).toFixed(0));
  console.log('  steps', JSON.stringify(await page.evaluate((t) => Object.fromEntries(Object.entries((window as unknown as { __steps: Record<string, number> }).__steps).map(([k, v]) => [k, Math.round(v - t)])), t0)));
  console.log(
    '  long tasks',
    (
      await page.evaluate(
        (t) =>
          (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
            .filter((e) => e.start >= t)
            .map((e) => `${(e.start - t).toFixed(0)}+${e.duration.toFixed(0)}`),
        t0,
      )
    ).join(' '),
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
  const end = Date.now() + timeoutMs;
  await until(
    'the indicator',
    async () => (await page.locator('ion-loading').count()) > 0,
    5000,
  ).catch(() => undefined);
  for (;;) {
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
  const files: Record<string, string> = {};
  for (const law of seed) {
    if (!law.url) files[law.lawno] = generatedLaw(law.lawno, law.lawname);
  }
  const app = await startApp({ egovDir: makeLawDir(files) });
  const browser = await launchBrowser();
  try {
    await benchAddLaw(browser, app.url, en);
    await benchDownloadAll(browser, app.url, seed, en);
  } finally {
    await browser.close();
    await app.close();
  }
}
