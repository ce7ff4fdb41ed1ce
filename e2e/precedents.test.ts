/**
 * The precedent screens end to end: the related list of 民法709条 with era dates and both
 * sorts, the search by keyword and by six digits, the detail with its sections, the
 * original-document link, and what each screen shows when the service fails.
 *
 * The decisions are written for this test in the form of the court-decision data set and go
 * through the real importer into a temporary database served by the real precedent service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer, PrecedentHandler } from '../server/app-server.ts';
import { openPrecedentDb } from '../server/precedents/db.ts';
import { importFolder } from '../server/precedents/import.ts';
import { createPrecedentService, type PrecedentService } from '../server/precedents/service.ts';
import { launchBrowser, newPhonePage, startApp } from './support/app.ts';
import { controlsOverToast } from './support/viewer.ts';

/**
 * Address base of the original documents. openPage answers requests to it itself, so following
 * such a link needs no network.
 */
const ORIGINAL_HOST = 'https://original.example';

/**
 * One decision in the terms of this test; writeRecords turns it into the field names the importer
 * reads.
 */
interface TestRecord {
  /**
   * Serves as the file name, as lawsuit_id in string form, and as the number in the /precedent/
   * address.
   */
  id: number;
  court: string;
  type: string;
  era: string;
  /**
   * Year within the era, not of the western calendar: Showa 48 is 1973 and Heisei 30 is 2018.
   */
  year: number;
  month: number;
  day: number;
  caseNumber: string;
  caseName: string;
  gist: string;
  /**
   * Left out, it is written as an empty text, and the detail then shows no section-summary2.
   */
  caseGist?: string;
  refLaw: string;
  /**
   * Left out, the key is missing from the written record; the row then has no link, and the detail
   * no address section.
   */
  link?: string;
}

/**
 * The first three cite 民法709条, the third in full-width digits, and the fourth does not cite it.
 * The second and third share the date 30-1-21 in different eras, so six digits find both.
 * Expectations below refer to entries by index, so their order matters.
 */
const RECORDS: TestRecord[] = [
  {
    id: 900101,
    court: '最高裁判所第一小法廷',
    type: '判決',
    era: 'Showa',
    year: 48,
    month: 4,
    day: 25,
    caseNumber: '昭和47(オ)123',
    caseName: '損害賠償請求',
    gist: '過失による不法行為と損害の範囲',
    caseGist: '不法行為による損害賠償の範囲は<b>相当因果関係</b>にある損害に限られる',
    refLaw: '民法709条，民法416条',
    link: `${ORIGINAL_HOST}/hanrei/900101`,
  },
  {
    id: 900102,
    court: '東京高等裁判所',
    type: '判決',
    era: 'Heisei',
    year: 30,
    month: 1,
    day: 21,
    caseNumber: '平成29(ネ)4567',
    caseName: '名誉毀損損害賠償請求',
    gist: '名誉毀損による慰謝料の算定',
    refLaw: '民法709条，民法710条',
  },
  {
    id: 900103,
    court: '大阪地方裁判所',
    type: '決定',
    era: 'Showa',
    year: 30,
    month: 1,
    day: 21,
    caseNumber: '昭和29(ワ)89',
    caseName: '交通事故損害賠償請求',
    gist: '交通事故における過失相殺',
    caseGist: '被害者の過失は損害額の算定にあたり斟酌される',
    refLaw: '民法７０９条，民法722条2項',
    link: `${ORIGINAL_HOST}/hanrei/900103`,
  },
  {
    id: 900104,
    court: '札幌地方裁判所',
    type: '判決',
    era: 'Reiwa',
    year: 2,
    month: 5,
    day: 1,
    caseNumber: '令和1(わ)12',
    caseName: '殺人被告事件',
    gist: '殺意の認定',
    refLaw: '刑法199条',
  },
];

// English texts of the catalogue (a phone page of Chromium runs in English here).
const NO_JUDGEMENT = 'Sorry, there are no judgements.';
/**
 * Expected in Japanese, although the page runs in English; the comparison is exact.
 */
