/**
 * The reader's tools in the viewer, end to end in Chromium at phone size: number bar,
 * history, article copy, search, table of contents, bookmarks, reference pane, English
 * version, note and precedents buttons, and the real 会社法 when the fixtures are present.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { FIXTURES_DIR, launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { setSetting } from './support/app-db.ts';
import {
  type TestArticle,
  englishMessages,
  fill,
  firstStart,
  lawXml,
  indicatorsGone,
  lateReads,
  loadingMessages,
  nextToast,
  offsetInPane,
  openLaw,
  putDataFile,
  recordLoadingMessages,
  recordToasts,
  replaceLaws,
  scrollTopOf,
  storedReads,
  toasts,
  typeNumber,
} from './support/viewer.ts';

/**
 * This number is also the stem of the English file's name: the tests store the translation as this
 * number followed by en.xml.
 */
const LAWNO = '平成元年法律第九十九号';
const LAWNAME = '試験法';
const OTHER = '平成二年法律第一号';
const EN = englishMessages();
/**
 * A key missing from the messages comes back as itself, so the comparison fails with the key's
 * name in the output instead of undefined.
 */
const msg = (key: string) => EN[key] ?? key;

/** Articles whose text contains the word 甲乙 (once each). */
const KOU_ARTICLES = new Set([2, 8, 15, 22, 28]);
/** Articles whose text contains the word 丙丁 (once each). */
const HEI_ARTICLES = new Set([5, 18, 25]);

/**
 * Builds a numbered article of two paragraphs. article(2) begins "第2条の本文。甲乙の定め。" and article(5)
 * "第5条の本文。丙丁の定め。"; an article in neither set goes straight from its first sentence to the filler.
 * No number is in both sets, so an article carries at most one search word.
 */
function article(n: number): TestArticle {
  // The filler must contain neither 甲乙 nor 丙丁, or the match counts in the search tests would
  // change. Its length makes the law much taller than a pane, which the tests need to bring an
  // article to the top.
  const filler =
    `この条は第${n}条の規定であり、読み手が画面を送って確かめるための長めの文章が続く。`.repeat(3);
  const first = [
    `第${n}条の本文。${KOU_ARTICLES.has(n) ? '甲乙の定め。' : ''}${HEI_ARTICLES.has(n) ? '丙丁の定め。' : ''}${filler}`,
  ];
  if (n === 4) first.push('ただし書の文。');
  return {
    num: String(n),
    caption: `（見出し${n}）`,
    title: `第${n}条`,
    paragraphs: [first, [`第${n}条第二項の文。${filler}`]],
  };
}

/**
 * Both ends are included. The range holding 3 gets one article more, 3_2 right after 3, so
 * chapterArticles(1, 10) returns 11 articles while the other two chapters get 10 each.
 */
function chapterArticles(from: number, to: number): TestArticle[] {
  const list: TestArticle[] = [];
  for (let n = from; n <= to; n++) {
    list.push(article(n));
    if (n === 3) {
      list.push({ num: '3_2', title: '第三条の二', paragraphs: [['第三条の二の本文。']] });
    }
  }
  return list;
}

/**
 * Chapter order matters to the contents test, which expects these three headings in this order
 * under the ids 5000, 5001 and 5002.
 */
const TEST_LAW = lawXml({
  lawno: LAWNO,
  title: LAWNAME,
  chapters: [
    { title: '第一章　総則', articles: chapterArticles(1, 10) },
    { title: '第二章　手続', articles: chapterArticles(11, 20) },
    { title: '第三章　雑則', articles: chapterArticles(21, 30) },
  ],
});

const OTHER_LAW = lawXml({
  lawno: OTHER,
  title: '別法',
  chapters: [
    {
      title: '第一章　別則',
      articles: [1, 2, 3].map((n) => ({
        num: String(n),
        title: `第${n}条`,
        paragraphs: [[`別法第${n}条の文。`]],
      })),
    },
  ],
});

/**
 * Uses the numbers 1 to 30 like the Japanese text, so a history entry made before the switch still
 * has an anchor after it. Only article 2 contains "radio", once in lower case and once with a
 * capital, which gives the case test its two matches. The repeated second paragraph gives the text
 * height to scroll.
 */
const ENGLISH_LAW = lawXml({
  lawno: LAWNO,
  title: 'Test Act',
  lang: 'en',
  chapters: [
    {
      title: 'Chapter I General Provisions',
      articles: Array.from({ length: 30 }, (_, i) => i + 1).map((n) => ({
        num: String(n),
        caption: `(Purpose ${n})`,
        title: `Article ${n}`,
        paragraphs: [
          [
            n === 2
              ? 'The radio station and its Radio equipment.'
              : `English text of article ${n}.`,
          ],
          [`A second paragraph of article ${n}, long enough for the reader to scroll. `.repeat(4)],
        ],
      })),
    },
  ],
});

