/**
 * The search across every stored law, end to end in Chromium at phone size: hits grouped by
 * law in the list's order, a tap that opens the second law at the article with the words
 * marked and counted, back to the results, a law not downloaded listed with its button,
 * and a damaged stored file skipped with a note.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import {
  englishMessages,
  fill,
  firstStart,
  lawXml,
  type LawRow,
  openLaw,
  putDataFile,
  replaceLaws,
  type TestArticle,
} from './support/viewer.ts';

const EN = englishMessages();
/**
 * Falls back to the key itself, so a missing text shows up by name in the failed comparison.
 */
const msg = (key: string) => EN[key] ?? key;

const A = '平成九十一年法律第一号';
const B = '平成九十一年法律第二号';
const C = '平成九十一年法律第三号';
/**
 * Served like the others but not opened by prepared(), so it stands for the law that is not
 * downloaded yet.
 */
const D = '平成九十一年法律第四号';

const WORD = '善意の第三者';

/**
 * Builds an article of one paragraph with one sentence. The Arabic num is what the viewer's link
 * id is compared with later ('3'), and the kanji form makes the visible label.
 */
function article(num: string, kanji: string, sentence: string): TestArticle {
  return { num, title: `第${kanji}条`, paragraphs: [[sentence]] };
}

function law(lawno: string, title: string, articles: TestArticle[]): string {
  return lawXml({ lawno, title, chapters: [{ title: '第一章　総則', articles }] });
}

/**
 * The tests' counts follow from these texts. WORD stands once in A (article 2), three times in B
 * (once in article 1, twice in article 3), never in C and once in D.
 */
const FILES: Record<string, string> = {
  [A]: law(A, '甲法', [
    article('1', '一', 'この法律は、甲について定める。'),
    article('2', '二', `前条の取消しは、${WORD}に対抗することができない。`),
  ]),
  [B]: law(B, '乙法', [
    article('1', '一', `${WORD}は、保護される。`),
    article('2', '二', 'この条には語句がない。'),
    article(
      '3',
      '三',
      `乙の無効は、${WORD}に対抗することができない。ただし、${WORD}が悪意のときは、この限りでない。`,
    ),
  ]),
  [C]: law(C, '丙法', [article('1', '一', '丙には何もない。')]),
  [D]: law(D, '丁法', [article('1', '一', `丁の${WORD}。`)]),
};

/**
 * The results must follow this order, so moving a row changes the expected groups. The first row
 * is the app's own page and has no entry in FILES.
 */
