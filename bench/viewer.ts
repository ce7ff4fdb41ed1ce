/**
 * The viewer's reading tools on 会社法 in headless Chromium at phone size, against the
 * production build served by the app's server (e-Gov folder mode):
 *   - jump: a number-bar key press until the pane has scrolled to the article;
 *   - search: the last keystroke of a two-character word with about 1,000 matches until
 *     the marks and the counter are updated;
 *   - contents: a tap on the index button until the panel shows its rows;
 *   - fling: the pane scrolled fast through the text, a step each frame, with the place line
 *     following it and with the line's observer switched off (a second page), the longest
 *     frame of each.
 * Targets: jump within one frame (16 ms), search within 150 ms, the panel within 100 ms, and
 * the place line adds no frame over 16 ms to a fling.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from '../e2e/support/app.ts';
import { browserBenchLaw, viewerPage } from './_browser-bench.ts';
import { firstStart, openLaw, replaceLaws } from '../e2e/support/viewer.ts';

const KAISHA = '平成十七年法律第八十六号';
const JUMP_TARGET_MS = 16;
const SEARCH_TARGET_MS = 150;
const TOC_TARGET_MS = 100;
/** A fast fling: this many pixels each frame, for this many frames, from these articles on. */
const FLING_STEP_PX = 160;
const FLING_FRAMES = 480;
const FLING_FROM = ['1', '295', '600'];
/**
 * Each candidate has exactly two characters, because benchSearch types word[0] first and times the
 * step to the whole word.
 */
const SEARCH_CANDIDATES = [
  '株主',
  '取締',
  '総会',
  '設立',
  '監査',
  '社債',
  '清算',
  '募集',
  '定款',
  '債権',
  '決議',
  '登記',
  '種類',
  '役員',
];

/**
 * Sorts a copy and picks by rank, without interpolating. With 7 values the median is index
 * floor(3.5) = 3 and p95 is index floor(6.65) = 6, which is also the maximum; with the 45 key
 * presses of benchJump p95 is index 42. At least one value is needed, since an empty array gives
 * undefined and toFixed then throws in the callers.
 */
