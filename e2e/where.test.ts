/**
 * The place line under each pane's title bar, end to end on 会社法 at phone size: it names
 * the heading path and the article at the top as the reader scrolls, a tap on a level opens
 * the contents at that heading (marked, in view), the contents list the supplementary
 * provisions after the main provision's headings with those headings' ids unchanged, and
 * the reference pane has a line of its own over its own law's contents.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { FIXTURES_DIR, launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import {
  firstStart,
  lawXml,
  offsetInPane,
  openLaw,
  putDataFile,
  replaceLaws,
  until,
} from './support/viewer.ts';

const KAISHA = '平成十七年法律第八十六号';
const SMALL = '平成四年法律第四号';
const file = path.join(FIXTURES_DIR, 'laws', `${KAISHA}.xml`);
const haveFixture = existsSync(file);
if (!haveFixture) {
  console.log(`where: skipping the place line on 会社法, ${file} is absent`);
}

const AT_295 =
  '第二編 株式会社 › 第四章 機関 › 第一節 株主総会及び種類株主総会 › 第一款 株主総会 › 第二百九十五条';
const AMEND_90 = '附則（平成二六年六月二七日法律第九〇号）';

/** The text of a pane's line as it reads: levels apart by ›. */
async function lineOf(page: Page, id: string): Promise<string> {
  const text = (await page.locator(`#${id}`).textContent()) ?? '';
  return text
    .replace(/\s*›\s*/g, ' › ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Scrolls the pane `pane` (a user's scroll: its scroll offset) so that `id` is `below` px under its top. */
async function scrollTo(page: Page, pane: string, id: string, below = 0, head = 0): Promise<void> {
  await page.evaluate(
    ({ pane, id, below, head }) => {
      const p = document.querySelector(pane)!;
      const el = p.querySelector(`[id="${CSS.escape(id)}"]`)!;
      p.scrollTop += el.getBoundingClientRect().top - p.getBoundingClientRect().top - head + below;
    },
    { pane, id, below, head },
  );
}

const menuOpen = (page: Page) => page.locator('ion-menu.show-menu').isVisible();

/** The marked row of the open contents, and whether it stands inside the panel's view. */
function markedRow(page: Page): Promise<{ id: string | null; inView: boolean; count: number }> {
  return page.evaluate(() => {
    const menu = document.querySelector('ion-menu')!;
    const marked = Array.from(menu.querySelectorAll('.toc-item[aria-current="location"]'));
    const row = marked[0] as HTMLElement | undefined;
    const content = menu.querySelector('ion-content')!.getBoundingClientRect();
    const r = row?.getBoundingClientRect();
    return {
      id: row?.dataset['toc'] ?? null,
      inView: r !== undefined && r.top >= content.top && r.bottom <= content.bottom,
      count: marked.length,
    };
  });
}

/** Closes the contents as a reader does: a tap beside the panel (again while it is still sliding in). */
async function closeMenu(page: Page): Promise<void> {
  await until('the contents to close', async () => {
    if ((await page.locator('ion-menu.show-menu').count()) === 0) return true;
    // The panel ignores taps while it slides: the tap is made again until it closes.
    await page.mouse.click(375, 420);
    return false;
  });
}

describe.skipIf(!haveFixture)('the place line on 会社法', () => {
  let app: AppServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir({ [KAISHA]: readFileSync(file, 'utf8') }) });
    browser = await launchBrowser();
    page = await newPhonePage(browser, app.url, { locale: 'ja-JP' });
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: KAISHA, lawname: '会社法', referlawno: SMALL, referlawname: '小法' },
      { lawno: SMALL, lawname: '小法' },
    ]);
    await putDataFile(
      page,
      `${SMALL}.xml`,
      lawXml({
        lawno: SMALL,
        title: '小法',
        chapters: [1, 2, 3, 4].map((c) => ({
          title: `第${c}章　見出し${c}`,
          articles: [1, 2, 3].map((i) => {
            const n = (c - 1) * 3 + i;
            return {
              num: String(n),
              title: `第${n}条`,
              paragraphs: [[`第${n}条の文。`.repeat(30)]],
            };
          }),
        })),
      }),
    );
    await openLaw(page, KAISHA, 1000);
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('names the heading path and the article at the top while the reader scrolls', async () => {
    await expect.poll(() => lineOf(page, 'mainWhere')).toBe('目次');
    await scrollTo(page, '#content', '295', 1);
    await expect.poll(() => lineOf(page, 'mainWhere'), { timeout: 5000 }).toBe(AT_295);
    // Further into the article: the same place.
    await scrollTo(page, '#content', '295', 120);
    await expect.poll(() => lineOf(page, 'mainWhere')).toBe(AT_295);
    // The next article, and back up to the start.
    await scrollTo(page, '#content', '296', 1);
    await expect
      .poll(() => lineOf(page, 'mainWhere'))
      .toBe(AT_295.replace('二百九十五', '二百九十六'));
    await page.evaluate(() => (document.querySelector('#content')!.scrollTop = 0));
    await expect.poll(() => lineOf(page, 'mainWhere')).toBe('目次');
    await scrollTo(page, '#content', '295', 1);
    await expect.poll(() => lineOf(page, 'mainWhere')).toBe(AT_295);
  });

  it('opens the contents at a tapped level, marked and in view, and from the button at the deepest', async () => {
    await scrollTo(page, '#content', '295', 1);
    await expect.poll(() => lineOf(page, 'mainWhere')).toBe(AT_295);
    const chapter = page.locator('#mainWhere .where-level', { hasText: '第四章' });
    const chapterId = await chapter.getAttribute('data-toc');
    await chapter.click();
    await until('the contents', () => menuOpen(page));
    await expect.poll(() => markedRow(page)).toEqual({ id: chapterId, inView: true, count: 1 });
    expect((await page.locator(`.toc-item[data-toc="${chapterId}"]`).textContent())?.trim()).toBe(
      '第四章　機関',
    );
    await closeMenu(page);
    // The contents button opens them at the reader's deepest heading.
    const deepest = await page.locator('#mainWhere .where-level.deepest').getAttribute('data-toc');
    await page.locator('ion-menu-button').click();
    await until('the contents', () => menuOpen(page));
    await expect.poll(() => markedRow(page)).toEqual({ id: deepest, inView: true, count: 1 });
    expect((await page.locator(`.toc-item[data-toc="${deepest}"]`).textContent())?.trim()).toBe(
      '第一款　株主総会',
    );
    await closeMenu(page);
  });

  it('lists the supplementary provisions after the main provision, whose heading ids stay', async () => {
    await page.locator('ion-menu-button').click();
    await until('the contents', () => menuOpen(page));
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('ion-menu .toc-item')).map((b) => {
        const id = b.dataset['toc']!;
        const heading = document.querySelector(`#lawContent [id="${id}"]`);
        return {
          id: Number(id),
          title: b.textContent!.trim(),
          heading: heading?.textContent ?? null,
        };
      }),
    );
    const main = rows.slice(0, 293);
    // The headings keep their ids from 5000 in document order, each that of its heading.
    expect(main.map((r) => r.id)).toEqual(Array.from({ length: 293 }, (_, i) => 5000 + i));
    for (const r of main) {
      expect(r.heading?.replace(/\s/g, '')).toBe(r.title.replace(/\s/g, ''));
    }
    const suppl = rows.slice(293, 293 + 19);
    expect(suppl.map((r) => r.id)).toEqual(Array.from({ length: 19 }, (_, i) => 60000 + i));
    expect(suppl.every((r) => r.title.startsWith('附則'))).toBe(true);
    expect(suppl[0].title).toBe('附則');
    expect(suppl.map((r) => r.title)).toContain(AMEND_90);
    expect(rows.length).toBe(293 + 19);
    // A tap on a supplementary provision's row: the pane and the line go there.
    await page.locator('.toc-item', { hasText: AMEND_90 }).click();
    await expect.poll(() => lineOf(page, 'mainWhere')).toBe(AMEND_90);
    await closeMenu(page);
    const first = await page.evaluate((label) => {
      const anchor = Array.from(document.querySelectorAll('#lawContent .supplLink')).find((a) =>
        a.nextElementSibling?.textContent?.includes(label),
      )!;
      const all = Array.from(
        document.querySelectorAll('#lawContent .supplLink, #lawContent .artLink'),
      );
      const next = all[all.indexOf(anchor) + 1] as HTMLElement;
      next.id = next.id || 'x';
      return next.id;
    }, '（平成二六年六月二七日法律第九〇号）');
    // Supplementary article anchors repeat the main provision's numbers: the one after this label.
    await page.evaluate((label) => {
      const p = document.querySelector('#content')!;
      const anchor = Array.from(document.querySelectorAll('#lawContent .supplLink')).find((a) =>
        a.nextElementSibling?.textContent?.includes(label),
      )!;
      const all = Array.from(
        document.querySelectorAll('#lawContent .supplLink, #lawContent .artLink'),
      );
      const next = all[all.indexOf(anchor) + 1];
      p.scrollTop += next.getBoundingClientRect().top - p.getBoundingClientRect().top + 1;
    }, '（平成二六年六月二七日法律第九〇号）');
    expect(first).toBe('1');
    await expect.poll(() => lineOf(page, 'mainWhere')).toBe(`${AMEND_90}第一条`);
  });

  it('gives the reference pane a line over its own law and its contents', async () => {
    await scrollTo(page, '#content', '295', 1);
    await page.locator('#btnReference').click();
    await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
    const head = await page.evaluate(
      () => (document.querySelector('#refPane .pane-head') as HTMLElement).offsetHeight,
    );
    await scrollTo(page, '#refPane', 'r5', 1, head);
    await expect.poll(() => lineOf(page, 'refWhere')).toBe('第2章 見出し2 › 第5条');
    await page.locator('#refWhere .where-level').click();
    await until('the contents', () => menuOpen(page));
    expect(await page.locator('ion-menu .toc-lawname').textContent()).toBe('小法');
    await expect.poll(() => markedRow(page)).toEqual({ id: '5001', inView: true, count: 1 });
    // A row of the reference law's contents moves the reference pane, not the main pane.
    const mainTop = await offsetInPane(page, '#content', '295');
    await page.locator('.toc-item', { hasText: '第3章' }).click();
    await expect.poll(() => lineOf(page, 'refWhere')).toBe('第3章 見出し3');
    // The bar of the reference pane holds the law's name and the line in one row.
    const bar = await page.evaluate(() => {
      const h = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      return { head: h('#refPane .pane-head').height, divider: h('#divider').height };
    });
    expect(bar.head).toBeLessThan(bar.divider + 2);
    expect(await offsetInPane(page, '#content', '295')).toBe(mainTop);
    await closeMenu(page);
    // The main pane's line still names its own place.
    expect(await lineOf(page, 'mainWhere')).toBe(AT_295);
  });
});
