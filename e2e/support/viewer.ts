/**
 * Helpers for the viewer's end-to-end tests: generated law XML, a prepared law list,
 * files in the app's data folder, toasts, the loading messages and pane positions.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from './app.ts';
import { LATE_INDICATOR_MS } from '../../src/app/services/ui/late-indicator.ts';
import { changeAppDb, getSetting, queryAppDb, readAppDbBytes } from './app-db.ts';

export interface TestArticle {
  num: string;
  caption?: string;
  title: string;
  /** One entry per paragraph; each paragraph is a list of sentences. */
  paragraphs: string[][];
  /** Items of the first paragraph, one sentence each (titled 一, 二, …). */
  items?: string[];
}

const ITEM_TITLES = [
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
];

export interface TestLaw {
  lawno: string;
  title: string;
  /** Chapters, each with its title and articles. */
  chapters: { title: string; articles: TestArticle[] }[];
  lang?: string;
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The law XML of the e-Gov law data for a generated law. */
export function lawXml(law: TestLaw): string {
  const chapters = law.chapters
    .map((ch, ci) => {
      const articles = ch.articles
        .map((a) => {
          const paras = a.paragraphs
            .map((sentences, pi) => {
              const num = pi === 0 ? '<ParagraphNum/>' : `<ParagraphNum>${pi + 1}</ParagraphNum>`;
              const body = sentences.map((s) => `<Sentence>${esc(s)}</Sentence>`).join('');
              const items =
                pi === 0
                  ? (a.items ?? [])
                      .map(
                        (t, ii) =>
                          `<Item Num="${ii + 1}"><ItemTitle>${ITEM_TITLES[ii]}</ItemTitle><ItemSentence><Sentence>${esc(t)}</Sentence></ItemSentence></Item>`,
                      )
                      .join('')
                  : '';
              return `<Paragraph Num="${pi + 1}">${num}<ParagraphSentence>${body}</ParagraphSentence>${items}</Paragraph>`;
            })
            .join('');
          const caption = a.caption ? `<ArticleCaption>${esc(a.caption)}</ArticleCaption>` : '';
          return `<Article Num="${a.num}">${caption}<ArticleTitle>${esc(a.title)}</ArticleTitle>${paras}</Article>`;
        })
        .join('');
      return `<Chapter Num="${ci + 1}"><ChapterTitle>${esc(ch.title)}</ChapterTitle>${articles}</Chapter>`;
    })
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?><Law Era="Heisei" Lang="${law.lang ?? 'ja'}"><LawNum>${esc(law.lawno)}</LawNum>` +
    `<LawBody><LawTitle>${esc(law.title)}</LawTitle><MainProvision>${chapters}</MainProvision></LawBody></Law>`
  );
}

export interface LawRow {
  lawno: string;
  lawname: string;
  lawkana?: string;
  laweng?: string;
  url?: string;
  referlawno?: string;
  referlawname?: string;
  visible?: number;
}

/** Polls `check` until it gives true (usable outside tests, in hooks and benchmarks). */
export async function until(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 20000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens the app once so that it creates and saves its database. */
export async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  await until(
    'the selected law',
    async () => (await getSetting(page, 'KEY_SELECTED_LAWNO')) === 'Jorivo',
  );
  // the start's last write (the access time of the page shown) is saved: a change made to
  // the stored database from now on is not overwritten by a save still under way
  await until('the saved database', async () => {
    if ((await readAppDbBytes(page)) === null) return false;
    const rows = await queryAppDb(page, "SELECT accessdate FROM Law WHERE lawno = 'Jorivo'");
    return rows.length === 1 && rows[0]['accessdate'] !== '';
  });
}

/** Replaces the law list with `laws` (ids from 1, positions in order); reload afterwards. */
export async function replaceLaws(page: Page, laws: LawRow[]): Promise<void> {
  await changeAppDb(page, (db) => {
    db.run('DELETE FROM Law');
    laws.forEach((l, i) => {
      db.run(
        'INSERT INTO Law(id, lawno, lawcategory, lawname, lawkana, laweng, url, urleng, visible, downloaddate, accessdate, referlawid, referlawno, referlawname, position) ' +
          "VALUES(?, ?, '', ?, ?, ?, ?, '', ?, '', '', 0, ?, ?, ?)",
        [
          i + 1,
          l.lawno,
          l.lawname,
          l.lawkana ?? '',
          l.laweng ?? '',
          l.url ?? '',
          l.visible ?? 1,
          l.referlawno ?? '',
          l.referlawname ?? '',
          i,
        ],
      );
    });
  });
}

/** Opens the viewer on `lawno` and waits until its text is shown and the indicator gone. */
export async function openLaw(page: Page, lawno: string, minArticles = 1): Promise<void> {
  await page.goto(`/home/${encodeURIComponent(lawno)}`);
  await until(
    'the law text',
    async () => (await page.locator('#lawContent .artLink').count()) >= minArticles,
    30000,
  );
  // the read has painted its text, and an indicator it put up (a late read) is gone again
  await until('the read to be painted', async () => (await storedReads(page)) >= 1, 30000);
  await until('the indicator to go', () => indicatorsGone(page), 15000);
}

/** No loading indicator on screen, and none of a late read still to come or to go. */
export async function indicatorsGone(page: Page): Promise<boolean> {
  return (
    (await page.locator('ion-loading').count()) === 0 &&
    page.evaluate(
      () =>
        performance.getEntriesByName('jorivo:late-indicator', 'measure').length ===
        performance.getEntriesByName('jorivo:late-indicator-gone', 'mark').length,
    )
  );
}

/** Puts a file into the app's data folder (the web store of the file system plugin). */
export async function putDataFile(page: Page, name: string, text: string): Promise<void> {
  const base64 = Buffer.from(text, 'utf8').toString('base64');
  await page.evaluate(
    async ({ name, base64 }) => {
      const cap = (
        window as unknown as {
          Capacitor: { Plugins: Record<string, { writeFile(o: object): Promise<unknown> }> };
        }
      ).Capacitor;
      await cap.Plugins['Filesystem'].writeFile({
        path: 'Jorivo/' + name,
        directory: 'DATA',
        data: base64,
        recursive: true,
      });
    },
    { name, base64 },
  );
}

/** How many stored-law reads of the page have reached the first paint of their text. */
export function storedReads(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.getEntriesByName('jorivo:to-first-paint', 'measure').length,
  );
}

/**
 * How many of the stored-law reads of the page took long enough for their indicator to come
 * up (the app records each on its own timeline when the indicator goes up; a read whose text
 * was in within the delay shows none).
 */
export async function lateReads(page: Page): Promise<number> {
  const waited = await page.evaluate(() =>
    performance.getEntriesByName('jorivo:late-indicator', 'measure').map((e) => e.duration),
  );
  // an indicator that came up before its delay was over is a fault, not a late read
  const early = waited.filter((ms) => ms < LATE_INDICATOR_MS - 1);
  if (early.length > 0) {
    throw new Error(`loading indicator up after only ${early.join(', ')} ms`);
  }
  return waited.length;
}

/** How a file of the data folder is held in the web store: a Blob, a (base64) string, or absent. */
export function storedFileForm(page: Page, name: string): Promise<'blob' | 'string' | null> {
  return page.evaluate(
    (key) =>
      new Promise<'blob' | 'string' | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const content = (get.result as { content?: unknown } | undefined)?.content;
            open.result.close();
            resolve(
              content instanceof Blob ? 'blob' : typeof content === 'string' ? 'string' : null,
            );
          };
        };
      }),
    '/DATA/Jorivo/' + name,
  );
}

/** Records the messages of every loading indicator shown, in order (call before the first goto). */
export async function recordLoadingMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __loadingMessages: string[] }).__loadingMessages = seen;
    const known = new WeakSet<Element>();
    new MutationObserver(() => {
      document.querySelectorAll('ion-loading').forEach((el) => {
        if (known.has(el)) return;
        const message = (el as HTMLElement & { message?: string }).message ?? '';
        if (message) {
          known.add(el);
          seen.push(message);
        }
      });
    }).observe(document, { subtree: true, childList: true });
  });
}

export const loadingMessages = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __loadingMessages: string[] }).__loadingMessages.slice(),
  );

/** The messages of the toasts shown so far, in order (call before the first goto). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const known = new WeakSet<Element>();
    new MutationObserver(() => {
      document.querySelectorAll('ion-toast').forEach((el) => {
        if (known.has(el)) return;
        const message = String((el as HTMLElement & { message?: unknown }).message ?? '');
        if (message) {
          known.add(el);
          seen.push(message);
        }
      });
    }).observe(document, { subtree: true, childList: true });
  });
}

export const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

/** Waits for the next toast after `before` toasts and gives its text. */
export async function nextToast(page: Page, before: number): Promise<string> {
  await until('a toast', async () => (await toasts(page)).length > before, 5000);
  return (await toasts(page))[before];
}

/** The English catalogue (messages the tests expect in an English browser). */
export function englishMessages(): Record<string, string> {
  const file = path.join(PROJECT_ROOT, 'src', 'assets', 'i18n', 'en.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

/** A message with its {{ name }} parameters filled. */
export function fill(message: string, params: Record<string, string>): string {
  return message.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, k: string) => params[k] ?? '');
}

/** Vertical distance of the element with `id` from the top of the pane `paneSelector`, in pixels. */
export function offsetInPane(page: Page, paneSelector: string, id: string): Promise<number | null> {
  return page.evaluate(
    ({ paneSelector, id }) => {
      const pane = document.querySelector(paneSelector);
      const el = pane?.querySelector(`[id="${CSS.escape(id)}"]`);
      if (!pane || !el) return null;
      return el.getBoundingClientRect().top - pane.getBoundingClientRect().top;
    },
    { paneSelector, id },
  );
}

export function scrollTopOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((s) => document.querySelector(s)?.scrollTop ?? -1, selector);
}

/** Presses the number-bar keys for `keys` ("3_2" presses 3, の, 2) with `gapMs` between them. */
export async function typeNumber(page: Page, keys: string, gapMs = 0): Promise<void> {
  for (const [i, k] of [...keys].entries()) {
    if (i > 0 && gapMs > 0) await page.waitForTimeout(gapMs);
    await page.locator(`.num-key[data-key="${k}"]`).click();
  }
}

/**
 * The controls matching `selector` that overlap the toast shown now (`overlapping`), and
 * those of them that stand above it there (`above`, each checked at the middle of the
 * overlap); `above` is empty when the toast is on top of them all.
 */
export function controlsOverToast(
  page: Page,
  selector: string,
): Promise<{ overlapping: number; above: string[] }> {
  return page.evaluate((sel) => {
    const toast = document.querySelector('ion-toast');
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    if (!toast || !box) throw new Error('no toast on screen');
    const over: string[] = [];
    let overlapping = 0;
    document.querySelectorAll<HTMLElement>(sel).forEach((el, i) => {
      const r = el.getBoundingClientRect();
      const left = Math.max(r.left, box.left);
      const right = Math.min(r.right, box.right);
      const top = Math.max(r.top, box.top);
      const bottom = Math.min(r.bottom, box.bottom);
      if (right - left < 2 || bottom - top < 2) return;
      overlapping++;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (hit !== toast) over.push(`${sel}[${i}] (${hit?.tagName.toLowerCase()})`);
    });
    return { overlapping, above: over };
  }, selector);
}
