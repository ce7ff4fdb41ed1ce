/**
 * The law as a reader sees it, end to end in Chromium at phone size: columns and tables,
 * text size, wrapping by language, the typed number, the missing-article answer, search
 * counter and placeholder, the reference pane's name and its law for the precedents
 * button, and the real 会社法 and 電波法 when the fixtures are present.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { FIXTURES_DIR, launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { setSetting } from './support/app-db.ts';
import {
  englishMessages,
  fill,
  firstStart,
  nextToast,
  openLaw,
  putDataFile,
  recordToasts,
  replaceLaws,
  toasts,
  typeNumber,
} from './support/viewer.ts';

/**
 * This number ties the fixtures together: it keys the served law directory, fills LawNum, names
 * the row in the law list and begins the name of the stored English file.
 */
const LAWNO = '平成元年法律第九十八号';
const LAWNAME = '読本法';
const OTHER = '平成元年法律第九十七号';
const OTHERNAME = '参照法';
const EN = englishMessages();
/**
 * A key without a translation comes back as itself, so a failed comparison shows the key's name
 * instead of undefined.
 */
const msg = (key: string) => EN[key] ?? key;

const filler = (n: number) =>
  `第${n}条の文は、読み手が画面を送って確かめるための長めの文章として続いていく。`.repeat(4);

/**
 * The title keeps its digits, so article 29 is titled 第29条. The label 第二十九条 expected by the
 * typed-number test therefore cannot be a copy of the title.
 */
function plainArticle(n: number): string {
  return (
    `<Article Num="${n}"><ArticleCaption>（見出し${n}）</ArticleCaption><ArticleTitle>第${n}条</ArticleTitle>` +
    `<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>${filler(n)}</Sentence></ParagraphSentence></Paragraph></Article>`
  );
}

/** A law with definitions in columns (article 2), a table (article 3) and filler articles. */
const READING_LAW = `<?xml version="1.0" encoding="UTF-8"?>
<Law Era="Heisei" Lang="ja"><LawNum>${LAWNO}</LawNum><LawBody><LawTitle>${LAWNAME}</LawTitle><MainProvision>
${plainArticle(1)}
<Article Num="2"><ArticleCaption>（定義）</ArticleCaption><ArticleTitle>第二条</ArticleTitle>
  <Paragraph Num="1"><ParagraphNum/>
    <ParagraphSentence><Sentence>次の各号に掲げる用語の意義は、当該各号に定めるところによる。</Sentence></ParagraphSentence>
    <Item Num="1"><ItemTitle>一</ItemTitle><ItemSentence>
      <Column Num="1"><Sentence>会社</Sentence></Column>
      <Column Num="2"><Sentence>株式会社又は合同会社をいう。</Sentence></Column>
    </ItemSentence></Item>
  </Paragraph>
</Article>
<Article Num="3"><ArticleTitle>第三条</ArticleTitle>
  <Paragraph Num="1"><ParagraphNum/>
    <ParagraphSentence><Sentence>手数料は、次の表のとおりとする。</Sentence></ParagraphSentence>
    <TableStruct><Table>
      <TableRow><TableColumn><Sentence>区分</Sentence></TableColumn><TableColumn><Sentence>金額</Sentence></TableColumn></TableRow>
      <TableRow><TableColumn><Sentence>表中の甲欄</Sentence></TableColumn><TableColumn><Sentence>千円</Sentence></TableColumn></TableRow>
    </Table></TableStruct>
  </Paragraph>
</Article>
${Array.from({ length: 27 }, (_, i) => plainArticle(i + 4)).join('\n')}
</MainProvision></LawBody></Law>`;

/**
 * Twelve articles, numbered i + 1, so the 12 typed into the reference pane below is the last
 * article of this law.
 */
const OTHER_LAW = `<?xml version="1.0" encoding="UTF-8"?>
<Law Era="Heisei" Lang="ja"><LawNum>${OTHER}</LawNum><LawBody><LawTitle>${OTHERNAME}</LawTitle><MainProvision>
${Array.from({ length: 12 }, (_, i) => plainArticle(i + 1)).join('\n')}
</MainProvision></LawBody></Law>`;