describe('viewer tools', () => {
  let app: AppServer;
  let browser: Browser;

  // Server and browser are shared by the tests of this block; what must not leak between tests,
  // such as the law list, settings and history, is set up anew by viewer() on a page of its own.
  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir({ [LAWNO]: TEST_LAW, [OTHER]: OTHER_LAW }) });
    browser = await launchBrowser();
  });

  // The optional calls cover a failed beforeAll, where one or both variables were never assigned;
  // a plain call would then throw and hide the first error.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** A fresh phone page on the test law; `refer` names its reference law. */
  async function viewer(opts: { refer?: string; textCopy?: boolean } = {}): Promise<Page> {
    const page = await newPhonePage(browser, app.url);
    // Reading the clipboard from a script needs this permission in Chromium. It is bound to the
    // app's origin, and without it the clipboard checks could not read what the app copied.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    // Both recorders are installed before the app starts for the first time, so their lists may
    // already hold entries when a test begins. That is why tests take the current length first and
    // compare against it.
    await recordToasts(page);
    await recordLoadingMessages(page);
    await firstStart(page);
    // An empty referlawno means the law has no reference law. Tests that want one pass the test
    // law's own number, so both panes show the same text and a jump or mark in the wrong pane is
    // noticed.
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      {
        lawno: LAWNO,
        lawname: LAWNAME,
        referlawno: opts.refer ?? '',
        referlawname: opts.refer ? LAWNAME : '',
      },
      { lawno: OTHER, lawname: '別法' },
    ]);
    // Stored before the law is opened, so the viewer already finds the setting when the first
    // number is typed.
    if (opts.textCopy) await setSetting(page, 'KEY_TEXT_COPY', true);
    // 31 is the number of articles in the test law: 30 numbered ones plus 3_2. It has to change
    // together with chapterArticles.
    await openLaw(page, LAWNO, 31);
    return page;
  }

  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
  // An anchor without an offset counts as 999 pixels away, so the answer is false rather than an
  // exception. Less than 2 pixels of difference is accepted for fractional layout positions. The
  // position is read once, without polling, so the jump must be done by the time this is called.
  const atTop = async (page: Page, pane: string, id: string) =>
    Math.abs((await offsetInPane(page, pane, id)) ?? 999) < 2;

  describe('number bar and history', () => {
    // Covers the pause rule of the number bar: keys less than 1.5 s apart belong to one number,
    // and only the pause after the last key ends it. The first key already jumps to article 1, but
    // that passing stop must leave no history entry.
    it('extends one number for keys 0.5 s apart, records it once after 1.5 s and copies it', async () => {
      const page = await viewer({ textCopy: true });
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      await typeNumber(page, '1');
      expect(await atTop(page, '#content', '1')).toBe(true);
      await page.waitForTimeout(500);
      await typeNumber(page, '2');
      expect(await atTop(page, '#content', '12')).toBe(true);
      // By now 1.5 s have passed since the 1 but only 1 s since the 2. An unchanged clipboard
      // shows that the second key restarted the wait; a timer left running from the first key
      // would have copied already.
      await page.waitForTimeout(1000);
      expect(await clipboard(page)).toBe('before');
      await expect
        .poll(() => clipboard(page), { timeout: 3000 })
        .toMatch(/^（見出し12）第12条\n\u3000第12条の本文。/);
      // Four parts mean exactly three line breaks: the heading line, the first paragraph without a
      // number, the second paragraph with its 2 in front, and whatever follows the last break.
      const copied = (await clipboard(page)).split('\n');
      expect(copied).toHaveLength(4);
      expect(copied[2]).toMatch(/^2\u3000第12条第二項の文。/);
      // The copy says so.
      await expect
        .poll(async () => (await toasts(page)).at(-1))
        .toBe(fill(msg('str_article_copied'), { article: '12' }));
      // One entry: back has nowhere to go.
      const n = (await toasts(page)).length;
      await page.locator('#btnBack').click();
      // Passing the count taken before the click keeps an earlier toast from being taken for the
      // answer to this one.
      expect(await nextToast(page, n)).toBe(msg('str_no_previous_history'));
      await page.close();
    });

    it('makes two numbers for keys 2 s apart; back and forward walk them with toasts at the ends', async () => {
      const page = await viewer();
      // The third argument puts 2 s between the keys, more than the 1.5 s limit, so 1 is recorded
      // before 2 begins a new number. The history is then 1, 2 and not a single 12.
      await typeNumber(page, '12', 2000);
      // The last number is recorded only after its own 1.5 s, so going back earlier would not yet
      // find 2 as the current entry.
      await page.waitForTimeout(1700);
      expect(await atTop(page, '#content', '2')).toBe(true);
      await page.locator('#btnBack').click();
      expect(await atTop(page, '#content', '1')).toBe(true);
      let n = (await toasts(page)).length;
      await page.locator('#btnBack').click();
      expect(await nextToast(page, n)).toBe(msg('str_no_previous_history'));
      await page.locator('#btnForward').click();
      expect(await atTop(page, '#content', '2')).toBe(true);
      n = (await toasts(page)).length;
      await page.locator('#btnForward').click();
      expect(await nextToast(page, n)).toBe(msg('str_no_forward_history'));
      await page.close();
    });

    it('reaches 第三条の二 with 3, の, 2 (the id 3_ moves nothing)', async () => {
      const page = await viewer();
      await typeNumber(page, '3');
      expect(await atTop(page, '#content', '3')).toBe(true);
      const at3 = await scrollTopOf(page, '#content');
      // After this key the number reads 3_, for which there is no anchor. The pane has to stay at
      // article 3 and the number has to stay open, so that the next key can complete it to 3_2.
      await typeNumber(page, '_');
      expect(await scrollTopOf(page, '#content')).toBe(at3);
      await typeNumber(page, '2');
      expect(await atTop(page, '#content', '3_2')).toBe(true);
      // The attribute form is needed because a CSS id selector cannot start with a digit. The
      // article's heading is the div that follows the anchor and a line break.
      expect(await page.locator('[id="3_2"] + br + div').innerText()).toBe('第三条の二');
      await page.close();
    });

    it('answers a number without an article with a toast; it is neither recorded nor copied', async () => {
      const page = await viewer({ textCopy: true });
      await typeNumber(page, '3');
      // Ends the number 3. Without this pause the 0 typed below would extend it to 30, and article
      // 30 exists, so no missing number would be tested.
      await page.waitForTimeout(1700);
      const at3 = await scrollTopOf(page, '#content');
      // Written only after the pause, since the recorded 3 is itself copied with this setting on
      // and would overwrite the marker.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      const n = (await toasts(page)).length;
      await typeNumber(page, '0');
      expect(await scrollTopOf(page, '#content')).toBe(at3);
      expect(await nextToast(page, n)).toBe(fill(msg('str_no_article'), { article: '0' }));
      expect(await clipboard(page)).toBe('before');
      await typeNumber(page, '7');
      await page.waitForTimeout(1700);
      expect(await atTop(page, '#content', '7')).toBe(true);
      await page.locator('#btnBack').click(); // straight to 3: 0 took no history step
      expect(await atTop(page, '#content', '3')).toBe(true);
      await page.close();
    });

    // The history starts as 1, 5, 9 and one step back makes 5 current. Typing 7 must give 1, 5, 7,
    // 9: forward from 7 reaches 9, and two steps back pass 7 and then 5. A history that cut off
    // its forward part would lose the 9.
    it('inserts a number typed after going back behind the current entry', async () => {
      const page = await viewer();
      for (const k of ['1', '5', '9']) {
        await typeNumber(page, k);
        await page.waitForTimeout(1600);
      }
      await page.locator('#btnBack').click();
      expect(await atTop(page, '#content', '5')).toBe(true);
      await typeNumber(page, '7');
      await page.waitForTimeout(1600);
      await page.locator('#btnForward').click();
      expect(await atTop(page, '#content', '9')).toBe(true);
      await page.locator('#btnBack').click();
      expect(await atTop(page, '#content', '7')).toBe(true);
      await page.locator('#btnBack').click();
      expect(await atTop(page, '#content', '5')).toBe(true);
      await page.close();
    });
  });

  describe('search', () => {
    const label = (page: Page) => page.locator('#searchPosition').innerText();
    // Measures against the pane that holds the current mark, so it works for the main text and the
    // reference pane alike. Without a current mark it returns false.
    const currentAtTop = (page: Page) =>
      page.evaluate(() => {
        const mark = document.querySelector('mark.current');
        const pane = mark?.closest('.pane');
        return mark && pane
          ? Math.abs(mark.getBoundingClientRect().top - pane.getBoundingClientRect().top) < 2
          : false;
      });
    // Waits until the field has the focus, which also checks that opening the bar puts the cursor
    // there without another tap. The text then goes in key by key, as a reader would type it.
    async function typeSearch(page: Page, text: string) {
      await page.locator('#btnSearch').click();
      const input = page.locator('#searchbar input');
      await input.waitFor();
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      await input.pressSequentially(text);
    }

    it('counts five matches, steps down to 5/5, wraps to 1/5 and up to 5/5', async () => {
      const page = await viewer();
      await typeSearch(page, '甲乙');
      await expect.poll(() => label(page)).toBe('1/5');
      expect(await page.locator('#lawContent mark').count()).toBe(5);
      expect(await currentAtTop(page)).toBe(true);
      // The class of the enclosing span names the article: s2 is article 2, the first with the
      // word, and s28 below is the last. This ties the counter to a real place in the text.
      const first = await page
        .locator('mark.current')
        .evaluate((m) => m.closest('span')?.className);
      expect(first).toBe('s2');
      const seen: string[] = [];
      for (const expected of ['2/5', '3/5', '4/5', '5/5', '1/5']) {
        await page.locator('#btnSearchNext').click();
        await expect.poll(() => label(page)).toBe(expected);
        seen.push(await label(page));
        expect(await currentAtTop(page)).toBe(true);
      }
      expect(seen).toEqual(['2/5', '3/5', '4/5', '5/5', '1/5']);
      // The loop ended on 1/5 after wrapping, so one step up has to wrap the other way, to the
      // last match.
      await page.locator('#btnSearchPrev').click();
      await expect.poll(() => label(page)).toBe('5/5');
      expect(await page.locator('mark.current').evaluate((m) => m.closest('span')?.className)).toBe(
        's28',
      );
      // Stepping must move the class from mark to mark; a second current mark would mean that an
      // old one was left behind.
      expect(await page.locator('mark.current').count()).toBe(1);
      await page.close();
    });

    it('marks nothing for a word that does not occur; up and down do nothing', async () => {
      const page = await viewer();
      await typeSearch(page, '存在しない語');
      // A fixed wait is used because there is nothing to poll for: no marks exist before the
      // search runs either, so a poll for zero would succeed at once and prove nothing.
      await page.waitForTimeout(300);
      expect(await page.locator('mark').count()).toBe(0);
      expect(await label(page)).toBe(msg('str_search_no_hits'));
      await page.locator('#btnSearchNext').click();
      await page.locator('#btnSearchPrev').click();
      expect(await label(page)).toBe(msg('str_search_no_hits'));
      await page.close();
    });

    it('highlights both of two words and counts them together', async () => {
      const page = await viewer();
      await typeSearch(page, '甲乙 丙丁');
      // Five matches of the first word and three of the second give 8. The list below follows the
      // text, not the order of the words: articles 2, 5, 8, 15, 18, 22, 25 and 28.
      await expect.poll(() => label(page)).toBe('1/8');
      expect(await page.locator('mark').allTextContents()).toEqual([
        '甲乙',
        '丙丁',
        '甲乙',
        '甲乙',
        '丙丁',
        '甲乙',
        '丙丁',
        '甲乙',
      ]);
      await page.close();
    });

    it('cancel removes every mark and empties the field and the label; search key keeps them', async () => {
      const page = await viewer();
      await typeSearch(page, '甲乙');
      await expect.poll(() => label(page)).toBe('1/5');
      // The search key (Enter) keeps the marks and steps to the next one.
      await page.locator('#searchbar input').press('Enter');
      expect(await page.locator('mark').count()).toBe(5);
      await expect.poll(() => label(page)).toBe('2/5');
      await page.locator('#btnSearchCancel').click();
      await expect.poll(() => page.locator('mark').count()).toBe(0);
      // The bar goes once its closing has run, which may be a frame after the marks.
      await expect.poll(() => page.locator('#searchbar').count()).toBe(0);
      // The closed bar is gone from the page, so it has to be opened again to see that neither the
      // word nor the counter was kept.
      await page.locator('#btnSearch').click();
      await page.locator('#searchbar input').waitFor();
      expect(await page.locator('#searchbar input').inputValue()).toBe('');
      expect(await label(page)).toBe('');
      await page.close();
    });

    it('matches capitals against lower case in the English version', async () => {
      const page = await viewer();
      await putDataFile(page, `${LAWNO}en.xml`, ENGLISH_LAW);
      await page.locator('#btnMenu').click();
      // Index 3 is the entry for the English version, counted from zero. The test of the missing
      // English file checks the order of the whole menu, so a new entry before this one needs a
      // change here too.
      await page.locator('app-menu-popover ion-item').nth(3).click();
      await expect.poll(() => page.locator('#lawContent h1').innerText()).toBe('Test Act');
      await expect.poll(() => indicatorsGone(page)).toBe(true);
      await typeSearch(page, 'RADIO');
      await expect.poll(() => label(page)).toBe('1/2');
      // The comparison ignores case, but the marked text must keep the letters as they stand in
      // the law.
      expect(await page.locator('mark').allTextContents()).toEqual(['radio', 'Radio']);
      await page.close();
    });

    it('with the reference pane open marks only the reference law', async () => {
      const page = await viewer({ refer: LAWNO });
      await page.locator('#btnReference').click();
      await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
      await typeSearch(page, '甲乙');
      await expect.poll(() => label(page)).toBe('1/5');
      expect(await page.locator('#refContent mark').count()).toBe(5);
      expect(await page.locator('#lawContent mark').count()).toBe(0);
      expect(await currentAtTop(page)).toBe(true);
      expect(await page.locator('mark.current').evaluate((m) => m.closest('.pane')?.id)).toBe(
        'refPane',
      );
      await page.close();
    });
    // The first search leaves 5 marks in the main pane. Typing the word again with the reference
    // pane open adds 5 there and leaves the first ones alone, so the counter runs over both, 1/10,
    // and the current mark is still in the main pane.
    it('keeps counting the main pane marks made before the reference pane opened', async () => {
      const page = await viewer({ refer: LAWNO });
      await typeSearch(page, '甲乙');
      await expect.poll(() => label(page)).toBe('1/5');
      await page.locator('#btnReference').click();
      await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
      await page.locator('#searchbar input').fill('');
      await page.locator('#searchbar input').pressSequentially('甲乙');
      await expect.poll(() => label(page)).toBe('1/10');
      expect(await page.locator('#lawContent mark').count()).toBe(5);
      expect(await page.locator('#refContent mark').count()).toBe(5);
      expect(await page.locator('mark.current').evaluate((m) => m.closest('.pane')?.id)).toBe(
        'content',
      );
      await page.close();
    });
    // The last column is the label expected once the pane is closed. With marks in the main pane
    // the count falls back to those five; with marks in the reference pane alone nothing is left
    // to count and the label is empty.
    it.each([
      ['marks in both panes, the current one in the pane', true, '1/5'],
      ['marks in the pane alone', false, ''],
    ])(
      'closing the reference pane drops its marks from the counter (%s)',
      async (_what, markMainFirst, expected) => {
        const page = await viewer({ refer: LAWNO });
        if (markMainFirst) {
          await typeSearch(page, '甲乙');
          await expect.poll(() => label(page)).toBe('1/5');
        }
        await page.locator('#btnReference').click();
        await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
        if (markMainFirst) {
          await page.locator('#searchbar input').fill('');
          await page.locator('#searchbar input').pressSequentially('甲乙');
          await expect.poll(() => label(page)).toBe('1/10');
          // Marks 1 to 5 lie in the main pane and 6 to 10 in the reference pane. Six steps from 1
          // lead to 7, so the current mark is one of those that vanish with the pane.
          for (let i = 0; i < 6; i++) await page.locator('#btnSearchNext').click();
          await expect.poll(() => label(page)).toBe('7/10');
        } else {
          await typeSearch(page, '甲乙');
          await expect.poll(() => label(page)).toBe('1/5');
        }
        await page.locator('#divider').click();
        await expect.poll(() => page.locator('#refPane').count()).toBe(0);
        await expect.poll(() => label(page)).toBe(expected);
        // When the current mark goes away with its pane, one of the remaining marks has to become
        // current, or stepping on would have no starting point.
        expect(await page.locator('mark.current').count()).toBe(markMainFirst ? 1 : 0);
        await page.locator('#btnSearchNext').click();
        await expect.poll(() => label(page)).toBe(markMainFirst ? '2/5' : '');
        if (markMainFirst) expect(await currentAtTop(page)).toBe(true);
        // Reopening shows the held text without marks.
        await page.locator('#btnReference').click();
        await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
        expect(await page.locator('#refContent mark').count()).toBe(0);
        await page.close();
      },
    );
  });

  describe('table of contents', () => {
    // Both panes hold the same headings, so a lookup that found the wrong copy would scroll the
    // reference pane. Its position has to stay 0 after the jumps.
    it('jumps to every heading in the main pane while the reference pane shows the same headings', async () => {
      const page = await viewer({ refer: LAWNO });
      await page.locator('#btnReference').click();
      await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
      await page.locator('ion-menu-button').click();
      const rows = page.locator('.toc-item');
      await expect
        .poll(() => rows.allInnerTexts())
        .toEqual(['\u3000第一章\u3000総則', '\u3000第二章\u3000手続', '\u3000第三章\u3000雑則']);
      await rows.nth(1).click();
      expect(await atTop(page, '#content', '5001')).toBe(true);
      expect(await scrollTopOf(page, '#refPane')).toBe(0);
      await rows.nth(2).click();
      expect(await atTop(page, '#content', '5002')).toBe(true);
      // back up to the first heading
      await rows.nth(0).click();
      expect(await atTop(page, '#content', '5000'), 'first heading at the top').toBe(true);
      expect(await scrollTopOf(page, '#refPane')).toBe(0);
      await page.close();
    });
  });

  describe('bookmarks', () => {
    it('an empty tab shows the hint; a long press records the position and a tap returns to it', async () => {
      const page = await viewer();
      const tab = page.locator('.bookmark1');
      let n = (await toasts(page)).length;
      await tab.click();
      expect(await nextToast(page, n)).toBe(msg('str_please_add_fusen'));
      expect(await scrollTopOf(page, '#content')).toBe(0);

      await page.evaluate(() => (document.querySelector('#content')!.scrollTop = 1500));
      const box = (await tab.boundingBox())!;
      n = (await toasts(page)).length;
      // Raw mouse events hold the button for 800 ms in the middle of the tab, because an ordinary
      // click releases at once and counts as a tap.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      expect(await nextToast(page, n)).toBe(msg('str_put_fusen'));
      await expect.poll(() => tab.getAttribute('class')).toContain('bookmarked');
      expect(await page.locator('.bookmark2').getAttribute('class')).not.toContain('bookmarked');

      // Moves away from the recorded place; otherwise the tap could do nothing and the position
      // would still be 1500.
      await page.evaluate(() => (document.querySelector('#content')!.scrollTop = 0));
      n = (await toasts(page)).length;
      await tab.click();
      await expect.poll(() => scrollTopOf(page, '#content')).toBe(1500);
      // Gives an unwanted toast time to appear. Returning to a recorded position is silent, so the
      // count has to stay as it was before the tap.
      await page.waitForTimeout(300);
      expect(await toasts(page)).toHaveLength(n);
      await page.close();
    });
  });

  describe('reference pane', () => {
    it('shows the law itself with r anchors; typing 5 scrolls only the pane; reopening loads nothing', async () => {
      const page = await viewer({ refer: LAWNO });
      // Loading messages, late reads and stored reads are all counted before the pane opens, since
      // opening the main law may already have added to each. The checks below look at the
      // differences alone.
      const before = (await loadingMessages(page)).length;
      const lateBefore = await lateReads(page);
      const readsBefore = await storedReads(page);
      await page.locator('#btnReference').click();
      await page.locator('#refContent [id="r1"]').waitFor({ state: 'attached' });
      await expect.poll(() => storedReads(page)).toBe(readsBefore + 1);
      await expect.poll(() => indicatorsGone(page)).toBe(true);
      // Anchors in the pane carry an r before the number. Both panes live in one document, and
      // equal ids would make a jump to an article ambiguous.
      expect(await page.locator('#refContent [id="1"]').count()).toBe(0);
      expect(await page.locator('#refContent .sr1').count()).toBeGreaterThan(0);
      // a stored law read in time comes without an indicator
      const late = (await lateReads(page)) - lateBefore;
      // How many messages are right depends on the speed of the machine: with no late read the
      // total stays as it was, with one late read it grows by one. A fixed number would fail now
      // and then.
      await expect.poll(async () => (await loadingMessages(page)).length).toBe(before + late);
      const afterOpen = (await loadingMessages(page)).length;
      // Half height each.
      const [main, ref] = await page.evaluate(() =>
        ['#content', '#refPane'].map(
          (s) => document.querySelector(s)!.getBoundingClientRect().height,
        ),
      );
      expect(Math.abs(main - ref)).toBeLessThan(4);

      await typeNumber(page, '5');
      expect(await atTop(page, '#refPane', 'r5')).toBe(true);
      expect(await scrollTopOf(page, '#content')).toBe(0);
      await page.waitForTimeout(1700);
      // The reference history has r5; the main history is untouched.
      let n = (await toasts(page)).length;
      await page.locator('#btnBack').click();
      expect(await nextToast(page, n)).toBe(msg('str_no_previous_history'));

      await page.locator('#divider').click();
      await expect.poll(() => page.locator('#refPane').count()).toBe(0);
      n = (await toasts(page)).length;
      // With the pane closed the button works on the main history again. That is still empty,
      // because the 5 was recorded for the pane alone.
      await page.locator('#btnBack').click();
      expect(await nextToast(page, n)).toBe(msg('str_no_previous_history'));
      await typeNumber(page, '5');
      expect(await atTop(page, '#content', '5')).toBe(true);

      await page.locator('#btnReference').click();
      await page.locator('#refContent [id="r1"]').waitFor({ state: 'attached' });
      // The same button also closes the open pane, so the law is shown twice more here, each time
      // from the text already held.
      await page.locator('#btnReference').click();
      await expect.poll(() => page.locator('#refPane').count()).toBe(0);
      await page.locator('#btnReference').click();
      await page.locator('#refContent [id="r1"]').waitFor({ state: 'attached' });
      await page.waitForTimeout(300);
      expect((await loadingMessages(page)).length).toBe(afterOpen);
      await page.close();
    });

    it('back walks the reference history inside the pane; the main pane stays', async () => {
      const page = await viewer({ refer: LAWNO });
      await page.locator('#btnReference').click();
      await page.locator('#refContent [id="r1"]').waitFor({ state: 'attached' });
      await expect.poll(() => indicatorsGone(page)).toBe(true);
      await typeNumber(page, '5');
      await page.waitForTimeout(1700);
      await typeNumber(page, '9');
      await page.waitForTimeout(1700);
      expect(await atTop(page, '#refPane', 'r9')).toBe(true);
      await page.locator('#btnBack').click();
      const refAtR5 = await atTop(page, '#refPane', 'r5');
      const mainTop = await scrollTopOf(page, '#content');
      // Both values are compared as one object, so a failure shows at once whether the pane did
      // not move, the main text did, or both.
      expect({ refAtR5, mainTop }).toEqual({ refAtR5: true, mainTop: 0 });
      await page.close();
    });

    it('does nothing for a law without a reference law', async () => {
      const page = await viewer();
      await page.locator('#btnReference').click();
      // The absence of a pane cannot be polled for, since it is absent before the tap too; the
      // wait gives it time to appear wrongly.
      await page.waitForTimeout(400);
      expect(await page.locator('#refPane').count()).toBe(0);
      await page.close();
    });
  });

  describe('English version', () => {
    it('without the file shows the long hint and keeps the Japanese text', async () => {
      const page = await viewer();
      const n = (await toasts(page)).length;
      await page.locator('#btnMenu').click();
      const entries = page.locator('app-menu-popover ion-item');
      await expect
        .poll(() => entries.allInnerTexts())
        .toEqual(
          [
            'action_search_hanrei',
            'action_add_law',
            'action_order_law',
            'action_view_english',
            'action_search_all_laws',
            'action_settings',
          ].map(msg),
        );
      await entries.nth(3).click();
      expect(await nextToast(page, n)).toBe(fill(msg('str_to_read_english'), { lawno: LAWNO }));
      expect(await page.locator('#lawContent h1').innerText()).toBe(LAWNAME);
      await page.close();
    });

    it('with the file replaces the text, the contents and the title but keeps the history', async () => {
      const page = await viewer();
      await typeNumber(page, '2');
      // Article 2 has to be recorded while the Japanese text is shown. The step back at the end
      // then crosses the change of language and lands on the same number in the English text.
      await page.waitForTimeout(1600);
      await putDataFile(page, `${LAWNO}en.xml`, ENGLISH_LAW);
      await page.locator('#btnMenu').click();
      await page.locator('app-menu-popover ion-item').nth(3).click();
      await expect.poll(() => page.locator('#lawContent h1').innerText()).toBe('Test Act');
      // The English version's own title, in English text.
      expect(await page.locator('ion-title').innerText()).toBe('Test Act');
      expect(await page.locator('#lawContent').getAttribute('lang')).toBe('en');
      await page.locator('ion-menu-button').click();
      await expect
        .poll(() => page.locator('.toc-item').allInnerTexts())
        .toEqual(['\u3000Chapter I General Provisions']);
      // Closed by a tap beside the panel.
      await page.waitForTimeout(600);
      await page.mouse.click(375, 420);
      await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
      await typeNumber(page, '3');
      await page.waitForTimeout(1600);
      await page.locator('#btnBack').click();
      expect(await atTop(page, '#content', '2')).toBe(true);
      await page.close();
    });
  });

  describe('note and precedents buttons', () => {
    it('before a number is typed both show their hints', async () => {
      const page = await viewer();
      let n = (await toasts(page)).length;
      await page.locator('#btnShare').click();
      expect(await nextToast(page, n)).toBe(msg('str_social_sharing_error'));
      n = (await toasts(page)).length;
      await page.locator('#btnRelated').click();
      expect(await nextToast(page, n)).toBe(msg('str_input_num_read_hanrei'));
      // Without a number the second button must stay on the law and not open a related screen for
      // nothing.
      expect(new URL(page.url()).pathname).toBe(`/home/${encodeURIComponent(LAWNO)}`);
      await page.close();
    });

    it('after 3, の, 2 the note subject reads 3条の2; after 709 the related screen opens', async () => {
      const page = await viewer();
      await typeNumber(page, '3_2');
      await page.locator('#btnShare').click();
      await expect
        .poll(() => clipboard(page))
        .toBe(
          fill(msg('str_social_sharing_subject'), { law_name: LAWNAME, artno: '3', branch: 'の2' }),
        );
      // The check above builds the subject from the message template; this one spells out the
      // result, so a mistake in the template itself is noticed too. The typed 3_2 splits into the
      // article 3 and the branch の2.
      expect(await clipboard(page)).toBe(`${LAWNAME}3条の2`);
      await expect
        .poll(async () => await toasts(page))
        .toContain(fill(msg('str_note_copied'), { subject: `${LAWNAME}3条の2` }));
      // The toast stands over the number bar until it goes.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
      // Keeps 709 from being appended to the earlier 3_2.
      await page.waitForTimeout(1600);
      // The test law ends at article 30, so 709 has no anchor here. The related screen has to take
      // the typed number all the same.
      await typeNumber(page, '709');
      await page.locator('#btnRelated').click();
      await expect
        .poll(() => decodeURIComponent(new URL(page.url()).pathname))
        .toBe(`/related/${LAWNAME}/709`);
      await page.close();
    });
  });
});

