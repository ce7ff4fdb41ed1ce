/**
 * A large stored law, end to end in Chromium at phone size: the reader's tools work the
 * moment its first screen is painted, while the rest of the text is still being put in
 * and laid out. A jump lands the article at the top, a bookmark set then returns to the
 * same text (also once every block has its true height), the search counts every match
 * of the whole law, the contents list every heading, and the copy of an article is whole.
 * A stored file that turns out not to be well-formed, early or late in the text, leaves a
 * usable viewer with a message.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { readAppDbBytes, setSetting } from './support/app-db.ts';
import {
  englishMessages,
  firstStart,
  lawXml,
  nextToast,
  offsetInPane,
  openLaw,
  putDataFile,
  recordToasts,
  replaceLaws,
  toasts,
  until,
} from './support/viewer.ts';

const LAWNO = '平成三年法律第三号';
const ARTICLES = 3000;
/** Every seventh article holds the word once. */
const WORD = '目印語';
const WORD_COUNT = Math.floor(ARTICLES / 7);
const EN = englishMessages();
const msg = (key: string) => EN[key] ?? key;

function bigLaw(): string {
  const filler = 'この条の規定は、読み手が画面を送って確かめるための長めの文章として置かれている。';
  return lawXml({
    lawno: LAWNO,
    title: '大法',
    chapters: Array.from({ length: ARTICLES / 100 }, (_, c) => ({
      title: `第${c + 1}章`,
      articles: Array.from({ length: 100 }, (_, i) => {
        const n = c * 100 + i + 1;
        return {
          num: String(n),
          caption: `（見出し${n}）`,
          title: `第${n}条`,
          paragraphs: [
            [
              `第${n}条の本文。${n % 7 === 0 ? WORD + 'を含む。' : ''}${filler.repeat(1 + (n % 4))}`,
            ],
            [`第${n}条第二項の文。${filler.repeat(n % 3)}`],
          ],
        };
      }),
    })),
  });
}