/**
 * The trailing space matters: repeat(3) joins the copies, and without it the last word of one copy
 * would fuse with the first word of the next.
 */
const LONG_WORDS =
  'The efficient administration of extraordinarily comprehensive telecommunications ' +
  'infrastructure notwithstanding, the Minister for Internal Affairs and Communications ';

const ENGLISH_LAW = `<?xml version="1.0" encoding="UTF-8"?>
<Law Era="Heisei" Lang="en"><LawNum>Act No. 98 of 1989</LawNum><LawBody><LawTitle>Reading Act</LawTitle><MainProvision>
${Array.from(
  { length: 10 },
  (_, i) =>
    `<Article Num="${i + 1}"><ArticleTitle>Article ${i + 1}</ArticleTitle><Paragraph Num="1"><ParagraphNum/>` +
    `<ParagraphSentence><Sentence Function="main">${LONG_WORDS.repeat(3)}</Sentence></ParagraphSentence></Paragraph></Article>`,
).join('\n')}
</MainProvision></LawBody></Law>`;

// One server and one browser serve the whole suite, while each test opens its own page and closes
// it at the end.
describe('reading the law', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir({ [LAWNO]: READING_LAW, [OTHER]: OTHER_LAW }) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that threw before assigning browser or app. The browser
    // closes first, so no page is still talking to the server when it stops.
    await browser?.close();
    await app?.close();
  });

  // Brings a fresh page to the opened test law. The list and the text size are written before
  // openLaw, so the law is first drawn with them in place. The caller closes the page.
  async function viewer(opts: { textSize?: number } = {}): Promise<Page> {
    const page = await newPhonePage(browser, app.url);
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: LAWNO, lawname: LAWNAME, referlawno: OTHER, referlawname: OTHERNAME },
      { lawno: OTHER, lawname: OTHERNAME },
    ]);
    if (opts.textSize !== undefined) await setSetting(page, 'KEY_TEXT_SIZE', opts.textSize);
    // The fixture holds exactly 30 articles: 1, 2 and 3 written out, then 27 fillers numbered 4 to
    // 30.
    await openLaw(page, LAWNO, 30);
    return page;
  }

  // textContent gives the text as it stands in the DOM, including parts hidden by CSS, so a table
  // present twice but shown once would still be counted twice.
  const paneText = (page: Page, selector = '#lawContent') =>
    page.locator(selector).evaluate((el) => el.textContent ?? '');
  // Splitting leaves one piece more than there are matches: a text with two hits falls into three
  // pieces, and 3 - 1 = 2. The part must not be empty, because that would split between
  // characters.
  const count = (text: string, part: string) => text.split(part).length - 1;

  it('sets columns apart and shows a table once, in Japanese text', async () => {
    const page = await viewer();
    const text = await paneText(page);
    // Two ideographic spaces are expected: one between the item's number and its first column, one
    // between the two columns.
    expect(text).toContain('一\u3000会社\u3000株式会社又は合同会社をいう。');
    expect(count(text, '表中の甲欄')).toBe(1);
    // The cells are compared row by row in document order, and toEqual also fails on an extra
    // cell.
    expect(await page.locator('#lawContent table td').allInnerTexts()).toEqual([
      '区分',
      '金額',
      '表中の甲欄',
      '千円',
    ]);
    expect(await page.locator('#lawContent').getAttribute('lang')).toBe('ja');
    // Search counts the cell once.
    await page.locator('#btnSearch').click();
    const input = page.locator('#searchbar input');
    await input.waitFor();
    expect(await input.getAttribute('placeholder')).toBe(msg('str_search_placeholder'));
    await input.pressSequentially('甲欄');
    await expect.poll(() => page.locator('#searchPosition').innerText()).toBe('1/1');
    await page.close();
  });

  it.each([
    [16, '16px'],
    [20, '20px'],
  ])('shows the text size %i as %s; titles grow with it', async (size, px) => {
    const page = await viewer({ textSize: size });
    const sizes = await page.evaluate(() => {
      // The computed size is resolved to pixels, so a title styled relative to its parent can be
      // compared directly with the expected value.
      const fs = (s: string) => getComputedStyle(document.querySelector(s)!).fontSize;
      return { text: fs('#lawContent'), title: fs('#lawContent .artTtl') };
    });
    expect(sizes.text).toBe(px);
    expect(sizes.title).toBe(px);
    await page.close();
  });

  it('shows the typed number above the keys until the commit', async () => {
    const page = await viewer();
    const label = page.locator('#typedNumber');
    // The label is expected to be absent from the DOM, not merely hidden, both before typing and
    // after the commit.
    expect(await label.count()).toBe(0);
    await typeNumber(page, '29');
    await expect.poll(() => label.innerText()).toBe('第二十九条');
    await typeNumber(page, '_');
    await expect.poll(() => label.innerText()).toBe('第二十九条の');
    // No further key is pressed: the number commits by itself after a pause. The timeout is raised
    // because expect.poll gives up after one second by default.
    await expect.poll(() => label.count(), { timeout: 3000 }).toBe(0);
    await page.close();
  });

  it('answers a committed number that the law lacks with a toast and no history step', async () => {
    const page = await viewer();
    await typeNumber(page, '5');
    // The pause lets 5 commit first. Without it the next digits could join it and form 5429
    // instead of 429.
    await page.waitForTimeout(1700);
    // Counting the toasts now gives a baseline: index n is the next toast to come, and n + 1 the
    // one after it.
    const n = (await toasts(page)).length;
    await typeNumber(page, '429');
    expect(await nextToast(page, n)).toBe(fill(msg('str_no_article'), { article: '429' }));
    // Back has nowhere to go: only 5 was recorded.
    await page.locator('#btnBack').click();
    // Had 429 been recorded as well, back would have had 5 to return to and this toast would not
    // appear.
    expect(await nextToast(page, n + 1)).toBe(msg('str_no_previous_history'));
    await page.close();
  });

  it('names the reference law on the divider and opens the precedents of the pane typed in', async () => {
    const page = await viewer();
    await page.locator('#btnReference').click();
    // Anchors in the reference pane carry the prefix r, which keeps their ids apart from those of
    // the main pane. Waiting for "attached" is enough for an anchor that has no visible box.
    await page.locator('#refContent [id="r1"]').waitFor({ state: 'attached' });
    expect(await page.locator('#divider').innerText()).toBe(OTHERNAME);
    expect(await page.locator('#refContent').getAttribute('lang')).toBe('ja');
    await typeNumber(page, '12');
    await page.locator('#btnRelated').click();
    // The browser percent-encodes the Japanese name in the path, so it is decoded before the
    // comparison. The law name in it shows that the number went to the reference pane, not to the
    // main law.
    await expect
      .poll(() => decodeURIComponent(new URL(page.url()).pathname))
      .toBe(`/related/${OTHERNAME}/12`);
    await page.close();
  });

  it('shows the English version under its title, in lang en, breaking only between words', async () => {
    const page = await viewer();
    // The English text is stored under the Japanese number plus "en.xml", and it must be there
    // before the menu entry is chosen.
    await putDataFile(page, `${LAWNO}en.xml`, ENGLISH_LAW);
    await page.locator('#btnMenu').click();
    // nth counts from zero, so this is the fourth menu entry; inserting or moving entries above it
    // breaks the test.
    await page.locator('app-menu-popover ion-item').nth(3).click();
    await expect.poll(() => page.locator('#lawContent h1').innerText()).toBe('Reading Act');
    expect(await page.locator('ion-title').innerText()).toBe('Reading Act');
    expect(await page.locator('#lawContent').getAttribute('lang')).toBe('en');
    // Every word of the sentences stands on one line.
    const broken = await page.evaluate(() => {
      const out: string[] = [];
      for (const span of Array.from(document.querySelectorAll('#lawContent .s1'))) {
        // Only the first child is examined, and it must be a text node, since the offsets of the
        // matches are used as positions inside it.
        const node = span.firstChild as Text;
        const re = /\S+/g;
        for (let m = re.exec(node.data); m; m = re.exec(node.data)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range yields a rectangle for each line it touches. A word with tops 100 and 124
          // gives two values and counts as broken; rounding keeps fractions of a pixel from
          // looking like a second line.
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (tops.size > 1) out.push(m[0]);
        }
      }
      return out;
    });
    expect(broken).toEqual([]);
    await page.close();
  });

  it('keeps the end of the bundled page free of the action buttons', async () => {
    // viewer() is not used here because it goes on to open a law, while this check needs the
    // bundled page shown after the first start.
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    const boxes = await page.evaluate(() => {
      const frame = document.querySelector('#webContent iframe')!.getBoundingClientRect();
      const bar = document.querySelector('.action-bar button')!.getBoundingClientRect();
      return { frameBottom: frame.bottom, barTop: bar.top };
    });
    // Both values are measured from the top of the viewport. Equality passes: the frame may touch
    // the bar but not reach under it.
    expect(boxes.frameBottom).toBeLessThanOrEqual(boxes.barTop);
    await page.close();
  });
});

