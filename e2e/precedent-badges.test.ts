/**
 * Precedents from the law text end to end, on the real decisions of the data set (the
 * fixtures): the badges beside the cited articles of 民法 and, in the reference pane, of
 * 民事執行法; a tap on a badge lists the decisions of that article; a row names the case; the
 * detail holds 結果, 掲載誌, 参照法条 (links into the viewer), 原審 and the PDF; the search by an
 * eight-digit date, an era date and a court filter; the setting that switches badges off; and
 * a failing service that leaves the text alone. Screenshots of the three precedent screens in
 * Japanese and English are written to JORIVO_SCREENSHOTS when that is set.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer, PrecedentHandler } from '../server/app-server.ts';
import { openPrecedentDb } from '../server/precedents/db.ts';
import { importFolder } from '../server/precedents/import.ts';
import { createPrecedentService, type PrecedentService } from '../server/precedents/service.ts';
import {
  FIXTURES_DIR,
  PROJECT_ROOT,
  launchBrowser,
  makeLawDir,
  newPhonePage,
  startApp,
} from './support/app.ts';
import { setSetting } from './support/app-db.ts';
import {
  firstStart,
  offsetInPane,
  openLaw,
  recordToasts,
  replaceLaws,
  toasts,
  until,
} from './support/viewer.ts';

const PRECEDENTS = path.join(FIXTURES_DIR, 'precedents');
/**
 * Worked out while the module loads, since describe.skipIf below needs the answer when the tests
 * are collected, before a beforeAll could run.
 */
const haveFixtures = existsSync(PRECEDENTS);
if (!haveFixtures) {
  console.warn(`precedent fixtures not found at ${PRECEDENTS}: skipping the badge tests`);
}

/**
 * The law number is the key that ties the parts together: it names the law text given to
 * makeLawDir, the entry in the law list, the argument of openLaw and the path of the 参照法条 links.
 */
const MINPO = '明治二十九年法律第八十九号';
const MINSHIKKO = '昭和五十四年法律第四号';
/**
 * Unset becomes the empty string, which is falsy: the folder is then not created and the
 * screenshot test is skipped.
 */
const SHOTS = process.env['JORIVO_SCREENSHOTS'] ?? '';

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities again and turn
 * "<" into "&amp;lt;".
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Articles with their titles and a sentence each; a supplementary provision repeats a number. */
function law(lawno: string, title: string, articles: [string, string, string][]): string {
  // Each tuple is the article number, its title and its sentence. Title and sentence are escaped;
  // the number, like lawno and the law's title below, goes in as it is and must hold no markup.
  const body = articles
    .map(
      ([num, ttl, text]) =>
        `<Article Num="${num}"><ArticleTitle>${esc(ttl)}</ArticleTitle><Paragraph Num="1"><ParagraphNum/>` +
        `<ParagraphSentence><Sentence>${esc(text)}</Sentence></ParagraphSentence></Paragraph></Article>`,
    )
    .join('');
  // Each law built here also gets the fixed supplementary article 147 with the same title as the
  // main one. It lets the badge test show that a repeated number outside the main provision gets
  // no badge.
  return (
    `<?xml version="1.0" encoding="UTF-8"?><Law Era="Meiji" Lang="ja"><LawNum>${lawno}</LawNum><LawBody>` +
    `<LawTitle>${title}</LawTitle><MainProvision><Chapter Num="1"><ChapterTitle>第一章　時効</ChapterTitle>${body}</Chapter></MainProvision>` +
    `<SupplProvision><SupplProvisionLabel>附　則</SupplProvisionLabel><Article Num="147"><ArticleTitle>第百四十七条</ArticleTitle>` +
    `<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>附則の文。</Sentence></ParagraphSentence></Paragraph></Article></SupplProvision>` +
    `</LawBody></Law>`
  );
}

/**
 * Fourteen numbered sentences, from 第145条の1番目の文である。 to the 14th for long('145'). The length
 * matters to the scroll test: article 152 can reach the top of the pane only if enough text
 * follows it.
 */
const long = (n: string) =>
  Array.from({ length: 14 }, (_, i) => `第${n}条の${i + 1}番目の文である。`).join('');

/**
 * Ten articles, 145 to 154, of which the fixture decision cites 147, 149 and 152; the others must
 * stay without a badge. With the supplementary article this makes the 11 article links counted in
 * the failure test.
 */