const API_ERROR = '通信に失敗しました。';

/**
 * Writes one file per record and a list.json beside them, all in one folder whatever the date of
 * the decision.
 */
function writeRecords(dir: string): void {
  const folder = path.join(dir, '1970-1979');
  mkdirSync(folder, { recursive: true });
  for (const r of RECORDS) {
    // Fields that no test varies are fixed here. The result 棄却 is therefore part of every expected
    // row.
    const record: Record<string, unknown> = {
      trial_type: 'SupremeCourt',
      date: { era: r.era, year: r.year, month: r.month, day: r.day },
      case_number: r.caseNumber,
      case_name: r.caseName,
      court_name: r.court,
      result_type: r.type,
      result: '棄却',
      gist: r.gist,
      case_gist: r.caseGist ?? '',
      ref_law: r.refLaw,
      lawsuit_id: String(r.id),
    };
    if (r.link) record['detail_page_link'] = r.link;
    writeFileSync(path.join(folder, `${r.id}.json`), JSON.stringify(record));
  }
  // The index of the folder. The setup expects as many inserted decisions as there are records and
  // nothing skipped, so this file must count as neither.
  writeFileSync(
    path.join(folder, 'list.json'),
    JSON.stringify(RECORDS.map((r) => ({ lawsuit_id: String(r.id) }))),
  );
}

/** The real service behind a switch: up, dropping every connection, or as it stands. Records each query. */
class ServiceUnderTest implements PrecedentHandler {
  /**
   * Shared by the suite: a test that sets it has to clear it in a finally block.
   */
  drop = false;
  /**
   * Collects the queries of all tests in order. Tests take the length beforehand or filter by mode
   * to find their own.
   */
  readonly queries: URLSearchParams[] = [];
  constructor(readonly service: PrecedentService) {}

  handle(
    req: IncomingMessage,
    res: ServerResponse,
    pathAfterBase: string,
    query: URLSearchParams,
  ): void {
    // Noted before the drop check, so failed requests are recorded too. It is a copy, so later
    // changes to the query object do not reach it.
    this.queries.push(new URLSearchParams(query));
    if (this.drop) {
      // No answer is sent at all: the page meets a broken connection, not an error status.
      req.socket.destroy();
      return;
    }
    this.service.handle(req, res, pathAfterBase, query);
  }

  /**
   * Called by the last test and once more by afterAll, so a second call must do no harm.
   */
  close(): void {
    this.service.close();
  }
}

/** Keeps every toast message the page shows, however briefly. */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this function has to be called before
  // goto. A new document starts again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The observer runs on many changes while a toast is in the document; remembering the element
    // keeps its message from being listed twice.
    const marked = new WeakSet<Element>();
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Reacts to added and removed nodes, not to attributes, and looks through all toasts present
    // at that moment.
    new MutationObserver(() => {
      document.querySelectorAll('ion-toast').forEach((el) => {
        if (marked.has(el)) return;
        // The message is a property that may be set after the element is inserted. Until it is a
        // string the element stays unmarked, so the next change looks at it again.
        const message = (el as HTMLElement & { message?: string }).message;
        if (typeof message === 'string') {
          marked.add(el);
          seen.push(message);
        }
      });
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * Returns all messages since the document was loaded. Comparing with a list of one therefore also
 * proves that the message came just once.
 */
const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/**
 * The rows shown on the current screen without their summaries: court and date, case number
 * and name, kind, result and views, and the full-text link.
 */
async function headings(page: Page): Promise<string[]> {
  // A part that a row lacks counts as empty text, and the squash below removes the double space
  // this leaves.
  const lines = await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .precedent-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['.precedent-heading', '.precedent-case', '.precedent-outcome', '.original']
          .map((c) => row.querySelector(c)?.textContent ?? '')
          .join(' '),
      ),
    );
  return lines.map(squash);
}

/** The rows without the access counts, which rise as the tests open details. */
async function rows(page: Page): Promise<string[]> {
  return (await headings(page)).map(uncounted);
}