function stats(values: number[]): { median: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

/**
 * The verdict compares the p95, not the median, with the target. It is printed and nothing more: a
 * MISS neither throws nor changes the exit code here.
 */
function line(name: string, values: number[], target: number, extra = ''): void {
  const st = stats(values);
  const verdict = st.p95 <= target ? 'PASS' : 'MISS';
  console.log(
    `${name.padEnd(34)} median ${st.median.toFixed(2).padStart(7)} ms  p95 ${st.p95.toFixed(2).padStart(7)} ms  max ${st.max
      .toFixed(2)
      .padStart(7)} ms  (n=${values.length}, target p95 <= ${target} ms) ${verdict}${extra}`,
  );
}

/** Times single key presses: the handler's synchronous work (lookup, layout, scroll) and until the next frame. */
async function benchJump(page: Page): Promise<void> {
  // Each prefix of a number is a jump of its own: 107 is measured as 1, 10 and 107. The 16 numbers
  // thus give 45 samples, and the law needs an article for each of those prefixes.
  const numbers = [
    '1',
    '23',
    '107',
    '199',
    '295',
    '331',
    '348',
    '427',
    '466',
    '511',
    '600',
    '702',
    '755',
    '830',
    '911',
    '979',
  ];
  const sync: number[] = [];
  const frame: number[] = [];
  for (const n of numbers) {
    for (let i = 0; i < n.length; i++) {
      // Clicking and timing both happen inside the page, so the round trip between the test
      // process and the browser is not part of the figures.
      const r = await page.evaluate(
        ({ key, id }) =>
          new Promise<{ sync: number; frame: number; ok: boolean }>((resolve) => {
            const button = document.querySelector(`.num-key[data-key="${key}"]`) as HTMLElement;
            const pane = document.querySelector('#content') as HTMLElement;
            const t0 = performance.now();
            button.click();
            const el = document.getElementById(id);
            // Reading the rectangles forces the browser to finish layout at once, so the time
            // taken after it includes the layout that the jump caused.
            const offset = el
              ? el.getBoundingClientRect().top - pane.getBoundingClientRect().top
              : 0;
            const t1 = performance.now();
            requestAnimationFrame(() =>
              resolve({ sync: t1 - t0, frame: performance.now() - t0, ok: Math.abs(offset) < 2 }),
            );
          }),
        { key: n[i], id: n.slice(0, i + 1) },
      );
      // A fast jump to the wrong place would make the figures worthless, so 2 px or more off the
      // top ends the whole run.
      if (!r.ok) throw new Error(`jump to ${n.slice(0, i + 1)} did not land at the top`);
      sync.push(r.sync);
      frame.push(r.frame);
    }
    // The ids expected for the next number start again at its first digit, so the digits typed so
    // far must have stopped counting by then. The pause gives the number bar that time.
    await page.waitForTimeout(1600);
  }
  line('jump: key press to pane scrolled', sync, JUMP_TARGET_MS);
  const st = stats(frame);
  console.log(
    `${'jump: until the next frame'.padEnd(34)} median ${st.median.toFixed(2).padStart(7)} ms  p95 ${st.p95.toFixed(2).padStart(7)} ms (informative: includes waiting for the frame)`,
  );
}

/** The two-character word whose count in the text is nearest to 1,000. */
async function pickWord(page: Page): Promise<{ word: string; count: number }> {
  // The function runs in the page and cannot see this module's constants, so the candidates go in
  // as an argument.
  return page.evaluate((candidates) => {
    const text = document.querySelector('#lawContent')!.textContent ?? '';
    // The start value is 1,000 away from the goal and the comparison is strict, so a word with no
    // match, or with 2,000 or more, does not replace it and a tie keeps the earlier word. After
    // 900 (100 away), 1,050 (50 away) wins.
    let best = { word: candidates[0], count: 0 };
    for (const w of candidates) {
      const count = text.split(w).length - 1;
      if (Math.abs(count - 1000) < Math.abs(best.count - 1000)) best = { word: w, count };
    }
    return best;
  }, SEARCH_CANDIDATES);
}

async function benchSearch(page: Page): Promise<void> {
  await page.locator('#btnSearch').click();
  await page.locator('#searchbar input').waitFor();
  const { word, count } = await pickWord(page);
  const times: number[] = [];
  let total = 0;
  for (let run = 0; run < 8; run++) {
    const r = await page.evaluate(
      async ({ word }) => {
        const input = document.querySelector('#searchbar input') as HTMLInputElement;
        const label = document.querySelector('#searchPosition') as HTMLElement;
        // Setting value from a script fires no event, so the input event that a real keystroke
        // would cause is dispatched by hand.
        const type = (value: string) => {
          input.value = value;
          input.dispatchEvent(
            new InputEvent('input', {
              bubbles: true,
              data: value.slice(-1),
              inputType: 'insertText',
            }),
          );
        };
        const settled = (test: () => boolean) =>
          new Promise<void>((resolve) => {
            const check = () => (test() ? resolve() : requestAnimationFrame(check));
            check();
          });
        // Clear, type the first character and let its search finish (a reader's pause).
        type('');
        await settled(() => label.textContent === '');
        type(word[0]);
        // The one-character search has to be over before the clock starts, or its remaining work
        // would be counted in the time of the second keystroke.
        await settled(() => /^1\//.test(label.textContent ?? ''));
        await new Promise((r) => setTimeout(r, 100));
        // This collection is live: its length and first element follow the page while marks are
        // replaced, with no new query.
        const marks = document.getElementsByTagName('mark');
        const t0 = performance.now();
        type(word);
        // Done when the counter shows the new total and every mark is in place.
        await new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => check());
          const check = () => {
            const text = label.textContent ?? '';
            // The finished one-character search also shows a counter starting with 1/ that equals
            // its number of marks. The text of the first mark tells the two apart: it has to be
            // the whole word.
            if (
              /^1\/\d+$/.test(text) &&
              Number(text.split('/')[1]) === marks.length &&
              marks[0]?.textContent === word
            ) {
              observer.disconnect();
              resolve();
            }
          };
          observer.observe(label, { childList: true, characterData: true, subtree: true });
          // The handler may have finished while the event was being dispatched. The observer would
          // then see no further change and the promise would stay open, so the state is also
          // tested once directly.
          check();
        });
        return { ms: performance.now() - t0, total: marks.length };
      },
      { word },
    );
    times.push(r.ms);
    total = r.total;
  }
  // The first of the eight runs is left out as a warm-up. The two numbers in the output have
  // different sources: the matches are counted from the marks, the text count comes from pickWord.
  line(
    `search: "${word}" (${total} matches)`,
    times.slice(1),
    SEARCH_TARGET_MS,
    `  [text count ${count}]`,
  );
  await page.locator('#btnSearchCancel').click();
}

async function benchToc(page: Page): Promise<void> {
  const shown: number[] = [];
  const opened: number[] = [];
  for (let run = 0; run < 8; run++) {
    const r = await page.evaluate(
      () =>
        new Promise<{ shown: number; opened: number }>((resolve) => {
          const menu = document.querySelector('ion-menu') as HTMLElement & {
            close(): Promise<boolean>;
          };
          const button = document.querySelector('ion-menu-button') as HTMLElement;
          let shownAt = 0;
          const t0 = performance.now();
          // A row counts as shown once the menu has its open class and the row's right edge has
          // passed the left edge of the window, so this can be true well before the slide has
          // ended.
          const visible = () => {
            const row = menu.querySelector('.toc-item');
            if (!row) return false;
            const rect = row.getBoundingClientRect();
            return menu.classList.contains('show-menu') && rect.height > 0 && rect.right > 0;
          };
          const poll = () => {
            if (visible()) {
              shownAt = performance.now() - t0;
            } else {
              requestAnimationFrame(poll);
            }
          };
          // Registered before the click so that the event cannot be missed. The promise resolves
          // after the menu has closed again, which lets the next run start from a closed menu.
          menu.addEventListener(
            'ionDidOpen',
            () => {
              const openedAt = performance.now() - t0;
              // If no frame has seen a visible row by the time the menu reports itself open,
              // shownAt is still 0 and the opening time stands in for it.
              menu.addEventListener(
                'ionDidClose',
                () => resolve({ shown: shownAt || openedAt, opened: openedAt }),
                { once: true },
              );
              void menu.close();
            },
            { once: true },
          );
          button.click();
          requestAnimationFrame(poll);
        }),
    );
    shown.push(r.shown);
    opened.push(r.opened);
  }
  line('contents: tap to panel shown', shown.slice(1), TOC_TARGET_MS);
  const st = stats(opened.slice(1));
  console.log(
    `${'contents: tap to slide-in finished'.padEnd(34)} median ${st.median.toFixed(2).padStart(7)} ms  p95 ${st.p95.toFixed(2).padStart(7)} ms (informative: includes the slide animation)`,
  );
}