const KAISHA = '平成十七年法律第八十六号';
const DENPA = '昭和二十五年法律第百三十一号';
const lawFile = (lawno: string) => path.join(FIXTURES_DIR, 'laws', `${lawno}.xml`);
/**
 * Computed while the module loads, because describe.skipIf needs the answer when the tests are
 * collected. Both files must exist; one alone skips the suite.
 */
const haveLaws = existsSync(lawFile(KAISHA)) && existsSync(lawFile(DENPA));
if (!haveLaws) {
  console.log(`Skipping the 会社法 and 電波法 reading checks: the law fixtures are absent.`);
}

describe.skipIf(!haveLaws)('reading 会社法 and 電波法', () => {
  let app: AppServer;
  let browser: Browser;
  let page: Page;

  // The fixtures are read inside the hook, so a skipped suite does not try to open absent files.
  // Unlike the suite above, both tests share this one page.
  beforeAll(async () => {
    app = await startApp({
      egovDir: makeLawDir({
        [KAISHA]: readFileSync(lawFile(KAISHA), 'utf8'),
        [DENPA]: readFileSync(lawFile(DENPA), 'utf8'),
      }),
    });
    browser = await launchBrowser();
    page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: KAISHA, lawname: '会社法' },
      { lawno: DENPA, lawname: '電波法' },
    ]);
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('reads 会社法 第二条 as term, space, meaning', async () => {
    await openLaw(page, KAISHA, 1000);
    const text = await page.locator('.s2').evaluateAll((els) => els.map((e) => e.textContent));
    // Index 0 is left out; 1 and 2 are the term and its meaning. The ideographic space belongs to
    // the second element, not to the term.
    expect(text.slice(1, 3)).toEqual([
      '会社',
      '\u3000株式会社、合名会社、合資会社又は合同会社をいう。',
    ]);
    const item = await page.evaluate(() => {
      // An id that starts with a digit is not valid as "#2" in a selector, hence the attribute
      // form. The first .itemTitle under the anchor's parent is item 一.
      const title = document.querySelector('[id="2"]')!.parentElement!.querySelector('.itemTitle')!;
      // The item's line: its title and the text beside it.
      return title.parentElement!.textContent!;
    });
    expect(item.startsWith('一\u3000会社\u3000株式会社')).toBe(true);
  }, 60000);

  it('shows each cell of 電波法 第六十五条 once', async () => {
    await openLaw(page, DENPA, 400);
    const cells = await page.evaluate(() => {
      const text = document.querySelector('#lawContent')!.textContent ?? '';
      return {
        tables: document.querySelectorAll('#lawContent table').length,
        station: text.split('デジタル選択呼出装置を施設している船舶局及び海岸局').length - 1,
      };
    });
    // Both figures describe the fixture's text, so replacing the fixture with another edition of
    // the law may change them.
    expect(cells.tables).toBe(10);
    expect(cells.station).toBe(1);
  }, 60000);
});
