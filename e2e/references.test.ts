/**
 * Cross-references of the law text end to end in Chromium at phone size: a tap on a link
 * previews the article it names, "go there" jumps like the number bar and back returns,
 * a link to another stored law opens the reference pane at that article, and a search
 * finds a word across a link's edge.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { setSetting } from './support/app-db.ts';
import {
  englishMessages,
  firstStart,
  lawXml,
  type LawRow,
  offsetInPane,
  openLaw,
  replaceLaws,
  type TestArticle,
} from './support/viewer.ts';

const EN = englishMessages();
const TESTLAW = '令和二年法律第一号';
const MINPO = '明治二十九年法律第八十九号';
/**
 * This law is in the list but is not served by the test directory, so tests with it go only as far
 * as the download offer.
 */
const SHOHO = '明治三十二年法律第四十八号';

/** Long articles, so that every jump moves the pane. */
function filler(n: number): string[] {
  // The article numbers here are in Arabic digits, such as 第3条の1番目. The expected link list
  // contains none of them, so filler text must not turn into links.
  return Array.from(
    { length: 12 },
    (_, i) => `第${n}条の${i + 1}番目の説明文であり、読み進めるための文章である。`,
  );
}

/**
 * Each inner array is one paragraph, made of sentences. Article 1 has a second paragraph and
 * article 5 twelve items because links in article 3 name them. The long articles 4 and 6 leave
 * text below, so that articles 3 and 5 can scroll to the top of the pane.
 */
const ARTICLES: TestArticle[] = [
  { num: '1', title: '第一条', paragraphs: [filler(1), ['第一条第二項の文。']] },
  {
    num: '2',
    title: '第二条',
    caption: '（準用）',
    paragraphs: [['第二条の本文である。'], ...[filler(2)]],
  },
  {
    num: '3',
    title: '第三条',
    paragraphs: [
      [
        '前条の規定は、第一条第二項の場合に準用する。',
        '民法（明治二十九年法律第八十九号）第七百九条の規定により賠償する。',
        '商法（明治三十二年法律第四十八号）第五百二十六条の規定を準用する。',
      ],
      filler(3),
      [
        '刑法第百九十九条の罪及び国家行政組織法第三条第二項の委員会については、未知公社法第四条の例による。',
      ],
      ['第五条第十二号に掲げる者は、この限りでない。'],
    ],
  },
  { num: '4', title: '第四条', paragraphs: [filler(4), filler(4), filler(4)] },
  {
    num: '5',
    title: '第五条',
    paragraphs: [['次に掲げる者とする。']],
    items: Array.from({ length: 12 }, (_, i) => filler(5)[i]),
  },
  { num: '6', title: '第六条', paragraphs: [filler(6), filler(6)] },
];

/**
 * 刑法 is left out although article 3 cites it; the tests for unlisted laws depend on that.
 */
const LAWS: LawRow[] = [
  { lawno: TESTLAW, lawname: '試験法' },
  { lawno: MINPO, lawname: '民法' },
  { lawno: SHOHO, lawname: '商法' },
];

