/**
 * The viewer's hit list and the search steps from the reader's place, end to end in
 * Chromium at phone size: on a generated law, in both panes, and on the real 会社法 when the
 * fixtures are present.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { FIXTURES_DIR, launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import {
  type TestArticle,
  englishMessages,
  firstStart,
  lawXml,
  offsetInPane,
  openLaw,
  replaceLaws,
  typeNumber,
  until,
} from './support/viewer.ts';

const LAWNO = '平成元年法律第九十九号';
const LAWNAME = '試験法';
const EN = englishMessages();
const msg = (key: string) => EN[key] ?? key;

/** 甲乙 stands twice in article 2, once in articles 8, 15, 22 and 28, and in the title of chapter 2. */
function article(n: number): TestArticle {
  // The sentence stands three times in both paragraphs to make each article tall, so that a jump
  // has something to scroll. It must not contain 甲乙, or the seven expected hits would grow.
  const filler =
    `この条は第${n}条の規定であり、読み手が画面を送って確かめるための長めの文章が続く。`.repeat(3);
  // In reading order the hits, counted from 0, are: 0 and 1 in article 2, 2 in article 8, 3 in the
  // title of chapter 2, 4 in article 15, 5 in article 22 and 6 in article 28. The labels expected
  // below rest on this order and are one higher, so hit 4 reads 5/7.
  const word =
    n === 2 ? '甲乙の定め。その他の甲乙の例。' : [8, 15, 22, 28].includes(n) ? '甲乙の定め。' : '';
  return {
    num: String(n),
    caption: `（見出し${n}）`,
    title: `第${n}条`,
    paragraphs: [[`第${n}条の本文。${word}${filler}`], [`第${n}条第二項の文。${filler}`]],
  };
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => article(from + i));

const TEST_LAW = lawXml({
  lawno: LAWNO,
  title: LAWNAME,
  chapters: [
    { title: '第一章　総則', articles: range(1, 10) },
    { title: '第二章　甲乙の手続', articles: range(11, 20) },
    { title: '第三章　雑則', articles: range(21, 30) },
  ],
});

const label = (page: Page) => page.locator('#searchPosition').innerText();
/**
 * True when the top of the current mark lies less than 2 pixels from the top of whichever pane
 * holds it, which leaves room for fractional layout positions. Without a current mark, or with one
 * outside a pane, the answer is false, so a poll goes on waiting.
 */
const currentAtTop = (page: Page) =>
  page.evaluate(() => {
    const mark = document.querySelector('mark.current');
    const pane = mark?.closest('.pane');
    return mark && pane
      ? Math.abs(mark.getBoundingClientRect().top - pane.getBoundingClientRect().top) < 2
      : false;
  });
/** The position of the current mark among all marks of the viewer (from 0), or -1. */
const currentIndex = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('mark')).findIndex((m) => m.classList.contains('current')),
  );

/**
 * Opens the search bar and types key by key, with no Enter. The poll checks that the app itself
 * puts the focus into the field; pressSequentially would focus it anyway and so hide a failure to
 * do so.
 */
async function typeSearch(page: Page, text: string): Promise<void> {
  await page.locator('#btnSearch').click();
  const input = page.locator('#searchbar input');
  await input.waitFor();
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await input.pressSequentially(text);
}

/** Waits until the number typed last has been committed (its label above the number bar is gone). */
const numberCommitted = (page: Page) =>
  until(
    'the typed number to be committed',
    async () => (await page.locator('#typedNumber').count()) === 0,
  );

/**
 * Needs a search that has hits: the button is disabled before anything is typed. Returns once the
 * first row is visible, so callers can read the rows straight away.
 */
async function openList(page: Page): Promise<void> {
  await page.locator('#btnHitList').click();
  await page.locator('app-hit-list .hit-row').first().waitFor();
}