const LAWS: LawRow[] = [
  { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
  { lawno: A, lawname: '甲法' },
  { lawno: B, lawname: '乙法' },
  { lawno: C, lawname: '丙法' },
  { lawno: D, lawname: '丁法' },
];

async function typeQuery(page: Page, text: string): Promise<void> {
  const input = page.locator('#lawSearchbar input');
  await input.fill(text);
}

/**
 * Gives an empty array while no group is shown, so a poll can start before the search has
 * answered.
 */
const groupNames = (page: Page) =>
  page.locator('app-search-law .law-group .law-name .name').allInnerTexts();

describe('search across all laws', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir(FILES) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function prepared(): Promise<Page> {
    // The locale is fixed because the expected texts are taken from the English messages.
    const page = await newPhonePage(browser, app.url, { locale: 'en-US' });
    await firstStart(page);
    await replaceLaws(page, LAWS);
    await page.reload();
    // A, B and C are stored by opening them; D stays on e-Gov.
    for (const lawno of [A, B, C]) await openLaw(page, lawno);
    return page;
  }

  it('groups the hits by law in list order, opens the second law at the article, and goes back', async () => {
    const page = await prepared();
    await page.goto('/search-law');
    await typeQuery(page, WORD);
    // C is stored but lacks the word, and D has it but is not stored, so neither forms a group.
    await expect.poll(() => groupNames(page)).toEqual(['甲法', '乙法']);
    // Hits are articles and not single matches: A gives one and B two, which makes 3, although the
    // word occurs four times in these two laws.
    await expect
      .poll(() => page.locator('#searchAllCount').innerText())
      .toBe(fill(msg('str_search_all_count'), { laws: '2', hits: '3' }));
    const second = page.locator('.law-group').nth(1);
    expect(await second.locator('.law-count').innerText()).toBe(
      fill(msg('str_hits_in_law'), { count: '2' }),
    );
    expect(await second.locator('.hit-label').allInnerTexts()).toEqual(['第一条', '第三条']);
    // About 20 characters either side of the first match, cut with an ellipsis.
    const context = second.locator('.hit').nth(1).locator('.hit-context');
    // The sentence holds the word twice, but the second one is cut after its third character and
    // so gets no mark. Before the first match stand only 6 characters, so nothing is cut there.
    // After it, the 20 characters end at 善意の.
    expect(await context.locator('mark').allInnerTexts()).toEqual([WORD]);
    expect(await context.innerText()).toBe(
      `乙の無効は、${WORD}に対抗することができない。ただし、善意の…`,
    );
    // The not-downloaded law is listed at the end with its button.
    const missing = page.locator('.not-downloaded .missing-law');
    await expect.poll(() => missing.locator('.name').allInnerTexts()).toEqual(['丁法']);
    expect(await missing.locator('ion-button.download').count()).toBe(1);

    await second.locator('.hit').nth(1).click();
    await page.waitForURL(/\/home\//);
    await expect
      .poll(() => page.locator('#lawContent mark.current').count(), { timeout: 20000 })
      .toBe(1);
    // The current mark stands in 第三条, the first of its two; B shows three marks in all.
    const place = await page.evaluate(() => {
      const current = document.querySelector('#lawContent mark.current');
      const links = [...document.querySelectorAll('#lawContent .artLink')];
      // Keeps the article links that come before the current mark in the document; the last of
      // them is the article holding the mark. With no current mark the list is empty and the
      // result is undefined, which fails the check.
      const before = links.filter(
        (l) => current && l.compareDocumentPosition(current) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      return before[before.length - 1]?.id;
    });
    expect(place).toBe('3');
    // Matches are counted through the whole law: article 1 holds the first, so the first one in
    // article 3 is number 2 of 3.
    await expect.poll(() => page.locator('#searchPosition').innerText()).toBe('2/3');
    expect(decodeURIComponent(page.url())).toContain(`/home/${B}`);

    await page.locator('#btnBackToResults').click();
    await expect.poll(() => page.url()).toContain('/search-law');
    // Nothing is typed again here, so the query and its results must have outlasted the visit to
    // the law.
    await expect.poll(() => groupNames(page)).toEqual(['甲法', '乙法']);
    await page.close();
  });

  it('downloads a law listed as not downloaded and searches it; an empty query shows nothing', async () => {
    const page = await prepared();
    await page.goto('/search-law');
    // Spaces alone count as an empty query: the hint appears and no law is grouped.
    await typeQuery(page, '   ');
    await expect.poll(() => page.locator('.status .hint').count()).toBe(1);
    expect(await page.locator('.law-group').count()).toBe(0);
    await typeQuery(page, WORD);
    await expect.poll(() => groupNames(page)).toEqual(['甲法', '乙法']);
    // The click needs exactly one matching button, which holds because D is the only law not
    // downloaded.
    await page.locator('.missing-law ion-button.download').click();
    // The new group appears without typing the query again, and stands last because D is last in
    // the list.
    await expect.poll(() => groupNames(page)).toEqual(['甲法', '乙法', '丁法']);
    expect(await page.locator('.not-downloaded').count()).toBe(0);
    // A thousand characters answer at once with no hits.
    await typeQuery(page, '善'.repeat(1000));
    // The character 善 does occur in the stored texts, but never a thousand in a row, so both
    // counts must be 0.
    await expect
      .poll(() => page.locator('#searchAllCount').innerText())
      .toBe(fill(msg('str_search_all_count'), { laws: '0', hits: '0' }));
    await expect.poll(() => page.locator('.no-hits').count()).toBe(1);
    await page.close();
  });

  it('skips a damaged stored file with a note and still searches the others', async () => {
    const page = await prepared();
    // Comes after prepared(), since opening C stores its file and this one has to replace it. The
    // XML breaks off inside open elements and the JSON below after a comma, so neither can be
    // parsed.
    await putDataFile(page, `${C}.xml`, '<Law><LawBody><MainProvision>丙の');
    await putDataFile(page, `${C}.search.json`, '{"v":1,');
    await page.goto('/search-law');
    await typeQuery(page, WORD);
    await expect.poll(() => groupNames(page)).toEqual(['甲法', '乙法']);
    // C holds no match even when intact, so the groups alone would not reveal that it was skipped.
    // The single note naming it does.
    await expect
      .poll(() => page.locator('.note.damaged').allInnerTexts())
      .toEqual([fill(msg('str_search_damaged'), { lawname: '丙法' })]);
    await page.close();
  });

  it('is reached from the viewer search bar with its words, and from the menu', async () => {
    const page = await prepared();
    await openLaw(page, A);
    await page.locator('#btnSearch').click();
    await page.locator('#searchbar input').fill(WORD);
    await page.locator('#btnSearchAll').click();
    await page.waitForURL(/\/search-law/);
    // The words are typed only in the viewer's search bar, so these groups show that the button
    // carried them over.
    await expect.poll(() => groupNames(page)).toEqual(['甲法', '乙法']);
    await page.locator('app-search-law .back-button').click();
    await page.waitForURL(/\/home\//);
    await page.locator('#btnMenu').click();
    // Finds the entry by its text, so its position in the menu does not matter here.
    await page
      .locator('app-menu-popover ion-item', { hasText: msg('action_search_all_laws') })
      .click();
    await page.waitForURL(/\/search-law/);
    await expect
      .poll(() => page.locator('app-search-law #lawSearchbar').count())
      .toBeGreaterThan(0);
    await page.close();
  });
});