interface Fling {
  frames: number[];
  /** How often the main pane's place line changed during the flings. */
  changes: number;
}

/** Flings the main pane from each start, one step per frame, timing the frames. */
async function fling(page: Page): Promise<Fling> {
  const frames: number[] = [];
  let changes = 0;
  for (const from of FLING_FROM) {
    const r = await page.evaluate(
      ({ from, step, count }) =>
        new Promise<{ frames: number[]; changes: number }>((resolve) => {
          const pane = document.querySelector('#content') as HTMLElement;
          const anchor = pane.querySelector(`[id="${from}"]`)!;
          pane.scrollTop += anchor.getBoundingClientRect().top - pane.getBoundingClientRect().top;
          const line = document.querySelector('#mainWhere');
          let changes = 0;
          const watch = new MutationObserver(() => changes++);
          if (line) watch.observe(line, { subtree: true, childList: true, characterData: true });
          const frames: number[] = [];
          let last = 0;
          let n = 0;
          const tick = (t: number) => {
            if (last > 0) frames.push(t - last);
            last = t;
            if (n++ >= count) {
              watch.disconnect();
              resolve({ frames, changes });
              return;
            }
            pane.scrollTop += step;
            requestAnimationFrame(tick);
          };
          // Two frames to settle after the jump to the start.
          requestAnimationFrame(() => requestAnimationFrame(tick));
        }),
      { from, step: FLING_STEP_PX, count: FLING_FRAMES },
    );
    frames.push(...r.frames.slice(1));
    changes += r.changes;
  }
  return { frames, changes };
}

async function benchFling(withLine: Page, withoutLine: Page): Promise<void> {
  // Each page once to warm up, then measured.
  await fling(withLine);
  await fling(withoutLine);
  const on = await fling(withLine);
  const off = await fling(withoutLine);
  const show = (name: string, f: Fling) => {
    const st = stats(f.frames);
    console.log(
      `${name.padEnd(34)} median ${st.median.toFixed(2).padStart(7)} ms  p95 ${st.p95.toFixed(2).padStart(7)} ms  max ${st.max
        .toFixed(2)
        .padStart(7)} ms  (n=${f.frames.length}, line changes ${f.changes})`,
    );
    return st;
  };
  const a = show('fling: frame, with the place line', on);
  const b = show('fling: frame, line switched off', off);
  // A frame the line costs is one longer than the frames of the same fling without it; the
  // display's own interval (16.7 ms) is the unit a frame is dropped in.
  const interval = Math.max(b.median, 1000 / 60);
  const added = Math.max(0, a.max - Math.max(b.max, interval));
  const dropped = (f: Fling) => f.frames.filter((d) => d > interval * 1.5).length;
  const verdict = added <= JUMP_TARGET_MS && on.changes > 0 ? 'PASS' : 'MISS';
  console.log(
    `${'fling: longest frame from the line'.padEnd(34)} ${added.toFixed(2).padStart(7)} ms over the fling without it (target <= ${JUMP_TARGET_MS} ms; dropped frames ${dropped(on)} with, ${dropped(off)} without) ${verdict}`,
  );
}

export async function run(): Promise<void> {
  const kaishaXml = browserBenchLaw('viewer', KAISHA);
  if (kaishaXml === null) {
    return;
  }
  const app = await startApp({ egovDir: makeLawDir({ [KAISHA]: kaishaXml }) });
  const browser = await launchBrowser();
  try {
    const page = await viewerPage(browser, app.url, KAISHA, '会社法');
    console.log('会社法 in headless Chromium, 390x844');
    await benchJump(page);
    await benchSearch(page);
    await benchToc(page);
    // The same law in a second page whose place line never hears from its observer.
    const quiet = await newPhonePage(browser, app.url);
    await quiet.addInitScript({
      content:
        'globalThis.__name = (f) => f; globalThis.IntersectionObserver = class { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } };',
    });
    await firstStart(quiet);
    await replaceLaws(quiet, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: KAISHA, lawname: '会社法' },
    ]);
    await openLaw(quiet, KAISHA, 1000);
    // Every block laid out once in both pages before the flings.
    await page.waitForTimeout(3000);
    await benchFling(page, quiet);
  } finally {
    await browser.close();
    await app.close();
  }
}