/** The index of the first mark of the pane at or below its top (what "down" goes to). */
const firstMarkBelowTop = (page: Page, pane: string) =>
  page.evaluate((sel) => {
    const p = document.querySelector(sel)!;
    const top = p.getBoundingClientRect().top;
    // The index runs over the marks of the whole document, though only marks inside the given pane
    // can match, so it compares directly with currentIndex and with the label less one. The 2
    // pixels let a mark standing at the top itself count; with no mark below, the result is -1.
    const all = Array.from(document.querySelectorAll('mark'));
    return all.findIndex((m) => p.contains(m) && m.getBoundingClientRect().top >= top - 2);
  }, pane);

describe('hit list', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir({ [LAWNO]: TEST_LAW }) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // With refer set, the law names itself as its reference law, so both panes hold the same text
  // and the 7 hits become 14.
  async function viewer(opts: { refer?: boolean } = {}): Promise<Page> {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      {
        lawno: LAWNO,
        lawname: LAWNAME,
        referlawno: opts.refer ? LAWNO : '',
        referlawname: opts.refer ? LAWNAME : '',
      },
    ]);
    await openLaw(page, LAWNO, 30);
    return page;
  }

  it('groups every hit by its place with a count and its context; a tap lands there, into the history, and closes the list', async () => {
    const page = await viewer();
    await page.locator('#btnSearch').click();
    expect(await page.locator('#btnHitList').isDisabled()).toBe(true);
    await page.locator('#searchbar input').pressSequentially('甲乙');
    await expect.poll(() => label(page)).toBe('1/7');
    await openList(page);
    expect(await page.locator('#hitListTitle').innerText()).toContain('7');
    const groups = await page
      .locator('app-hit-list .group-row')
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.querySelector('.place')?.textContent,
          r.querySelector('.count')?.textContent?.trim(),
        ]),
      );
    const count = (n: number) => msg('str_hit_group_count').replace(/\{\{ ?count ?\}\}/, String(n));
    // One group for each place, in reading order: the two hits of article 2 share a group, and the
    // hit in the chapter title gets one of its own between articles 8 and 15.
    expect(groups).toEqual([
      ['第2条', count(2)],
      ['第8条', count(1)],
      ['第二章　甲乙の手続', count(1)],
      ['第15条', count(1)],
      ['第22条', count(1)],
      ['第28条', count(1)],
    ]);
    const hits = await page
      .locator('app-hit-list .hit-row')
      .evaluateAll((rows) =>
        rows.map((r) => [r.getAttribute('data-hit'), r.querySelector('mark')?.textContent]),
      );
    expect(hits).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => [String(i), '甲乙']));
    // Twenty characters of the sentence on either side, the hit at the start of its row's text.
    expect(await page.locator('app-hit-list .hit-row[data-hit="0"] .hit-text').innerText()).toMatch(
      /^第2条の本文。甲乙の定め。その他の甲乙の例。この条は第2条…$/,
    );
    expect(await page.locator('app-hit-list .hit-row.current').getAttribute('data-hit')).toBe('0');

    // data-hit counts from 0 and the label from 1, so row 4 leads to 5/7. The class s15 checked
    // below shows that the hit in article 15 was reached and not its neighbour, hit 3, in the
    // chapter title.
    await page.locator('app-hit-list .hit-row[data-hit="4"]').click();
    await expect.poll(() => page.locator('app-hit-list').count()).toBe(0);
    await expect.poll(() => label(page)).toBe('5/7');
    await expect.poll(() => currentAtTop(page)).toBe(true);
    expect(await currentIndex(page)).toBe(4);
    expect(await page.locator('mark.current').evaluate((m) => m.closest('span')?.className)).toBe(
      's15',
    );
    // Back returns to the place the list was opened from (article 2 at the top).
    await page.locator('#btnBack').click();
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#content', '2')) ?? 999) < 2)
      .toBe(true);
    await page.locator('#btnForward').click();
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#content', '15')) ?? 999) < 2)
      .toBe(true);
    await page.close();
  });

  it('steps from the reader place: down and up after a jump by number go to the hits around the top', async () => {
    const page = await viewer();
    await typeSearch(page, '甲乙');
    await expect.poll(() => label(page)).toBe('1/7');
    await typeNumber(page, '20');
    await until(
      'article 20 at the top',
      async () => Math.abs((await offsetInPane(page, '#content', '20')) ?? 999) < 2,
    );
    // Hits 0 to 4 all stand above article 20, the last of them in article 15, so the first one
    // below the top is 5, in article 22. The step must therefore show 6/7; counting on from the
    // current 1/7 would show 2/7.
    expect(await firstMarkBelowTop(page, '#content')).toBe(5);
    await page.locator('#btnSearchNext').click();
    await expect.poll(() => label(page)).toBe('6/7');
    expect(await currentAtTop(page)).toBe(true);
    expect(await page.locator('mark.current').evaluate((m) => m.closest('span')?.className)).toBe(
      's22',
    );
    // From a hit on the screen, the steps go on one by one.
    await page.locator('#btnSearchNext').click();
    await expect.poll(() => label(page)).toBe('7/7');
    // Up from the place: the last hit above the top of the pane.
    await numberCommitted(page);
    await typeNumber(page, '9');
    await until(
      'article 9 at the top',
      async () => Math.abs((await offsetInPane(page, '#content', '9')) ?? 999) < 2,
    );
    // The last hit above article 9 is number 2, in article 8, shown as 3/7. A step back from the
    // current 7/7 would give 6/7 instead, so the label tells the two ways apart.
    await page.locator('#btnSearchPrev').click();
    await expect.poll(() => label(page)).toBe('3/7');
    expect(await page.locator('mark.current').evaluate((m) => m.closest('span')?.className)).toBe(
      's8',
    );
    await page.close();
  });

  it('lists the hits of both panes under their laws; a hit of the reference pane lands there', async () => {
    const page = await viewer({ refer: true });
    await typeSearch(page, '甲乙');
    await expect.poll(() => label(page)).toBe('1/7');
    await page.locator('#btnReference').click();
    // "attached" asks only that a link is in the DOM, not that it is visible. Clearing and
    // retyping the word afterwards runs the search again with the second pane filled, which takes
    // the count from 7 to 14.
    await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
    await page.locator('#searchbar input').fill('');
    await page.locator('#searchbar input').pressSequentially('甲乙');
    await expect.poll(() => label(page)).toBe('1/14');
    await openList(page);
    expect(await page.locator('app-hit-list .pane-row').allInnerTexts()).toEqual([
      LAWNAME,
      LAWNAME,
    ]);
    // The list renders only the rows near its view, so a row far down may not exist yet. Scrolling
    // to the end first brings row 11 into the DOM, where it can be clicked.
    await page
      .locator('app-hit-list .hit-list-view')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator('app-hit-list .hit-row[data-hit="11"]').waitFor();
    // Hits 0 to 6 belong to the main pane and 7 to 13 to the reference pane. Row 11 is thus hit 11
    // - 7 = 4 of the reference pane, the one in article 15, and its label is 12/14.
    await page.locator('app-hit-list .hit-row[data-hit="11"]').click();
    await expect.poll(() => label(page)).toBe('12/14');
    expect(await page.locator('mark.current').evaluate((m) => m.closest('.pane')?.id)).toBe(
      'refPane',
    );
    await expect.poll(() => currentAtTop(page)).toBe(true);
    await page.close();
  });

  it('closes on Escape and on its button, giving the focus back to the list button', async () => {
    const page = await viewer();
    await typeSearch(page, '甲乙');
    await expect.poll(() => label(page)).toBe('1/7');
    await openList(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('hitListTitle');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('app-hit-list').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnHitList');
    await openList(page);
    await page.locator('#btnHitListClose').click();
    await expect.poll(() => page.locator('app-hit-list').count()).toBe(0);
    expect(await label(page)).toBe('1/7');
    // Cancelling the search takes the list away with the marks.
    await openList(page);
    await page.locator('#btnSearchCancel').click();
    await expect.poll(() => page.locator('app-hit-list').count()).toBe(0);
    await page.close();
  });
});

