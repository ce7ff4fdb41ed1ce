/**
 * The viewer's hit list on 会社法 in headless Chromium at phone size, against the production
 * build served by the app's server (e-Gov folder mode), with the 619 hits of 株主総会 and the
 * reader in the middle of the law:
 *   - shown: a tap on the list button until the frame after its rows are in place;
 *   - scrolling: the list flung from its top to its end and back, one step per frame, with
 *     the length of every frame and the number of rows rendered at once.
 * Targets: the list shown within 150 ms (p95); no frame dropped while it scrolls.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, makeLawDir, startApp } from '../e2e/support/app.ts';
import { browserBenchLaw, viewerPage } from './_browser-bench.ts';
import { until } from '../e2e/support/viewer.ts';

const KAISHA = '平成十七年法律第八十六号';
const WORD = '株主総会';
const SHOWN_TARGET_MS = 150;
const RUNS = 21;
/** A frame longer than this counts as dropped (one and a half frames at 60 Hz). */
const DROPPED_FRAME_MS = 25;
/** Pixels the list moves per frame while flung (3,600 px/s at 60 Hz). */
const FLING_PX = 60;

function stats(values: number[]): { median: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;

async function benchShown(page: Page): Promise<void> {
  const dom: number[] = [];
  const shown: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const r = await page.evaluate(
      () =>
        new Promise<{ dom: number; shown: number }>((resolve) => {
          const button = document.querySelector('#btnHitList') as HTMLElement;
          let domAt = 0;
          const ready = () => {
            const row = document.querySelector('app-hit-list .hit-row');
            if (!row) return false;
            const rect = row.getBoundingClientRect();
            return rect.height > 0 && rect.top < window.innerHeight;
          };
          const observer = new MutationObserver(() => {
            if (domAt === 0 && ready()) domAt = performance.now() - t0;
          });
          observer.observe(document.body, { childList: true, subtree: true });
          const poll = () => {
            if (ready()) {
              observer.disconnect();
              const d = domAt || performance.now() - t0;
              // The frame after the one that put the rows in: they have been painted.
              requestAnimationFrame(() => resolve({ dom: d, shown: performance.now() - t0 }));
            } else {
              requestAnimationFrame(poll);
            }
          };
          const t0 = performance.now();
          button.click();
          requestAnimationFrame(poll);
        }),
    );
    dom.push(r.dom);
    shown.push(r.shown);
    await page.locator('#btnHitListClose').click();
    await until(
      'the list to close',
      async () => (await page.locator('app-hit-list').count()) === 0,
    );
    await page.waitForTimeout(150);
  }
  // The first run warms the code paths up.
  const st = stats(shown.slice(1));
  const d = stats(dom.slice(1));
  console.log(
    `${'list shown: tap to painted'.padEnd(34)} median ${ms(st.median)}  p95 ${ms(st.p95)}  max ${ms(st.max)}  (n=${RUNS - 1}, target p95 <= ${SHOWN_TARGET_MS} ms) ${st.p95 <= SHOWN_TARGET_MS ? 'PASS' : 'MISS'}`,
  );
  console.log(
    `${'list shown: tap to rows in place'.padEnd(34)} median ${ms(d.median)}  p95 ${ms(d.p95)}  (informative: before the frame is painted)`,
  );
}

async function benchScroll(page: Page): Promise<void> {
  await page.locator('#btnHitList').click();
  await page.locator('app-hit-list .hit-row').first().waitFor();
  await page.waitForTimeout(300);
  const idle = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        let last = 0;
        const step = (t: number) => {
          if (last) frames.push(t - last);
          last = t;
          if (frames.length < 60) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(step);
      }),
  );
  const r = await page.evaluate(
    ({ px }) =>
      new Promise<{ frames: number[]; rows: number; maxRows: number; height: number }>(
        (resolve) => {
          const view = document.querySelector('app-hit-list .hit-list-view') as HTMLElement;
          const rowsOf = () => view.querySelectorAll('.hit-row, .group-row, .pane-row').length;
          const end = view.scrollHeight - view.clientHeight;
          const frames: number[] = [];
          let maxRows = 0;
          let last = 0;
          let dir = 1;
          view.scrollTop = 0;
          const step = (t: number) => {
            if (last) frames.push(t - last);
            last = t;
            maxRows = Math.max(maxRows, rowsOf());
            const next = view.scrollTop + dir * px;
            if (dir > 0 && next >= end) {
              view.scrollTop = end;
              dir = -1;
            } else if (dir < 0 && next <= 0) {
              view.scrollTop = 0;
              resolve({ frames, rows: rowsOf(), maxRows, height: view.scrollHeight });
              return;
            } else {
              view.scrollTop = next;
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        },
      ),
    { px: FLING_PX },
  );
  const st = stats(r.frames);
  const dropped = r.frames.filter((f) => f > DROPPED_FRAME_MS).length;
  const idleSt = stats(idle);
  console.log(
    `${'list scrolling: frame length'.padEnd(34)} median ${ms(st.median)}  p95 ${ms(st.p95)}  max ${ms(st.max)}  (n=${r.frames.length} frames over ${r.height} px and back at ${FLING_PX} px/frame)`,
  );
  console.log(
    `${'list scrolling: dropped frames'.padEnd(34)} ${dropped} over ${DROPPED_FRAME_MS} ms (target 0) ${dropped === 0 ? 'PASS' : 'MISS'}; rows rendered at most ${r.maxRows} of the list's ${await page.evaluate(() => document.querySelector('app-hit-list .hit-list-rows')?.getAttribute('data-rows'))}`,
  );
  console.log(
    `${'idle frames, list open'.padEnd(34)} median ${ms(idleSt.median)}  max ${ms(idleSt.max)}  (informative: the machine's frame clock)`,
  );
  await page.locator('#btnHitListClose').click();
}

export async function run(): Promise<void> {
  const kaishaXml = browserBenchLaw('viewer-hits', KAISHA);
  if (kaishaXml === null) {
    return;
  }
  const app = await startApp({ egovDir: makeLawDir({ [KAISHA]: kaishaXml }) });
  const browser = await launchBrowser();
  try {
    const page = await viewerPage(browser, app.url, KAISHA, '会社法');
    await page.locator('#btnSearch').click();
    await page.locator('#searchbar input').waitFor();
    await page.locator('#searchbar input').fill(WORD);
    await until('the hits', async () =>
      /^1\/\d+$/.test(await page.locator('#searchPosition').innerText()),
    );
    const total = (await page.locator('#searchPosition').innerText()).split('/')[1];
    // The reader in the middle of the law: the list opens there.
    for (const k of '400') await page.locator(`.num-key[data-key="${k}"]`).click();
    await until(
      'the typed number to be committed',
      async () => (await page.locator('#typedNumber').count()) === 0,
    );
    console.log(
      `会社法 in headless Chromium, 390x844: "${WORD}", ${total} hits, reader at 第四百条`,
    );
    await benchShown(page);
    await benchScroll(page);
  } finally {
    await browser.close();
    await app.close();
  }
}