const MINPO_XML = law(MINPO, '民法', [
  ['145', '第百四十五条', long('145')],
  ['146', '第百四十六条', long('146')],
  [
    '147',
    '第百四十七条',
    '次に掲げる事由がある場合には、その事由が終了するまでの間は、時効は、完成しない。',
  ],
  ['148', '第百四十八条', long('148')],
  ['149', '第百四十九条', long('149')],
  ['150', '第百五十条', long('150')],
  ['151', '第百五十一条', long('151')],
  ['152', '第百五十二条', long('152')],
  ['153', '第百五十三条', long('153')],
  ['154', '第百五十四条', long('154')],
]);
/**
 * The law for the reference pane. Of its three main articles the decision cites 50 alone, so one
 * badge is expected there.
 */
const MINSHIKKO_XML = law(MINSHIKKO, '民事執行法', [
  ['49', '第四十九条', long('49')],
  ['50', '第五十条', long('50')],
  ['51', '第五十一条', long('51')],
]);

/**
 * Stands between the app server and the real service: it notes each query, then either passes the
 * request on or, while drop is set, cuts the connection. Tests read queries to learn what the page
 * asked for.
 */
class ServiceUnderTest implements PrecedentHandler {
  drop = false;
  /**
   * Grows over the whole suite and is not reset between tests, so tests compare with a count taken
   * earlier or look at the last entries.
   */
  readonly queries: URLSearchParams[] = [];
  constructor(readonly service: PrecedentService) {}
  handle(req: IncomingMessage, res: ServerResponse, after: string, query: URLSearchParams): void {
    // Noted before the drop check, so a request that is about to fail is counted too; the failure
    // test waits for exactly that. The copy keeps the entry independent of what the service does
    // with its query object.
    this.queries.push(new URLSearchParams(query));
    if (this.drop) {
      // Closing the socket without an answer gives the page a network failure, not an HTTP error
      // status.
      req.socket.destroy();
      return;
    }
    this.service.handle(req, res, after, query);
  }
  close(): void {
    this.service.close();
  }
}

/**
 * A null text becomes the empty string. \s also covers the full-width space U+3000, so Japanese
 * spacing is reduced to one plain space as well.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
/**
 * Ionic keeps earlier pages in the outlet and marks them ion-page-hidden. Without this filter a
 * locator could match rows of the screen that lies behind the current one.
 */
const shown = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