/**
 * Takes "5 views" out of "棄却 5 views (判決原文)" and leaves "棄却 (判決原文)". The pattern is tied to the
 * end of the line; a row that does not match is returned unchanged.
 */
const uncounted = (heading: string) => heading.replace(/ \d+ views? \(判決原文\)$/, ' (判決原文)');

/**
 * Opens a route on a new phone page. Recorder and route handler are set up before goto, so nothing
 * the page does while loading escapes them.
 */
async function openPage(browser: Browser, app: AppServer, route: string): Promise<Page> {
  const page = await newPhonePage(browser, app.url);
  await recordToasts(page);
  // Set on the context, not on the page, because the original document opens in a new page that a
  // handler of this page would not cover.
  await page
    .context()
    .route(`${ORIGINAL_HOST}/**`, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<p>original</p>' }),
    );
  await page.goto(route);
  return page;
}

/**
 * The counts 2, 0 and 5 in these rows come from beforeAll. Opening a detail adds to them, so tests
 * that compare whole rows run before the others, and later ones use rows() without the counts.
 */
const ROW_101 =
  '最高裁判所第一小法廷 昭和48年4月25日 昭和47年（オ）第123号 損害賠償請求 判決 棄却 2 views (判決原文)';
/**
 * This record has no link, yet its row ends with the same words; there they are plain text.
 */
const ROW_102 =
  '東京高等裁判所 平成30年1月21日 平成29年（ネ）第4567号 名誉毀損損害賠償請求 判決 棄却 0 views (判決原文)';
const ROW_103 =
  '大阪地方裁判所 昭和30年1月21日 昭和29年（ワ）第89号 交通事故損害賠償請求 決定 棄却 5 views (判決原文)';