const KAISHA = '平成十七年法律第八十六号';
const kaishaFile = path.join(FIXTURES_DIR, 'laws', `${KAISHA}.xml`);
const haveKaisha = existsSync(kaishaFile);
if (!haveKaisha) {
  console.log(`Skipping the 会社法 hit-list checks: ${kaishaFile} is absent.`);
}

// The fixture is read in beforeAll, which does not run for a skipped block, so an absent file
// leads to the message above and not to a read error.
describe.skipIf(!haveKaisha)('hit list on 会社法', () => {
  let app: AppServer;
  let browser: Browser;
  // One page serves the three tests, with the search kept open, so they depend on their order, and
  // each has to leave the list closed for the next.
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir({ [KAISHA]: readFileSync(kaishaFile, 'utf8') }) });
    browser = await launchBrowser();
    page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: KAISHA, lawname: '会社法' },
    ]);
    await openLaw(page, KAISHA, 1000);
    await page.locator('#btnSearch').click();
    await page.locator('#searchbar input').waitFor();
    await page.locator('#searchbar input').fill('株主総会');
    // The 619 belongs to the text of the fixture: another text of the law can change it, and with
    // it the labels expected below.
    await until('the 619 hits', async () => (await label(page)) === '1/619', 30000);
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('opens the list of 619 hits for 株主総会, rendering only the rows in view; the 10th lands at 10/619', async () => {
    await openList(page);
    expect(await page.locator('#hitListTitle').innerText()).toContain('619');
    const rendered = await page.locator('app-hit-list .hit-row, app-hit-list .group-row').count();
    expect(rendered).toBeGreaterThan(5);
    expect(rendered).toBeLessThan(60);
    await page.locator('app-hit-list .hit-row[data-hit="9"]').click();
    await expect.poll(() => page.locator('app-hit-list').count()).toBe(0);
    await expect.poll(() => label(page)).toBe('10/619');
    expect(await currentIndex(page)).toBe(9);
    await expect.poll(() => currentAtTop(page)).toBe(true);
  });

  it('"next" from the middle of the law goes to the first hit below the top of the pane', async () => {
    await typeNumber(page, '400');
    await until(
      'article 400 at the top',
      async () => Math.abs((await offsetInPane(page, '#content', '400')) ?? 999) < 2,
    );
    // Measured before the step, since the step scrolls the pane. The bound of 100 makes sure the
    // jump passed many hits: from 10/619, where the test before stopped, a plain step would only
    // reach 11/619.
    const expected = await firstMarkBelowTop(page, '#content');
    expect(expected).toBeGreaterThan(100);
    await page.locator('#btnSearchNext').click();
    await expect.poll(() => label(page)).toBe(`${expected + 1}/619`);
    expect(await currentIndex(page)).toBe(expected);
    await expect.poll(() => currentAtTop(page)).toBe(true);
    await page.locator('#btnSearchNext').click();
    await expect.poll(() => label(page)).toBe(`${expected + 2}/619`);
  });

  it('opens the list at the reader place after a jump', async () => {
    // The test before typed 400 on this same page. A digit typed while that number is still
    // pending could be taken as its continuation.
    await numberCommitted(page);
    await typeNumber(page, '500');
    await until(
      'article 500 at the top',
      async () => Math.abs((await offsetInPane(page, '#content', '500')) ?? 999) < 2,
    );
    const expected = await firstMarkBelowTop(page, '#content');
    await openList(page);
    // The first hit row at the list's top is the first hit below the top of the pane.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const view = document.querySelector('app-hit-list .hit-list-view')!;
          const top = view.getBoundingClientRect().top;
          // Rows may be rendered above the visible part, and their order in the DOM need not be
          // the order on the screen, so rows above the view are dropped and the rest are sorted by
          // position. With no row left the result is -1.
          const rows = Array.from(view.querySelectorAll<HTMLElement>('.hit-row'))
            .filter((r) => r.getBoundingClientRect().top >= top - 1)
            .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
          return Number(rows[0]?.dataset['hit'] ?? -1);
        }),
      )
      .toBe(expected);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('app-hit-list').count()).toBe(0);
  });
});