describe('a large law right after its first paint', () => {
  let app: AppServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir({ [LAWNO]: bigLaw() }) });
    browser = await launchBrowser();
    page = await newPhonePage(browser, app.url);
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: LAWNO, lawname: '大法' },
    ]);
    await setSetting(page, 'KEY_TEXT_COPY', true);
    // The first opening downloads and stores the file.
    await openLaw(page, LAWNO, ARTICLES);
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** The list is changed only once the app's database is saved (the app may be writing it). */
  const replaceList = async (laws: Parameters<typeof replaceLaws>[1]) => {
    await until('the saved database', async () => (await readAppDbBytes(page)) !== null);
    await replaceLaws(page, laws);
  };
  /** Opens the large law afresh and returns at its first screen: some article is in the pane. */
  const openAtFirstScreen = async () => {
    await page.goto('about:blank');
    await page.goto(`/home/${encodeURIComponent(LAWNO)}`);
    await page.waitForFunction(
      () => document.querySelector('#lawContent .artLink') !== null,
      null,
      {
        polling: 'raf',
        timeout: 30000,
      },
    );
  };
  const atTop = async (id: string) =>
    Math.abs((await offsetInPane(page, '#content', id)) ?? 999) < 2;
  const laidOut = () =>
    page.evaluate(() => performance.getEntriesByName('jorivo:laid-out', 'mark').length > 0);
  /**
   * Keeps the page's main thread busy, in tasks of 30 ms one after another, so that it has no
   * idle time at all; gives the function that stops it.
   */
  const keepBusy = async () => {
    type Busy = { busy?: boolean };
    await page.evaluate(() => {
      const w = window as unknown as Busy;
      w.busy = true;
      const work = () => {
        if (!w.busy) return;
        const start = performance.now();
        while (performance.now() - start < 30);
        setTimeout(work, 0);
      };
      setTimeout(work, 0);
    });
    return () => page.evaluate(() => void ((window as unknown as Busy).busy = false));
  };

  it('jumps, bookmarks, searches and copies exactly before the text is fully laid out', async () => {
    await openAtFirstScreen();
    // At once: a jump by the number bar into the far part of the law.
    const early = await page.evaluate(() => {
      const laidOut = performance.getEntriesByName('jorivo:laid-out', 'mark').length > 0;
      for (const k of '2500') {
        (document.querySelector(`.num-key[data-key="${k}"]`) as HTMLElement).click();
      }
      const pane = document.querySelector('#content')!;
      const el = document.getElementById('2500');
      const offset = el ? el.getBoundingClientRect().top - pane.getBoundingClientRect().top : null;
      return { laidOut, offset };
    });
    expect(early.laidOut, 'the layout of the rest was still under way').toBe(false);
    expect(early.offset).not.toBeNull();
    expect(Math.abs(early.offset!)).toBeLessThan(2);
    // In every frame after the jump the pane shows text there: the blocks around the
    // target are rendered, not boxes whose content is skipped.
    const frames = await page.evaluate(async () => {
      const pane = document.querySelector('#content')!;
      const shown: string[] = [];
      for (let i = 0; i < 12; i++) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const box = pane.getBoundingClientRect();
        const points = [0.1, 0.5, 0.9].map((f) => box.top + box.height * f * 0.8);
        shown.push(
          points
            .map((y) => {
              const hit = document.elementFromPoint(box.left + 40, y);
              const inText = hit !== null && hit.closest('#lawContent') !== null;
              const skipped = hit?.classList.contains('art-chunk') ?? false;
              return inText && !skipped ? 'text' : hit?.className || hit?.tagName || 'none';
            })
            .join(','),
        );
      }
      return shown;
    });
    expect(
      frames.filter((f) => f.startsWith('text')),
      frames.join(' | '),
    ).toHaveLength(12);

    // A bookmark here, set while the blocks around still settle.
    const tab = page.locator('.bookmark1');
    const box = (await tab.boundingBox())!;
    let n = (await toasts(page)).length;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    // The number bar's commit may tell of its copy before or after the bookmark's toast,
    // as the machine's load decides: the bookmark's toast is among those that follow.
    await until(
      'the bookmark toast',
      async () => (await toasts(page)).slice(n).includes(msg('str_put_fusen')),
      5000,
    );
    expect(await atTop('2500'), 'the article stays at the top while the rest settles').toBe(true);

    // The commit copies the whole article.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 5000 })
      .toMatch(/^（見出し2500）第2500条\n\u3000第2500条の本文。/);
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(copied).toHaveLength(4);
    expect(copied[2]).toMatch(/^2\u3000第2500条第二項の文。/);

    // The search counts every match of the whole law.
    await page.locator('#btnSearch').click();
    const input = page.locator('#searchbar input');
    await input.waitFor();
    await input.fill(WORD);
    await expect.poll(() => page.locator('#searchPosition').innerText()).toBe(`1/${WORD_COUNT}`);
    expect(await page.locator('#lawContent mark').count()).toBe(WORD_COUNT);
    const firstMark = await page.evaluate(() => {
      const pane = document.querySelector('#content')!;
      const mark = document.querySelector('#lawContent mark.current')!;
      return mark.getBoundingClientRect().top - pane.getBoundingClientRect().top;
    });
    expect(Math.abs(firstMark)).toBeLessThan(2);
    await page.locator('#btnSearchCancel').click();

    // Back to the bookmark from the top of the law, before and after the layout is done.
    for (const phase of ['settling', 'laid out']) {
      if (phase === 'laid out') {
        // The layout ends although the page has no idle time: after its deadline it no
        // longer waits for any.
        const stop = await keepBusy();
        try {
          await until('the whole law laid out in a page without idle time', laidOut, 60000);
        } finally {
          await stop();
        }
      }
      await page.evaluate(() => (document.querySelector('#content')!.scrollTop = 0));
      n = (await toasts(page)).length;
      await tab.click();
      await expect.poll(() => atTop('2500'), { message: phase }).toBe(true);
      expect(await toasts(page)).toHaveLength(n);
    }

    // Jumps stay exact once everything has its true height.
    for (const k of '1234') await page.locator(`.num-key[data-key="${k}"]`).click();
    expect(await atTop('1234')).toBe(true);
  }, 120000);

  it('lists every heading in the contents opened right after the first paint', async () => {
    await openAtFirstScreen();
    expect(await page.locator('#lawContent .artLink').count()).toBeLessThan(ARTICLES);
    await page.locator('ion-menu-button').first().click();
    // Complete as the menu opens, not once the rest of the text has come in by itself.
    await page.locator('ion-menu.show-menu').waitFor();
    expect(await page.locator('.toc-item').count()).toBe(ARTICLES / 100);
    // The last chapter's heading (the 30th from 5000) lands at the top.
    await page.locator('.toc-item').last().click();
    await expect.poll(() => atTop('5029')).toBe(true);
  }, 60000);

  it.each([
    ['early', 3],
    ['late', 2900],
  ])(
    'tells that a stored file is damaged (%s in the text) and stays usable',
    async (_where, broken) => {
      const lawno = `平成三年法律第${broken}号`;
      const xml = bigLaw()
        .replaceAll(LAWNO, lawno)
        .replace(`第${broken}条の本文。`, `第${broken}条の本文。<壊れ>`);
      await replaceList([
        { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
        { lawno: LAWNO, lawname: '大法' },
        { lawno, lawname: '壊法' },
      ]);
      await putDataFile(page, `${lawno}.xml`, xml);
      await page.goto(`/home/${encodeURIComponent(lawno)}`);
      // A fresh page: its first toast.
      expect(await nextToast(page, 0)).toBe(
        msg('str_law_file_unreadable').replace(/\{\{\s*lawname\s*\}\}/, '壊法'),
      );
      await until(
        'the indicator to go',
        async () => (await page.locator('ion-loading').count()) === 0,
      );
      // What could be read stays; the viewer still switches to another law.
      const shown = await page.locator('#lawContent .artLink').count();
      expect(shown).toBeLessThan(broken === 3 ? 1 : broken);
      await page.locator('#btnSwitchLaw').click();
      await page.locator(`ion-item.law-row[data-lawno="${LAWNO}"]`).click();
      await until(
        'the other law',
        async () =>
          (await page.locator('#lawContent .artLink').count()) > 0 &&
          (await page.locator('ion-title.law-title').last().innerText()) === '大法',
        30000,
      );
    },
    60000,
  );

  it('shows a large reference law from its first part and holds it whole when the pane closes', async () => {
    const small = '平成三年法律第一号';
    await replaceList([
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: LAWNO, lawname: '大法' },
      { lawno: small, lawname: '小法', referlawno: LAWNO, referlawname: '大法' },
    ]);
    await putDataFile(
      page,
      `${small}.xml`,
      lawXml({
        lawno: small,
        title: '小法',
        chapters: [
          { title: '第一章', articles: [{ num: '1', title: '第1条', paragraphs: [['本文。']] }] },
        ],
      }),
    );
    await openLaw(page, small, 1);
    await page.locator('#btnReference').click();
    await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
    // Closed at once, before the rest has come in by itself: the held text is whole.
    const shownFirst = await page.locator('#refContent .artLink').count();
    await page.locator('#divider').click();
    expect(shownFirst).toBeLessThan(ARTICLES);
    await page.locator('#btnReference').click();
    await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
    expect(await page.locator('#refContent .artLink').count()).toBe(ARTICLES);
    // Typed in the pane: its article at the pane's top.
    for (const k of '2999') await page.locator(`.num-key[data-key="${k}"]`).click();
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#refPane', 'r2999')) ?? 999))
      .toBeLessThan(2);
  }, 60000);
});