// The tests share one database and service, so access counts and recorded queries carry over from
// one to the next. The last test stops the service for good and must stay last.
describe('precedent screens', () => {
  let work: string;
  let app: AppServer;
  let browser: Browser;
  let service: ServiceUnderTest;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'jorivo-precedents-'));
    const dataDir = path.join(work, 'data');
    writeRecords(dataDir);
    const dbPath = path.join(work, 'precedents.db');
    const db = openPrecedentDb(dbPath);
    const result = importFolder(db, dataDir);
    db.close();
    // Both checks guard the expectations below: a record that was refused or not stored would
    // otherwise show up only as a missing row.
    expect(result.skipped).toEqual([]);
    expect(result.inserted).toBe(RECORDS.length);

    service = new ServiceUnderTest(createPrecedentService(dbPath));
    app = await startApp({ precedents: service });
    // Access counts through the real detail request: 900101 twice, 900103 five times.
    for (const [id, times] of [
      [900101, 2],
      [900103, 5],
    ] as const) {
      // Each request for a detail raises the access count of that decision, so 900101 ends at 2
      // and 900103 at 5.
      for (let i = 0; i < times; i++) {
        const res = await fetch(`${app.url}/hanrei/HanreiJson.aspx?mode=detail&sumid=${id}`);
        expect(res.status).toBe(200);
      }
    }
    // The counts must have reached the database before the first list is read, or the rows would
    // show other numbers than ROW_101 and ROW_103.
    await service.service.flushAccessCounts();
    // Drops the seven detail queries made above. The array is emptied in place because the field
    // is readonly.
    service.queries.length = 0;
    browser = await launchBrowser();
  });

  // The optional calls allow for a setup that failed partway. The folder is removed after the
  // service has let go of the database in it.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    service?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('lists the decisions citing 民法709条 with era dates, sorts by date and by count independently', async () => {
    const page = await openPage(browser, app, `/related/${encodeURIComponent('民法')}/709`);
    // Without a click the newest comes first: 2018, 1973, 1955. The long timeout covers the first
    // load of the app.
    await expect
      .poll(() => headings(page), { timeout: 20000 })
      .toEqual([ROW_102, ROW_101, ROW_103]);
    // The list shows the short gist, also for the two records that have a longer case gist.
    expect(await page.locator('.precedent-summary').allTextContents()).toEqual([
      RECORDS[1].gist,
      RECORDS[0].gist,
      RECORDS[2].gist,
    ]);
    expect(await page.locator('ion-title').first().textContent()).toBe('Cases: 民法, Article 709');
    // How many were found is told to a screen reader, not only an empty result.
    const status = page.locator('app-related-precedent .result-count[role="status"]');
    await expect.poll(() => status.textContent()).toBe('3 decisions');
    // A single request with these three parameters fills the list; sorting below works on what is
    // already there.
    const list = service.queries.filter((q) => q.get('mode') === 'list');
    expect(list.map((q) => q.toString())).toEqual([
      new URLSearchParams({ mode: 'list', lawname: '民法', artno: '709' }).toString(),
    ]);

    const byDate = page.locator('ion-fab-button.sort-date');
    const byCount = page.locator('ion-fab-button.sort-count');
    // Every icon-only button has an accessible name.
    for (const name of ['Sort by judge date', 'Sort by access count', 'Menu', 'Back']) {
      // Passing the name as the message tells which button failed.
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }

    await byDate.click(); // oldest first
    await expect.poll(() => headings(page)).toEqual([ROW_103, ROW_101, ROW_102]);
    await byDate.click(); // newest first
    await expect.poll(() => headings(page)).toEqual([ROW_102, ROW_101, ROW_103]);
    // This third click matters. Newest first and smallest count first give the same order here, so
    // from the second click's order the count button would have nothing visible to change.
    await byDate.click(); // oldest first again, date direction now ascending
    await expect.poll(() => headings(page)).toEqual([ROW_103, ROW_101, ROW_102]);
    // The counts are 0, 2 and 5 for 900102, 900101 and 900103.
    await byCount.click(); // smallest count first
    await expect.poll(() => headings(page)).toEqual([ROW_102, ROW_101, ROW_103]);
    await byCount.click(); // largest count first
    await expect.poll(() => headings(page)).toEqual([ROW_103, ROW_101, ROW_102]);
    // Had the two buttons shared one direction, this click after "largest first" would sort the
    // dates ascending and leave the rows as they are.
    await byDate.click(); // the date direction was left ascending: newest first
    await expect.poll(() => headings(page)).toEqual([ROW_102, ROW_101, ROW_103]);
    expect(await toasts(page)).toEqual([]);
    await page.close();
  });

  it('opens the full text in the browser and nothing else; the row opens the detail, and back shows the list unchanged', async () => {
    const page = await openPage(browser, app, `/related/${encodeURIComponent('民法')}/709`);
    await expect
      .poll(() => headings(page), { timeout: 20000 })
      .toEqual([ROW_102, ROW_101, ROW_103]);
    // Puts the list in an order other than the initial one, so that coming back can show the
    // chosen order was kept.
    await page.locator('ion-fab-button.sort-date').click();
    await expect.poll(() => headings(page)).toEqual([ROW_103, ROW_101, ROW_102]);
    const before = service.queries.length;

    // The wait has to start before the click; a page that opened first would be missed.
    const popup = page.context().waitForEvent('page');
    await page.locator('.precedent-row').nth(1).locator('a.original-link').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${ORIGINAL_HOST}/hanrei/900101`);
    await opened.close();
    // The link stands beside the row's button: the detail is not opened behind the browser.
    await page.waitForTimeout(500);
    expect(page.url()).toMatch(/\/related\//);
    expect(service.queries.length).toBe(before);

    await page.locator('.precedent-row').nth(1).locator('button.precedent-open').click();
    await page.waitForURL(/\/precedent\/900101$/);
    await expect
      .poll(async () => squash(await page.locator('.section-judgedate').first().textContent()))
      .toContain('昭和48年4月25日');

    // Named through app-precedent because the list behind it stays in the document with a back
    // button of its own.
    await page.locator('app-precedent ion-button.back-button').click();
    await page.waitForURL(/\/related\//);
    // The row of 900101 still says 2 views although its detail has just been requested: the list
    // is the earlier one, not a new answer.
    await expect.poll(() => headings(page)).toEqual([ROW_103, ROW_101, ROW_102]);
    // Only the detail was requested: the list was not asked for again.
    expect(service.queries.slice(before).map((q) => q.get('mode'))).toEqual(['detail']);
    await page.close();
  });

  it('a row without an address of the full text opens nothing outside the app', async () => {
    const page = await openPage(browser, app, `/related/${encodeURIComponent('民法')}/709`);
    // Counts the rows instead of comparing them, because the test before opened a detail and the
    // views may have changed.
    await expect.poll(() => headings(page), { timeout: 20000 }).toHaveLength(3);
    let popups = 0;
    // Listening on the context catches a page opened by any means, not just through a link.
    page.context().on('page', () => popups++);
    // Its text is no link but a part of the row's button.
    expect(await page.locator('.precedent-row').nth(0).locator('a').count()).toBe(0);
    // The text lies inside the row's button, so the click counts as one on the button and opens
    // the detail.
    await page.locator('.precedent-row').nth(0).locator('button .original-link').click();
    await page.waitForURL(/\/precedent\/900102$/);
    expect(popups).toBe(0);
    await page.close();
  });

  it('an article that no decision cites gives str_no_judgement and an empty list', async () => {
    const page = await openPage(browser, app, `/related/${encodeURIComponent('民法')}/1`);
    await expect.poll(() => toasts(page), { timeout: 20000 }).toEqual([NO_JUDGEMENT]);
    expect(await page.locator('.precedent-row').count()).toBe(0);
    await page.close();
  });

  it('the search finds by keyword and by six digits, and tells when nothing is found', async () => {
    const page = await openPage(browser, app, '/search');
    const explanation = page.locator('.search-explanation');
    await expect.poll(() => explanation.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await page.locator('#precedentSearchbar').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Search judgements', exact: true }).count()).toBe(
      1,
    );
    const field = page.locator('#precedentSearchbar input');
    expect(await field.getAttribute('placeholder')).toBe('Enter keywords or judge date to search.');

    // The words occur in the name and gist of 900102 and in no other record.
    await field.fill('名誉毀損');
    await field.press('Enter');
    await expect.poll(() => rows(page)).toEqual([uncounted(ROW_102)]);
    expect(await explanation.count()).toBe(0);

    // Read as year 30, month 01, day 21 with no era given, so it matches both Heisei 30 and Showa
    // 30, the newer one first.
    await field.fill('300121');
    await field.press('Enter');
    await expect.poll(() => rows(page)).toEqual([uncounted(ROW_102), uncounted(ROW_103)]);
    // Takes the keyword queries of the whole suite. The tests above send none, so exactly these
    // two are expected; a search added earlier would break the comparison.
    const words = service.queries.filter((q) => q.get('mode') === 'keyword');
    expect(
      words.map((q) => [q.get('artno'), q.get('lowname'), q.get('word'), q.get('total')]),
    ).toEqual([
      ['0', '', '名誉毀損', '1'],
      ['0', '', '300121', '1'],
    ]);
    expect(await page.locator('.result-count').textContent()).toBe('2 found');

    // Clearing the field leaves the list alone.
    await page.locator('#precedentSearchbar .searchbar-clear-button').click();
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await rows(page)).toEqual([uncounted(ROW_102), uncounted(ROW_103)]);

    await field.fill('該当しない語句');
    await field.press('Enter');
    await expect.poll(() => toasts(page)).toEqual([NO_JUDGEMENT]);
    // An empty answer clears the earlier list, unlike a failed request, which leaves it in place.
    await expect.poll(() => rows(page)).toEqual([]);

    // A tap on a row opens its detail.
    await field.fill('過失相殺');
    await field.press('Enter');
    await expect.poll(() => rows(page)).toEqual([uncounted(ROW_103)]);
    await page.locator('.precedent-row').first().click();
    await page.waitForURL(/\/precedent\/900103$/);
    await page.close();
  });

  it('the search icon hides the explanation and empties the field and the list; an empty field still searches', async () => {
    const page = await openPage(browser, app, '/search');
    const field = page.locator('#precedentSearchbar input');
    await expect
      .poll(() => page.locator('.search-explanation').isVisible(), { timeout: 20000 })
      .toBe(true);
    await field.fill('名誉毀損');
    await field.press('Enter');
    await expect.poll(() => rows(page)).toEqual([uncounted(ROW_102)]);
    await page.locator('ion-button.search-button').click();
    expect(await field.inputValue()).toBe('');
    // The icon empties the list as well, and the explanation does not come back in its place.
    await expect.poll(() => rows(page)).toEqual([]);
    expect(await page.locator('.search-explanation').count()).toBe(0);

    // The enter key that confirms an input-method conversion does not search.
    const composing = service.queries.length;
    // Built by hand because an ordinary key press carries neither isComposing nor key code 229,
    // the marks of a key handled by an input method.
    await field.evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          keyCode: 229,
          isComposing: true,
          bubbles: true,
        }),
      ),
    );
    await page.waitForTimeout(300);
    expect(service.queries.length).toBe(composing);

    const before = service.queries.length;
    await field.press('Enter');
    await expect.poll(() => toasts(page)).toEqual([NO_JUDGEMENT]);
    // An empty word is sent on like any other, with its parameter present but empty, and the
    // answer is the message for no result.
    expect(service.queries.slice(before).map((q) => q.toString())).toEqual([
      'mode=keyword&artno=0&lowname=&word=&total=1',
    ]);
    await page.close();
  });

  it('a failed search shows str_api_error and leaves the earlier list on screen', async () => {
    const page = await openPage(browser, app, '/search');
    const field = page.locator('#precedentSearchbar input');
    await expect
      .poll(() => page.locator('.search-explanation').isVisible(), { timeout: 20000 })
      .toBe(true);
    await field.fill('300121');
    await field.press('Enter');
    await expect.poll(() => rows(page)).toEqual([uncounted(ROW_102), uncounted(ROW_103)]);
    // The switch is thrown after a successful search, so there is a list on screen that the
    // failure could wrongly remove.
    service.drop = true;
    try {
      await field.fill('名誉毀損');
      await field.press('Enter');
      await expect.poll(() => toasts(page)).toEqual([API_ERROR]);
    } finally {
      service.drop = false;
    }
    // Needs no polling: the toast has already appeared, so the failed search is over.
    expect(await rows(page)).toEqual([uncounted(ROW_102), uncounted(ROW_103)]);
    await page.close();
  });

  it('the detail shows its sections in order as plain text and hides the empty ones', async () => {
    const page = await openPage(browser, app, '/precedent/900101');
    const sections = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) section');
    // Six is the full number for this record, which has a link and both gists; the sections are
    // read once it is reached.
    await expect.poll(() => sections.count(), { timeout: 20000 }).toBe(6);
    expect(
      await sections.evaluateAll((els) => els.map((e) => e.className.replace('section ', ''))),
    ).toEqual([
      'section-judgedate',
      'section-originalurl',
      'section-result',
      'section-reflaw',
      'section-summary1',
      'section-summary2',
    ]);
    expect(await page.locator('.section-judgedate h2').textContent()).toBe('[Judge Date]');
    // the case number and the case name on lines of their own
    expect(
      (await page.locator('.section-judgedate .section-body').allTextContents()).map(squash),
    ).toEqual([
      '最高裁判所第一小法廷 判決 昭和48年4月25日',
      '昭和47年 (オ) No. 123',
      '損害賠償請求',
    ]);
    expect(squash(await page.locator('.section-result .section-body').textContent())).toBe('棄却');
    expect(squash(await page.locator('.section-reflaw .section-body').textContent())).toBe(
      RECORDS[0].refLaw,
    );
    const link = page.locator('.section-originalurl a');
    expect(await link.textContent()).toBe(`${ORIGINAL_HOST}/hanrei/900101`);
    expect(await page.locator('.section-summary1 .section-body').textContent()).toBe(
      RECORDS[0].gist,
    );
    // Markup in a text is shown as it is, not interpreted.
    expect(await page.locator('.section-summary2 .section-body').textContent()).toBe(
      RECORDS[0].caseGist,
    );
    expect(await page.locator('.section-summary2 b').count()).toBe(0);

    const popup = page.context().waitForEvent('page');
    await link.click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${ORIGINAL_HOST}/hanrei/900101`);
    await opened.close();
    expect(page.url()).toMatch(/\/precedent\/900101$/);
    expect(await toasts(page)).toEqual([]);
    await page.close();
  });

  it('the header menu of each screen opens without its precedent-search entry', async () => {
    // Each route comes with a selector that appears once the screen has its content, so the menu
    // is not opened too early.
    const screens: [string, string][] = [
      [`/related/${encodeURIComponent('民法')}/709`, '.precedent-row'],
      ['/search', '.search-explanation'],
      ['/precedent/900103', 'section'],
    ];
    for (const [route, ready] of screens) {
      const page = await openPage(browser, app, route);
      await page.locator(ready).first().waitFor({ timeout: 20000 });
      // A loading overlay still on screen would take the click meant for the menu button.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      const entries = page.locator('ion-popover.popmenu app-menu-popover ion-item');
      // The exact list proves the missing entry, and the route as message tells which screen
      // failed.
      await expect
        .poll(() => entries.allTextContents(), { message: route })
        .toEqual(['Add New Law', 'Order and Edit', 'Search all laws', 'Settings']);
      await page.close();
    }
  });

  it('the detail without an address and full summary leaves those sections out; an unknown id shows nothing', async () => {
    const page = await openPage(browser, app, '/precedent/900102');
    const sections = page.locator('section');
    // 900102 has neither link nor case gist, so two of the six sections of 900101 drop out and the
    // rest keep their order.
    await expect
      .poll(
        () => sections.evaluateAll((els) => els.map((e) => e.className.replace('section ', ''))),
        { timeout: 20000 },
      )
      .toEqual(['section-judgedate', 'section-result', 'section-reflaw', 'section-summary1']);
    await page.close();

    const none = await openPage(browser, app, '/precedent/999999');
    // First makes sure the request has reached the service; only then does an empty screen say
    // something about the answer.
    await expect
      .poll(() => service.queries.some((q) => q.get('sumid') === '999999'), { timeout: 20000 })
      .toBe(true);
    await none.waitForTimeout(500);
    expect(await none.locator('section').count()).toBe(0);
    expect(await none.locator('ion-title').first().textContent()).toBe('Judgements');
    // An unknown id is no failure of the service, so no error message is expected.
    expect(await toasts(none)).toEqual([]);
    await none.close();
  });

  it('with the service stopped, each screen shows str_api_error', async () => {
    // Only the precedent service stops. The app server keeps running, so the screens still load
    // and just their requests fail.
    service.close();
    const related = await openPage(browser, app, `/related/${encodeURIComponent('民法')}/709`);
    await expect.poll(() => toasts(related), { timeout: 20000 }).toEqual([API_ERROR]);
    expect(await related.locator('.precedent-row').count()).toBe(0);
    // The message stands above the sort buttons where they meet.
    await related.waitForTimeout(600);
    const cover = await controlsOverToast(related, '.sort-buttons ion-fab-button');
    // At least one button must really meet the toast; otherwise the empty list in the next check
    // would prove nothing.
    expect(cover.overlapping).toBeGreaterThan(0);
    expect(cover.above).toEqual([]);
    await related.close();

    const search = await openPage(browser, app, '/search');
    const field = search.locator('#precedentSearchbar input');
    await expect
      .poll(() => search.locator('.search-explanation').isVisible(), { timeout: 20000 })
      .toBe(true);
    await field.fill('名誉毀損');
    await field.press('Enter');
    await expect.poll(() => toasts(search)).toEqual([API_ERROR]);
    // The explanation goes away with the search itself, whether or not it succeeds.
    expect(await search.locator('.search-explanation').count()).toBe(0);
    await search.close();

    const detail = await openPage(browser, app, '/precedent/900101');
    await expect.poll(() => toasts(detail), { timeout: 20000 }).toEqual([API_ERROR]);
    expect(await detail.locator('section').count()).toBe(0);
    await detail.close();
  });
});