const KAISHA = '平成十七年法律第八十六号';
const kaishaFile = path.join(FIXTURES_DIR, 'laws', `${KAISHA}.xml`);
/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected,
 * before a beforeAll could run.
 */
const haveKaisha = existsSync(kaishaFile);
if (!haveKaisha) {
  console.log(`Skipping the 会社法 viewer checks: ${kaishaFile} is absent.`);
}

// The two tests share one page, as loading this long law is costly. The first leaves the search
// bar open with its marks in the text, so the second runs in that state.
describe.skipIf(!haveKaisha)('viewer on 会社法', () => {
  let app: AppServer;
  let browser: Browser;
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
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('completes a search with more than 500 matches', async () => {
    await page.locator('#btnSearch').click();
    const input = page.locator('#searchbar input');
    await input.waitFor();
    // Sets the whole word in one go, unlike the key by key typing above, so that no search for its
    // first character alone comes before.
    await input.fill('株式');
    await expect
      .poll(() => page.locator('#searchPosition').innerText(), { timeout: 20000 })
      .toMatch(/^1\/\d+$/);
    const total = Number((await page.locator('#searchPosition').innerText()).split('/')[1]);
    expect(total).toBeGreaterThan(500);
    // Compares the counter with the marks really in the text, so a search that stopped early but
    // reported a full total would be caught.
    expect(await page.locator('#lawContent mark').count()).toBe(total);
  }, 60000);

  it('lands every article anchor reachable by the number bar at the top of the pane', async () => {
    // The first element with each id is the one the number bar reaches.
    const anchors = await page.evaluate(() => {
      // An id that occurs more than once is tried once, in line with getElementById, which returns
      // the first element in document order. Ids with characters other than digits and the
      // underscore are left out because the number bar cannot type them.
      const seen = new Set<string>();
      for (const el of document.querySelectorAll('#lawContent .artLink')) {
        if (/^[0-9_]+$/.test(el.id)) seen.add(el.id);
      }
      return [...seen];
    });
    // Guards the loop below: with an empty or short list it would pass without having tested much.
    expect(anchors.length).toBeGreaterThan(1000);
    // From here on the page's timers can be moved forward by the test. Waiting 1.6 s in real time
    // for each of more than 1000 anchors would take over 1600 s, far beyond the limit of 300 s.
    await page.clock.install();
    const misses: string[] = [];
    for (const id of anchors) {
      const result = await page.evaluate((keys) => {
        // The keys are clicked by script within a single call, which avoids a round trip per key
        // and lets no pause split the number.
        for (const k of keys)
          (document.querySelector(`.num-key[data-key="${k}"]`) as HTMLElement).click();
        const pane = document.querySelector('#content')!;
        const el = document.getElementById(keys)!;
        const offset = el.getBoundingClientRect().top - pane.getBoundingClientRect().top;
        // Articles near the end cannot reach the top, because the pane has no text left to scroll.
        // An anchor 300 pixels down is accepted when the pane is at its end but is a miss anywhere
        // else; one above the top edge is a miss even at the end.
        const atEnd = Math.abs(pane.scrollTop - (pane.scrollHeight - pane.clientHeight)) < 2;
        return Math.abs(offset) < 2 || (atEnd && offset > 0);
      }, id);
      // Collected instead of asserted here, so a failure lists every article that missed and not
      // just the first.
      if (!result) misses.push(id);
      // Runs the 1.5 s pause out so that the next id starts a new number; otherwise 1 followed by
      // 2 would be read as 12.
      await page.clock.runFor(1600);
    }
    expect(misses).toEqual([]);
  }, 300000);
});