describe('cross-references', () => {
  let app: AppServer;
  let browser: Browser;

  // Only the test law and 民法 can be downloaded. Article 709 is short and is followed by the long
  // 710, which gives the pane room to bring 709 to its top edge.
  beforeAll(async () => {
    app = await startApp({
      egovDir: makeLawDir({
        [TESTLAW]: lawXml({
          lawno: TESTLAW,
          title: '試験法',
          chapters: [{ title: '第一章　総則', articles: ARTICLES }],
        }),
        [MINPO]: lawXml({
          lawno: MINPO,
          title: '民法',
          chapters: [
            {
              title: '第五章　不法行為',
              articles: [
                { num: '708', title: '第七百八条', paragraphs: [filler(708)] },
                {
                  num: '709',
                  title: '第七百九条',
                  caption: '（不法行為による損害賠償）',
                  paragraphs: [
                    [
                      '故意又は過失によって他人の権利を侵害した者は、これによって生じた損害を賠償する責任を負う。',
                    ],
                  ],
                },
                {
                  num: '710',
                  title: '第七百十条',
                  paragraphs: [filler(710), filler(710), filler(710)],
                },
              ],
            },
          ],
        }),
      }),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Each call starts from a new page with its own law list. Tests that expect a download offer
  // rely on 民法 not being carried over from an earlier test.
  async function viewer(laws: LawRow[] = LAWS): Promise<Page> {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      ...laws,
    ]);
    await openLaw(page, TESTLAW, 4);
    return page;
  }

  const preview = (page: Page) => page.locator('app-reference-preview');
  // hasText matches part of the text, and first() takes the earliest hit in the document. 第一条第二項
  // is linked twice, for example, and the one in article 1 is chosen.
  const link = (page: Page, pane: string, text: string) =>
    page.locator(`${pane} a.ref`, { hasText: text }).first();

  it('marks the references of the text as links to their targets', async () => {
    const page = await viewer();
    const links = await page
      .locator('#lawContent a.ref')
      .evaluateAll((as) =>
        as.map((a) => [
          a.textContent,
          a.getAttribute('data-law'),
          a.getAttribute('data-art'),
          a.getAttribute('data-para'),
        ]),
      );
    // The list is in document order. An empty law means the law being read, and an empty paragraph
    // means that the text names none. 前条 stands in article 3, so it resolves to 3 - 1 = 2; 第五条第十二号
    // names an item but no paragraph, so only the article is filled in.
    expect(links).toEqual([
      ['第一条第二項', '', '1', '2'],
      ['第二条', '', '2', ''],
      ['前条', '', '2', ''],
      ['第一条第二項', '', '1', '2'],
      ['第七百九条', MINPO, '709', ''],
      ['第五百二十六条', SHOHO, '526', ''],
      // Bare titles of the master list; an unknown law-like name is linked to nothing.
      ['第百九十九条', '明治四十年法律第四十五号', '199', ''],
      ['第三条第二項', '昭和二十三年法律第百二十号', '3', '2'],
      ['第五条第十二号', '', '5', ''],
    ]);
    await page.close();
  });

  it('links the same at the first opening after a start and at a later one', async () => {
    const page = await viewer();
    // Text, law and article are joined into one string per link, so the two openings can be
    // compared as plain lists.
    const links = () =>
      page
        .locator('#lawContent a.ref')
        .evaluateAll((as) =>
          as.map(
            (a) => `${a.textContent} ${a.getAttribute('data-law')} ${a.getAttribute('data-art')}`,
          ),
        );
    const first = await links();
    // This link needs the master list. It is checked on its own because two equally incomplete
    // lists would still compare equal below.
    expect(first).toContain('第百九十九条 明治四十年法律第四十五号 199');
    // Later in the same session: through the switch-law screen to the same law again.
    await page.waitForTimeout(3500);
    await page.locator('#btnSwitchLaw').click();
    await page.waitForURL('**/switch-law');
    await page.locator('app-switch-law .law-row', { hasText: '試験法' }).first().click();
    await page.waitForURL('**/home/**');
    // The law is drawn again after the navigation, so the count is awaited before the links are
    // compared in full.
    await expect.poll(() => page.locator('#lawContent a.ref').count()).toBe(first.length);
    expect(await links()).toEqual(first);
    await page.close();
  });

  it('previews the article a link names; "go there" jumps and back returns to where the reader was', async () => {
    const page = await viewer();
    await page.locator('.num-key[data-key="3"]').click();
    // The fallback 99 turns a missing anchor into a value that fails the limit, so polling goes on
    // until the anchor exists and lies within 2 pixels of the pane's top.
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#content', '3')) ?? 99))
      .toBeLessThan(2);
    await link(page, '#lawContent', '前条').click();
    await expect.poll(() => preview(page).innerText()).toContain('第二条の本文である。');
    expect(await preview(page).innerText()).toContain('（準用）');
    await page.locator('#btnPreviewGo').click();
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#content', '2')) ?? 99))
      .toBeLessThan(2);
    // The jump must have recorded article 3 as the place to return to, although the link was
    // tapped and no number was typed for article 2.
    await page.locator('#btnBack').click();
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#content', '3')) ?? 99))
      .toBeLessThan(2);
    await page.close();
  });

  it('goes back to the article at the top when the link was tapped, not to the number typed', async () => {
    const page = await viewer();
    await page.locator('.num-key[data-key="4"]').click();
    // The wait lets the typed 4 commit before the scroll. Article 4 is then the wrong answer that
    // back could give.
    await page.waitForTimeout(1800);
    // The reader scrolls back to article 3 (as with a bookmark or the contents).
    await page.evaluate(() => {
      const pane = document.querySelector('#content')!;
      const anchor = pane.querySelector('.artLink[id="3"]')!;
      // Moves the pane by the distance between the two top edges. With the pane at 100 and the
      // anchor at -300, scrollTop changes by -400 and the anchor lands on the pane's edge.
      pane.scrollTop += anchor.getBoundingClientRect().top - pane.getBoundingClientRect().top;
    });
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#content', '3')) ?? 99))
      .toBeLessThan(2);
    await link(page, '#lawContent', '前条').click();
    await page.locator('#btnPreviewGo').click();
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#content', '2')) ?? 99))
      .toBeLessThan(2);
    // Article 3 was reached by scrolling alone, so returning to it shows that the position was
    // taken at the tap and not from the last typed number.
    await page.locator('#btnBack').click();
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#content', '3')) ?? 99))
      .toBeLessThan(2);
    await page.close();
  });

  it('puts an item named without its paragraph at the top of the preview and after the jump', async () => {
    const page = await viewer();
    await page.locator('.num-key[data-key="3"]').click();
    await link(page, '#lawContent', '第五条第十二号').scrollIntoViewIfNeeded();
    await link(page, '#lawContent', '第五条第十二号').click();
    // Exactly one element carries the landing mark, and the next check makes sure that it is item
    // 十二.
    await expect.poll(() => preview(page).locator('.ref-landed').count()).toBe(1);
    expect(await preview(page).locator('.ref-landed').innerText()).toContain('十二');
    // The mark stands at the top of the preview's body, or as near as the body scrolls.
    await expect
      .poll(() =>
        preview(page).evaluate(async (el) => {
          const landed = el.querySelector('.ref-landed')!;
          const body = el.querySelector('ion-content') as unknown as {
            getScrollElement(): Promise<HTMLElement>;
          };
          // Ionic scrolls an element inside ion-content rather than ion-content itself, so the
          // scroller has to be asked for; the call returns a promise.
          const scroller = await body.getScrollElement();
          const top = landed.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
          // The one pixel of slack absorbs fractional scroll positions: 500 + 400 counts as the
          // end of a height of 901.
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          // The body must have scrolled at all. Then the mark has to be near the top, or, when the
          // body can scroll no further, at least above its lower edge.
          return scroller.scrollTop > 0 && (top < 8 || (atEnd && top < scroller.clientHeight));
        }),
      )
      .toBe(true);
    await page.screenshot({ path: '/tmp/jorivo-preview-item.png' });
    await page.locator('#btnPreviewGo').click();
    const twelfth = () =>
      page.evaluate(() => {
        const pane = document.querySelector('#content')!;
        // Of the twelve item titles only the last begins with 十二; 十 and 十一 do not match.
        const el = Array.from(pane.querySelectorAll('.itemTitle')).find((e) =>
          (e.textContent ?? '').startsWith('十二'),
        )!;
        return Math.abs(el.getBoundingClientRect().top - pane.getBoundingClientRect().top);
      });
    await expect.poll(twelfth).toBeLessThan(2);
    expect(await page.locator('#lawContent .ref-landed').count()).toBe(1);
    await page.close();
  });

  it('opens the related law with the link button after a link showed another law in the pane', async () => {
    // The test law is its own related law here, so the link button can open 試験法 in the pane
    // without another download.
    const page = await viewer([
      { lawno: TESTLAW, lawname: '試験法', referlawno: TESTLAW, referlawname: '試験法' },
      { lawno: MINPO, lawname: '民法' },
      { lawno: SHOHO, lawname: '商法' },
    ]);
    await link(page, '#lawContent', '第七百九条').scrollIntoViewIfNeeded();
    await link(page, '#lawContent', '第七百九条').click();
    await page.locator('#btnPreviewGo').click();
    // The same button first downloads and then goes. Waiting for the article's text keeps the
    // second click from landing while the button still stands for the download.
    await expect.poll(() => preview(page).innerText()).toContain('故意又は過失');
    await page.locator('#btnPreviewGo').click();
    await expect.poll(() => page.locator('#refPane .divider-label').innerText()).toBe('民法');
    await page.locator('#btnReference').click();
    // The first tap on the link button closes the pane that the link opened; only the second one
    // opens the related law.
    await expect.poll(() => page.locator('#refPane').count()).toBe(0);
    await page.locator('#btnReference').click();
    await expect.poll(() => page.locator('#refPane .divider-label').innerText()).toBe('試験法');
    // 民法 has only articles 708 to 710 in this fixture, so an anchor r1 proves that the content
    // changed along with the label.
    await expect.poll(() => page.locator('#refContent .artLink[id="r1"]').count()).toBe(1);
    await page.close();
  });

  it('titles the preview of a law not in the list by the master list and offers to add it', async () => {
    const page = await viewer();
    await link(page, '#lawContent', '第百九十九条').scrollIntoViewIfNeeded();
    await link(page, '#lawContent', '第百九十九条').click();
    await expect.poll(() => preview(page).locator('ion-title').innerText()).toContain('刑法');
    // Without the master list the title could only fall back on the law number, which begins with
    // 明治四十年.
    expect(await preview(page).locator('ion-title').innerText()).not.toContain('明治四十年');
    expect(await preview(page).innerText()).toContain(EN['str_ref_not_listed']);
    await page.locator('#btnPreviewClose').click();
    await page.close();
  });

  it('offers a law of the address that is not in the list, named by the master list', async () => {
    const page = await viewer();
    // Going to the address loads the app anew, so the law number comes from the URL alone and not
    // from a tap in the list.
    await page.goto(`/home/${encodeURIComponent('明治四十年法律第四十五号')}`);
    await expect.poll(() => page.locator('#unlistedLaw').innerText()).toContain('刑法');
    await page.screenshot({ path: '/tmp/jorivo-unlisted.png' });
    await page.locator('#btnAddUnlisted').click();
    await page.waitForURL('**/edit-law/**');
    // This number is unknown to the master list as well. The page can then show only the number
    // itself, and without a name there is no button to add the law.
    await page.goto(`/home/${encodeURIComponent('令和九十九年法律第一号')}`);
    await expect
      .poll(() => page.locator('#unlistedLaw').innerText())
      .toContain('令和九十九年法律第一号');
    expect(await page.locator('#btnAddUnlisted').count()).toBe(0);
    await page.close();
  });

  it('jumps to the paragraph a link names', async () => {
    const page = await viewer();
    await page.locator('.num-key[data-key="3"]').click();
    await link(page, '#lawContent', '第一条第二項').click();
    await page.locator('#btnPreviewGo').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const pane = document.querySelector('#content')!;
          // Article 1 opens the law, so the second .paraNum of the pane is that of its paragraph
          // 2, the target of the link.
          const el = pane.querySelectorAll('.paraNum')[1];
          return Math.abs(el.getBoundingClientRect().top - pane.getBoundingClientRect().top);
        }),
      )
      .toBeLessThan(2);
    await page.close();
  });

  it('opens another stored law in the reference pane at the article', async () => {
    const page = await viewer();
    await link(page, '#lawContent', '第七百九条').scrollIntoViewIfNeeded();
    await link(page, '#lawContent', '第七百九条').click();
    // Not on the device yet: the preview offers the download, then shows the article.
    await expect
      .poll(() => preview(page).innerText())
      .toContain(EN['str_ref_not_stored'].replace('{{ lawname }}', '民法'));
    // The first press downloads 民法 and leaves the preview open; the second one below opens the
    // pane.
    await page.locator('#btnPreviewGo').click();
    await expect
      .poll(() => preview(page).innerText())
      .toContain('故意又は過失によって他人の権利を侵害した者');
    expect(await preview(page).locator('ion-title').innerText()).toContain('民法');
    await page.locator('#btnPreviewGo').click();
    await expect.poll(() => page.locator('#refPane .divider-label').innerText()).toBe('民法');
    // The reference pane prefixes its anchors, so article 709 is looked up there as r709.
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, '#refPane', 'r709')) ?? 99))
      .toBeLessThan(2);
    await page.close();
  });

  it('offers to download a listed law that is not stored', async () => {
    const page = await viewer();
    await link(page, '#lawContent', '第五百二十六条').scrollIntoViewIfNeeded();
    await link(page, '#lawContent', '第五百二十六条').click();
    await expect
      .poll(() => preview(page).innerText())
      .toContain(EN['str_ref_not_stored'].replace('{{ lawname }}', '商法'));
    // innerText reflects CSS text-transform, so a button styled in capitals differs in case from
    // the message; the i flag allows for that. The message is used as a pattern, so special
    // characters in it would need escaping.
    expect(await page.locator('#btnPreviewGo').innerText()).toMatch(
      new RegExp(EN['str_download_law_file'], 'i'),
    );
    await page.locator('#btnPreviewClose').click();
    await expect.poll(() => preview(page).count()).toBe(0);
    await page.close();
  });

  it('finds a word across the edge of a link', async () => {
    const page = await viewer();
    await page.locator('#btnSearch').click();
    // 条 is the end of the link 前条 and の規定は is the plain text after it. The other provisions in
    // article 3 continue with により or を, so the fixture has just this one hit.
    await page.locator('#searchbar input').pressSequentially('条の規定は');
    // The hit is drawn in two pieces, but only the first is a mark element; the rest has the class
    // mark-cont, so counting marks still counts hits.
    await expect.poll(() => page.locator('#lawContent mark').count()).toBe(1);
    expect(await page.locator('#lawContent mark').innerText()).toBe('条');
    expect(await page.locator('#lawContent .mark-cont').innerText()).toBe('の規定は');
    await page.close();
  });

  it('shows no links when the setting switches them off', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      ...LAWS,
    ]);
    // The setting is written before the law is opened, which is why the steps of viewer() are
    // repeated here: it would open the law first.
    await setSetting(page, 'KEY_REF_LINKS', false);
    await openLaw(page, TESTLAW, 3);
    expect(await page.locator('#lawContent a.ref').count()).toBe(0);
    // The sentence must still read in full, so switching links off removes the anchors but not
    // their words.
    expect(await page.locator('#lawContent').innerText()).toContain(
      '前条の規定は、第一条第二項の場合に準用する。',
    );
    await page.close();
  });
});