describe.skipIf(!haveFixtures)('precedents from the law text (real decisions)', () => {
  let work: string;
  let app: AppServer;
  let browser: Browser;
  let service: ServiceUnderTest;

  // The steps build on each other: the database is filled and closed, the service opens it by
  // path, the app takes the service, and the browser comes last.
  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'jorivo-badges-'));
    const dbPath = path.join(work, 'precedents.db');
    const db = openPrecedentDb(dbPath);
    const result = importFolder(db, PRECEDENTS);
    db.close();
    // A fixture the importer refuses stops the suite here, where the cause is plain, and not later
    // as a missing badge.
    expect(result.skipped).toEqual([]);
    service = new ServiceUnderTest(createPrecedentService(dbPath));
    app = await startApp({
      precedents: service,
      egovDir: makeLawDir({ [MINPO]: MINPO_XML, [MINSHIKKO]: MINSHIKKO_XML }),
    });
    browser = await launchBrowser();
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  // The optional calls cover a beforeAll that failed halfway and left some variables unset. The
  // folder goes last, after the service has closed the database inside it.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    service?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // Opens a fresh phone page past its first start, with a law list of its own. Tests that need
  // another locale or must inject a script say so through the arguments.
  async function viewer(locale?: string, bypassCSP = false): Promise<Page> {
    // The locale key is left out when none is given, so newPhonePage sees no such option instead
    // of an undefined one.
    const page = await newPhonePage(browser, app.url, {
      ...(locale ? { locale } : {}),
      bypassCSP,
    });
    await recordToasts(page);
    await firstStart(page);
    // 民法 names 民事執行法 as its reference law; that is the law whose badges the first test expects in
    // the reference pane.
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: MINPO, lawname: '民法', referlawno: MINSHIKKO, referlawname: '民事執行法' },
      { lawno: MINSHIKKO, lawname: '民事執行法' },
    ]);
    return page;
  }

  // Gives article number, visible label, accessible name and the text of the badge's parent. As
  // the parent's text is expected to be the bare article title, a badge that added text content of
  // its own would fail the comparison.
  const badges = (page: Page, pane: string) =>
    page
      .locator(`${pane} .precedent-badge`)
      .evaluateAll((bs) =>
        bs.map((b) => [
          b.getAttribute('data-artno'),
          b.getAttribute('data-label'),
          b.getAttribute('aria-label'),
          b.parentElement?.textContent,
        ]),
      );

  // Counts the requests for badge numbers of one law since the suite began. Callers subtract an
  // earlier value.
  const counts = (lawname: string) =>
    service.queries.filter((q) => q.get('mode') === 'counts' && q.get('lawname') === lawname)
      .length;

  it('puts badges beside the cited articles in both panes; a tap lists that article’s decisions', async () => {
    // (the page lets the test add axe-core past its script policy)
    const page = await viewer(undefined, true);
    const before = counts('民法');
    await openLaw(page, MINPO, 10);
    // 平成1(オ)653 cites 民法147条, 149条 and 152条; the supplementary 第百四十七条 gets none
    await expect
      .poll(() => badges(page, '#lawContent'), { timeout: 15000 })
      .toEqual([
        ['147', '1 case', 'Cases under Article 147: 1', '第百四十七条'],
        ['149', '1 case', 'Cases under Article 149: 1', '第百四十九条'],
        ['152', '1 case', 'Cases under Article 152: 1', '第百五十二条'],
      ]);
    // One request covers the whole law: three badges have appeared, yet the number rose by one.
    expect(counts('民法') - before).toBe(1);
    // the badge is no text of the law: a search for its words finds nothing
    expect(
      await page.locator('#lawContent').evaluate((el) => el.textContent?.includes('case')),
    ).toBe(false);

    // axe-core on the text with its badges: no serious or critical violation
    await page.addScriptTag({
      path: path.join(PROJECT_ROOT, 'node_modules', 'axe-core', 'axe.min.js'),
    });
    // Runs inside the page, where the added script has set window.axe. Moderate and minor findings
    // are dropped, and the rule ids are returned so that a failure names the broken rules.
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } })
        .axe;
      const r = (await axe.run('#lawContent', {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'],
        },
        resultTypes: ['violations'],
      })) as { violations: { id: string; impact: string | null }[] };
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => v.id);
    });
    expect(violations).toEqual([]);

    // the reference pane: 民事執行法50条, cited by the same decision
    await page.locator('#btnReference').click();
    // The same decision, read through the other law: its 民事執行法50条 gives one badge, while articles
    // 49 and 51 have none.
    await expect
      .poll(() => badges(page, '#refContent'), { timeout: 15000 })
      .toEqual([['50', '1 case', 'Cases under Article 50: 1', '第五十条']]);
    await page.locator('#divider').click();
    // The pane has to be out of the document before the next tap, which is aimed at a badge in the
    // main text.
    await until('the pane to close', async () => (await page.locator('#refPane').count()) === 0);

    await page.locator('#lawContent .precedent-badge[data-artno="147"]').click();
    await page.waitForURL(/\/related\/.+\/147$/);
    const row = page.locator(`${shown} .precedent-row`).first();
    await expect.poll(() => row.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator('app-related-precedent ion-title').textContent()).toBe(
      'Cases: 民法, Article 147',
    );
    expect(squash(await row.locator('.precedent-case').textContent())).toBe(
      '平成元年（オ）第653号 土地抵当権設定登記抹消登記手続',
    );
    // The number of views is left open, and the optional s allows for both "1 view" and "2 views".
    expect(squash(await row.locator('.precedent-outcome').textContent())).toMatch(
      /^判決 棄却 \d+ views?$/,
    );
    expect(squash(await row.locator('.precedent-heading').textContent())).toBe(
      '最高裁判所第二小法廷 平成元年10月13日',
    );

    // back in the viewer the counts are not asked for again
    await page.locator(`${shown} ion-button.back-button`).click();
    await page.waitForURL(/\/home\//);
    // That no request comes cannot be polled for, so the test gives a late one 300 ms to show
    // itself before it compares the count.
    await page.waitForTimeout(300);
    expect(counts('民法') - before).toBe(1);
    expect(await toasts(page)).toEqual([]);
    await page.close();
  });

  it('the detail holds 結果, 掲載誌, 参照法条, 原審 and the PDF; a 参照法条 link opens the viewer at the article', async () => {
    const page = await viewer();
    await page.goto('/precedent/52448');
    const section = (name: string) => page.locator(`${shown} .section-${name}`);
    // Waits for the loaded detail first, because the sections are then read in a single pass
    // without polling.
    await expect.poll(() => section('reflaw').count(), { timeout: 20000 }).toBe(1);
    // Pairs each heading with its body lines, so one comparison checks the order, the wording and
    // that no further section is shown.
    const sections = await page
      .locator(`${shown} section`)
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('h2')?.textContent,
          [...e.querySelectorAll('.section-body')].map((b) => b.textContent?.trim()),
        ]),
      );
    expect(sections).toEqual([
      [
        '[Judge Date]',
        [
          '最高裁判所第二小法廷 判決 平成元年10月13日',
          '平成元年 (オ) No. 653',
          '土地抵当権設定登記抹消登記手続',
        ],
      ],
      ['[Original Document Url]', ['https://www.courts.go.jp/app/hanrei_jp/detail2?id=52448']],
      ['[Full text (PDF)]', ['https://www.courts.go.jp/app/files/hanrei_jp/448/052448_hanrei.pdf']],
      ['[Result]', ['棄却']],
      ['[Reported in]', ['民集　第43巻9号985頁']],
      ['[Statutes cited]', ['民法147条，民法149条，民法152条，民事執行法50条']],
      ['[Court below]', ['東京高等裁判所', '昭和63年（ネ）第2431号', '平成元年1月30日']],
      ['[Matters decided]', ['不動産強制競売手続において抵当権者がする債権の届出と時効の中断']],
      [
        '[Summary of the decision]',
        [
          '不動産強制競売手続において催告を受けた抵当権者がする債権の届出は、その届出に係る債権に関する裁判上の請求、破産手続参加又はこれらに準ずる時効中断事由に該当しない。',
        ],
      ],
    ]);
    // The statutes stand in one line of text, but each becomes a link of its own. The link texts
    // are polled because they need not be there together with the section.
    const links = section('reflaw').locator('a.reflaw-link');
    await expect
      .poll(() => links.allTextContents())
      .toEqual(['民法147条', '民法149条', '民法152条', '民事執行法50条']);
    // Index 2 is the third link, 民法152条. Its address holds the encoded law number and the article,
    // not the law's name.
    expect(await links.nth(2).getAttribute('href')).toBe(
      `home/${encodeURIComponent(MINPO)}?article=152`,
    );
    expect(await section('pdf').locator('a').getAttribute('href')).toBe(
      'https://www.courts.go.jp/app/files/hanrei_jp/448/052448_hanrei.pdf',
    );

    await links.nth(2).click();
    await page.waitForURL(/\/home\/.+\?article=152$/);
    // The article must come to rest within 2 pixels of the pane's top. While it is not found the
    // offset is null and counts as 99, so the wait goes on.
    await until(
      'article 152 at the top',
      async () => Math.abs((await offsetInPane(page, '#content', '152')) ?? 99) < 2,
      20000,
    );
    // back returns to the detail
    await page.goBack();
    await page.waitForURL(/\/precedent\/52448$/);
    await page.close();
  });

  it('finds a decision by eight digits, by an era date and by a year with a court filter', async () => {
    const page = await viewer();
    await page.goto('/search');
    const field = page.locator('#precedentSearchbar input');
    await field.waitFor({ timeout: 20000 });
    // Tidies the spaces inside the page itself: the callback of evaluateAll runs in the browser,
    // where squash does not exist.
    const rowTexts = () =>
      page
        .locator(`${shown} .precedent-row .precedent-case`)
        .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

    // Year, month and day of the western calendar: 1989-10-13 is 平成元年10月13日, the date of the
    // decision expected here.
    await field.fill('19891013');
    await field.press('Enter');
    await expect
      .poll(rowTexts, { timeout: 15000 })
      .toEqual(['平成元年（オ）第653号 土地抵当権設定登記抹消登記手続']);
    expect(await page.locator('.result-count').textContent()).toBe('1 found');

    // The date is that of the judgement, not of the case number: the decision of 令和2年 found here
    // has a number from 令和元年.
    await field.fill('令和2年10月9日');
    await field.press('Enter');
    await expect.poll(rowTexts).toEqual(['令和元年（わ）第1350号 殺人，死体遺棄被告事件']);

    // The short form of an era date: S23.5.5 stands for 昭和23年5月5日.
    await field.fill('S23.5.5');
    await field.press('Enter');
    await expect.poll(rowTexts).toEqual(['昭和22年（れ）第171号 公文書偽造、収賄']);

    // a year, narrowed to district courts, then to the Supreme Court
    await page.locator('select.filter-court').selectOption('district');
    await field.fill('令和2年');
    await field.press('Enter');
    await expect.poll(rowTexts).toEqual(['令和元年（わ）第1350号 殺人，死体遺棄被告事件']);
    await page.locator('select.filter-court').selectOption('supreme');
    await field.press('Enter');
    await expect.poll(() => toasts(page)).toContain('Sorry, there are no judgements.');
    // The last two keyword queries belong to the two filtered searches. The year goes out as
    // typed, and the court travels in a parameter of its own.
    const sent = service.queries.filter((q) => q.get('mode') === 'keyword').slice(-2);
    expect(sent.map((q) => [q.get('word'), q.get('court'), q.get('total')])).toEqual([
      ['令和2年', 'district', '1'],
      ['令和2年', 'supreme', '1'],
    ]);
    await page.close();
  });

  it('shows no badges when they are switched off, nor when the service fails, and the text stays', async () => {
    const off = await viewer();
    // The setting must be stored before the law is opened, since opening it is what would ask for
    // the counts.
    await setSetting(off, 'KEY_PRECEDENT_BADGES', false);
    const before = counts('民法');
    await openLaw(off, MINPO, 10);
    await off.waitForTimeout(800);
    expect(await off.locator('.precedent-badge').count()).toBe(0);
    expect(counts('民法')).toBe(before);
    await off.close();

    const failing = await viewer();
    // Set after the viewer has started, so the failure falls on the opening of the law and not on
    // the first start.
    service.drop = true;
    try {
      await openLaw(failing, MINPO, 10);
      // Proves that the page did ask. Without this wait, the missing badges could just mean that
      // no request had been made yet.
      await until('the counts request', async () => counts('民法') > before, 10000);
      await failing.waitForTimeout(800);
      expect(await failing.locator('.precedent-badge').count()).toBe(0);
      // The whole text is still there: ten main articles and the supplementary one.
      expect(await failing.locator('#lawContent .artLink').count()).toBe(11);
      expect(await toasts(failing)).toEqual([]);
    } finally {
      // The service is shared by the suite, so the switch must go back even when an expectation
      // above fails.
      service.drop = false;
    }
    await failing.close();
  });

  it.skipIf(!SHOTS)('screenshots of the viewer and the three precedent screens', async () => {
    for (const locale of ['ja-JP', 'en-US']) {
      const page = await viewer(locale);
      await openLaw(page, MINPO, 10);
      await until('badges', async () => (await page.locator('.precedent-badge').count()) === 3);
      // An attribute selector is needed because "#147" is no valid CSS: an id selector cannot
      // begin with a digit. The first match is taken, which is the one in the main provision.
      await page
        .locator('#lawContent .artLink[id="147"]')
        .first()
        .evaluate((el) => el.scrollIntoView());
      await page.screenshot({ path: path.join(SHOTS, `viewer-${locale}.png`) });
      await page.locator('#lawContent .precedent-badge[data-artno="147"]').click();
      await page.locator(`${shown} .precedent-row`).first().waitFor({ timeout: 15000 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, `related-${locale}.png`) });
      await page.goto('/precedent/52448');
      await page.locator(`${shown} .section-reflaw a`).first().waitFor({ timeout: 15000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `detail-${locale}.png`) });
      // ion-content scrolls inside its own element, so scrolling the window would not move it. A
      // duration of 0 jumps to the end without an animation.
      await page.locator(`${shown} ion-content`).evaluate(async (el) => {
        await (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
      });
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `detail-bottom-${locale}.png`) });
      await page.goto('/search');
      const field = page.locator('#precedentSearchbar input');
      await field.waitFor({ timeout: 15000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `search-start-${locale}.png`) });
      await field.fill('平成元年');
      await field.press('Enter');
      await page.locator(`${shown} .precedent-row`).first().waitFor({ timeout: 15000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, `search-${locale}.png`) });
      await page.close();
    }
  });
});
