/**
 * Managing the law list end to end in Chromium at phone size, against the e-Gov folder
 * stand-in: adding a law from the master list, registering and reading it, reordering,
 * download-all with its progress and failure toast, hiding an entry, choosing a reference
 * law, and refreshing the master list.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LAWLIST_FAULT_KEY, type AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { queryAppDb } from './support/app-db.ts';
import { lawListXml, type ListEntry } from '../src/testing/law-list-xml.ts';
import {
  englishMessages,
  fill,
  firstStart,
  lawXml,
  type LawRow,
  nextToast,
  openLaw,
  recordToasts,
  replaceLaws,
  toasts,
  until,
} from './support/viewer.ts';

/**
 * Expected wording is looked up by message key, so these tests compare the screens with the
 * message file rather than with copied text.
 */
const EN = englishMessages();

const KAIREKI = '明治五年太政官布告第三百三十七号';
/**
 * The title as the master list gives it. The law's own XML below has only 改暦ノ布告, so a row or form
 * showing this longer form took it from the list entry.
 */
const KAIREKI_TITLE = '明治五年太政官布告第三百三十七号（改暦ノ布告）';
/** The last law of the app's own copy of the master list (the latest promulgated). */
const LAST_TITLE = '使用施設等の技術基準に関する規則';
/**
 * These law numbers serve as file names in the e-Gov folder, as `lawno` in the database, as fault
 * keys and as URL segments. In URLs they need `encodeURIComponent`, because they are not ASCII.
 */
const MINPO = '明治二十九年法律第八十九号';
const KEIHO = '明治四十年法律第四十五号';
const SHOHO = '明治三十二年法律第四十八号';
const KENPO = '昭和二十一年憲法';

/**
 * Builds the smallest law these tests need: one chapter, one article, one sentence. The default
 * sentence carries the title, so the text shows which law a pane holds: 刑法 gives 刑法の第一条の文。, which
 * the reference pane test looks for.
 */
function simpleLaw(lawno: string, title: string, sentence = `${title}の第一条の文。`): string {
  return lawXml({
    lawno,
    title,
    chapters: [
      {
        title: '第一章　総則',
        articles: [{ num: '1', title: '第一条', paragraphs: [[sentence]] }],
      },
    ],
  });
}

/**
 * The order matters: tests expect these rows in this sequence and pick them by index. 商法 (index 2)
 * has no file in the e-Gov folder, which makes it the law whose download fails. The English name
 * of index 3 is what the search for "Constitution" matches.
 */
const FOUR: LawRow[] = [
  { lawno: MINPO, lawname: '民法', laweng: 'Civil Code' },
  { lawno: KEIHO, lawname: '刑法', laweng: 'Penal Code' },
  { lawno: SHOHO, lawname: '商法', laweng: 'Commercial Code' },
  { lawno: KENPO, lawname: '日本国憲法', laweng: 'The Constitution of Japan' },
];

describe('law list management', () => {
  let app: AppServer;
  let browser: Browser;
  let egovDir: string;

  // The server, the folder and the browser are shared by the whole suite, while each test opens
  // its own page. A test that writes into the folder therefore has to remove its file again, or
  // later tests would be served it.
  beforeAll(async () => {
    // `egovDir` is assigned inside the call so that tests can add files later to the very folder
    // the server reads.
    app = await startApp({
      egovDir: (egovDir = makeLawDir({
        [KAIREKI]: simpleLaw(KAIREKI, '改暦ノ布告', '今般太陰暦ヲ廃シ太陽暦ヲ御頒行相成候。'),
        [MINPO]: simpleLaw(MINPO, '民法'),
        [KEIHO]: simpleLaw(KEIHO, '刑法'),
        [KENPO]: simpleLaw(KENPO, '日本国憲法'),
      })),
    });
    browser = await launchBrowser();
  });

  // Faults stay set on the shared server until they are cleared; without this, a law slowed down
  // or failing in one test would do the same in the next.
  beforeEach(() => app.faults.clear());

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: the variables are then still
    // undefined, and a TypeError here would cover up the real error.
    await browser?.close();
    await app?.close();
  });

  // Gives the rows present in the DOM. The add-law list is a virtual scroll, so this is a window
  // on the list and not its full length; totals are checked in the database instead.
  const addRows = (page: Page) => page.locator('app-add-law .law-row ion-label').allInnerTexts();
  const listRows = (page: Page) => page.locator('app-list-law .law-row .law-name').allInnerTexts();
  // The last row of this screen is the entry for adding an unregistered law, so expected lists end
  // with that label after the law names.
  const switchRows = (page: Page) =>
    page.locator('app-switch-law .law-row ion-label').allInnerTexts();
  // Ionic keeps earlier pages of the stack in the DOM and marks them hidden. Without the filter a
  // locator could find elements of a covered page, or match two at once and fail.
  const visiblePage = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

  // `host` is the tag of the page whose menu is opened and `key` a message key, not the label. The
  // popover is looked up from the page root, as it is not searched for inside the host.
  async function openMenuEntry(page: Page, host: string, key: string): Promise<void> {
    await visiblePage(page, host).locator('.menu-button, #btnMenu').first().click();
    await page.locator('app-menu-popover ion-item', { hasText: EN[key] }).click();
  }

  // Puts the given laws in place before the list screen is loaded, then waits until as many rows
  // are shown as laws were given. Hidden entries count as rows here too, so a law with `visible:
  // 0` must not be left out of the expected number.
  async function listScreen(laws: LawRow[]): Promise<Page> {
    const page = await newPhonePage(browser, app.url);
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, laws);
    await page.goto('/list-law');
    await until('the list', async () => (await listRows(page)).length === laws.length);
    return page;
  }

  /** Opens add-law from the viewer's menu on a fresh start: the app's own copy of the list is imported and shown. */
  async function addLawFromMenu(page: Page): Promise<void> {
    await openMenuEntry(page, 'app-home', 'action_add_law');
    await page.waitForURL('**/add-law');
    await expect
      .poll(() => addRows(page).then((r) => r.slice(0, 2)))
      .toEqual(['Jorivo', KAIREKI_TITLE]);
    // The first rows can be on screen while the import is still running. The count below is read
    // once, without polling, so it has to wait for the indicator to go.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // 8415 is the number of entries in the app's own copy of the list. The same figure stands in
    // several tests, and all of them have to change when that copy does.
    expect(await queryAppDb(page, 'SELECT COUNT(*) AS n FROM LawInfo')).toEqual([{ n: 8415 }]);
  }

  it('adds a law of the master list on a fresh start, finds it on the switch screen and reads it', async () => {
    const page = await newPhonePage(browser, app.url);
    await recordToasts(page);
    await firstStart(page);
    // The asset list is imported under the indicator; the app's own row comes first.
    await addLawFromMenu(page);

    await page.locator('#lawInfoSearch input').pressSequentially('改暦');
    await expect.poll(() => addRows(page)).toEqual([KAIREKI_TITLE]);
    await page.locator('app-add-law .law-row').first().click();
    // A law not yet registered opens with a further segment after its number; a registered one is
    // reached at `/edit-law/<lawno>` alone.
    await page.waitForURL(`**/edit-law/${encodeURIComponent(KAIREKI)}/**`);
    const form = visiblePage(page, 'app-edit-law');
    await expect.poll(() => form.locator('ion-title').innerText()).toBe(EN['action_add_law']);
    expect(await form.locator('#fieldLawno input').inputValue()).toBe(KAIREKI);
    expect(await form.locator('#fieldLawname input').inputValue()).toBe(KAIREKI_TITLE);
    // A new entry has no date rows, whereas the form of a registered law shows two.
    expect(await form.locator('.date-row').count()).toBe(0);
    await form.locator('#fieldLawkana input').fill('かいれき');
    // The toasts so far are counted before the click, so that `nextToast` waits for a new one and
    // does not take an earlier message for the answer. The other tests follow the same order.
    const before = (await toasts(page)).length;
    await form.locator('#btnRegister').click();
    expect(await nextToast(page, before)).toBe(
      fill(EN['str_success_addlaw'], { lawname: KAIREKI_TITLE }),
    );
    await page.waitForURL('**/add-law');

    const stored = await queryAppDb(
      page,
      'SELECT id, lawkana, visible, position, downloaddate FROM Law WHERE lawno = ?',
      [KAIREKI],
    );
    // Positions count from 0, so position 102 means the new law stands behind 102 others as the
    // 103rd entry, which agrees with id 103. Both numbers depend on the laws a fresh start brings
    // along.
    expect(stored).toEqual([
      { id: 103, lawkana: 'かいれき', visible: 1, position: 102, downloaddate: '' },
    ]);

    await page.goto('/switch-law');
    // The title contains no kana reading, so a hit for かいれき shows that the reading typed into the
    // form was stored and is searched.
    await page.locator('#lawSearch input').pressSequentially('かいれき');
    await expect
      .poll(() => switchRows(page))
      .toEqual([KAIREKI_TITLE, EN['str_append_unregistered_law']]);
    await page.locator('app-switch-law .law-row').first().click();
    await page.waitForURL(`**/home/${encodeURIComponent(KAIREKI)}`);
    // This sentence exists only in the file in the e-Gov folder, so seeing it proves that the
    // newly registered law was fetched from there.
    await expect
      .poll(() => page.locator('#lawContent').innerText(), { timeout: 20000 })
      .toContain('今般太陰暦ヲ廃シ太陽暦ヲ御頒行相成候。');
    await page.close();
  });

  it('imports the master list once from the tap on the menu entry, shows its first rows and then all of it', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    const reads: string[] = [];
    // The listener is attached before the menu is tapped, so it sees each read from the tap
    // onwards. A list read once for its first rows and again for the rest would give two entries
    // and fail the check at the end.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/assets/xml/lawlist.xml') reads.push(request.url());
    });
    await addLawFromMenu(page);
    // the whole list follows its first rows: its last law is at the end of the scroll
    await expect
      .poll(async () => {
        // Scrolls to the bottom again on each poll, because the scroll height grows when the rest
        // of the list arrives. A single scroll would stop at the end of the first rows.
        await page.evaluate(() => {
          const list = document.querySelector('app-add-law cdk-virtual-scroll-viewport');
          if (list) list.scrollTop = list.scrollHeight;
        });
        return addRows(page).then((r) => r.at(-1));
      })
      .toBe(LAST_TITLE);
    expect(reads).toHaveLength(1);
    await page.close();
  });

  it('says so when the first import fails, and the next visit imports the list', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    let failed = 0;
    let warned = 0;
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === '/assets/xml/lawlist.xml') failed++;
    });
    page.on('console', (message) => {
      if (message.text().includes('The law list could not be read')) warned++;
    });
    await page.route('**/assets/xml/lawlist.xml', (route) => route.abort());
    await openMenuEntry(page, 'app-home', 'action_add_law');
    await page.waitForURL('**/add-law');
    // The failed request, the warning and the end of the indicator are awaited in turn. The checks
    // after them read the page and the database once, and an empty list read too early would pass
    // without proving anything.
    await expect.poll(() => failed).toBe(1);
    await expect.poll(() => warned).toBe(1);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await addRows(page)).toEqual([]);
    expect(await queryAppDb(page, 'SELECT COUNT(*) AS n FROM LawInfo')).toEqual([{ n: 0 }]);
    await expect
      .poll(() => page.locator('#lawListUnavailable').textContent())
      .toBe(EN['str_err_lawlist_unavailable']);

    await page.unroute('**/assets/xml/lawlist.xml');
    await page.goBack();
    await page.waitForURL((url) => !url.pathname.startsWith('/add-law'));
    await openMenuEntry(page, 'app-home', 'action_add_law');
    await page.waitForURL('**/add-law');
    await expect
      .poll(() => addRows(page).then((r) => r.slice(0, 2)))
      .toEqual(['Jorivo', KAIREKI_TITLE]);
    expect(await queryAppDb(page, 'SELECT COUNT(*) AS n FROM LawInfo')).toEqual([{ n: 8415 }]);
    expect(await page.locator('#lawListUnavailable').count()).toBe(0);
    // Still 1 after the second visit: the count would have risen had the list's request failed
    // again.
    expect(failed).toBe(1);
    await page.close();
  });

  it('after a failed first import, a refresh from e-Gov brings the list and the message goes', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    const entries: ListEntry[] = Array.from({ length: 1200 }, (_, i) => [
      `試験法${i + 1}`,
      `令和元年法律第${i + 1}号`,
      '20190501',
    ]);
    // The server answers a refresh with this file in place of its usual list. It is deleted in
    // `finally`, since the folder outlives the test.
    const file = path.join(egovDir, 'lawlist.xml');
    writeFileSync(file, lawListXml([['試験布告', '明治元年布告第一号', '18680101'], ...entries]));
    try {
      // The block on the app's own copy stays in force during the refresh, so the rows that appear
      // afterwards can only have come from the e-Gov folder.
      await page.route('**/assets/xml/lawlist.xml', (route) => route.abort());
      await page.goto('/add-law');
      await expect.poll(() => page.locator('#lawListUnavailable').count()).toBe(1);
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await page.locator('#btnRefreshLawList').click();
      await expect
        .poll(() => addRows(page).then((r) => r.slice(0, 2)))
        .toEqual(['Jorivo', '試験布告']);
      await expect.poll(() => page.locator('#lawListUnavailable').count()).toBe(0);
      await page.close();
    } finally {
      rmSync(file, { force: true });
    }
  });

  it('says that the master list has Japanese titles only when an English word finds nothing', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await page.goto('/add-law');
    const field = page.locator('#lawInfoSearch input');
    const told = page.locator('app-add-law .latin-no-match');
    await expect.poll(() => addRows(page).then((r) => r.length)).toBeGreaterThan(0);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await field.pressSequentially('Civil Code');
    await expect
      .poll(() => told.innerText())
      .toBe(fill(EN['str_add_law_latin_no_match'], { word: 'Civil Code' }));
    expect(await addRows(page)).toEqual([]);
    // The `status` role makes screen readers announce the message when its text changes, without
    // moving the focus.
    expect(await told.getAttribute('role')).toBe('status');
    // A word that finds rows says nothing.
    await field.fill('');
    await field.pressSequentially('改暦');
    await expect.poll(() => addRows(page)).toEqual([KAIREKI_TITLE]);
    // The element stays in the page with no text: `innerText()` waits for a match, so removing the
    // element would make this line time out.
    expect(await told.innerText()).toBe('');
    await page.close();
  });

  it('opens the edit form, not a second entry, for a law already in the list', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await page.goto('/add-law');
    // the first visit imports the master list under an indicator that takes the keys
    await expect.poll(() => addRows(page).then((r) => r[0])).toBe('Jorivo');
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await page.locator('#lawInfoSearch input').pressSequentially('Jorivo');
    await expect.poll(() => addRows(page)).toEqual(['Jorivo']);
    await page.locator('app-add-law .law-row').first().click();
    const form = visiblePage(page, 'app-edit-law');
    // The title, the Apply button and the two date rows together tell the edit form from the
    // registration form, which has another title, `#btnRegister` and no date rows.
    await expect.poll(() => form.locator('ion-title').innerText()).toBe(EN['action_order_law']);
    expect(await form.locator('#btnApply').count()).toBe(1);
    expect(await form.locator('.date-row').count()).toBe(2);
    await page.close();
  });

  it('keeps the stored master list and says so when the refresh fails', async () => {
    const page = await newPhonePage(browser, app.url);
    await recordToasts(page);
    await firstStart(page);
    await page.goto('/add-law');
    await expect.poll(() => addRows(page).then((r) => r[0])).toBe('Jorivo');
    // Set only after the rows are shown, so there is a stored list to keep when e-Gov's answer is
    // a server error.
    app.faults.set(LAWLIST_FAULT_KEY, 'status500');
    const before = (await toasts(page)).length;
    await page.locator('#btnRefreshLawList').click();
    expect(await nextToast(page, before)).toBe(EN['str_err_lawlist_refresh']);
    await expect
      .poll(() => addRows(page).then((r) => r.slice(0, 2)))
      .toEqual(['Jorivo', KAIREKI_TITLE]);
    expect(await queryAppDb(page, 'SELECT COUNT(*) AS n FROM LawInfo')).toEqual([{ n: 8415 }]);
    await page.close();
  });

  // Both answers arrive without a server error and are still useless. The second has 1200 entries,
  // about as many as the list accepted in the refresh test above, so it has to be turned down for
  // its missing fields and not for its length.
  it.each([
    ['no entries', ''],
    [
      'entries without their fields',
      '<LawNameListInfo><LawName>名のみ法</LawName></LawNameListInfo>'.repeat(1200),
    ],
  ])(
    'keeps the stored master list and says so when e-Gov answers a list with %s',
    async (_label, entries) => {
      const file = path.join(egovDir, 'lawlist.xml');
      writeFileSync(file, lawListXml(entries));
      try {
        const page = await newPhonePage(browser, app.url);
        await recordToasts(page);
        await firstStart(page);
        await page.goto('/add-law');
        await expect.poll(() => addRows(page).then((r) => r[0])).toBe('Jorivo');
        const before = (await toasts(page)).length;
        await page.locator('#btnRefreshLawList').click();
        expect(await nextToast(page, before)).toBe(EN['str_err_lawlist_refresh']);
        await expect
          .poll(() => addRows(page).then((r) => r.slice(0, 2)))
          .toEqual(['Jorivo', KAIREKI_TITLE]);
        expect(await queryAppDb(page, 'SELECT COUNT(*) AS n FROM LawInfo')).toEqual([{ n: 8415 }]);
        await page.close();
      } finally {
        rmSync(file, { force: true });
      }
    },
  );

  it('reorders the list by dragging in reorder mode, and the order survives a reload', async () => {
    const page = await listScreen(FOUR);
    expect(await page.locator('app-list-law ion-reorder').count()).toBe(0);
    await page.locator('#btnSort').click();
    await expect.poll(() => page.locator('app-list-law ion-reorder').count()).toBe(4);

    const handle = page.locator('app-list-law ion-reorder').first();
    const target = page.locator('app-list-law .law-row').nth(2);
    const from = await handle.boundingBox();
    const to = await target.boundingBox();
    // `boundingBox()` gives null for an element that is not visible; stopping here gives a clearer
    // message than a failed drag.
    if (!from || !to) throw new Error('rows are not laid out');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    const steps = 12;
    // Moves the pointer in 12 equal steps from the middle of the first handle to three quarters
    // down the third row; at `i = 6` it is halfway. Ending in the lower part of that row puts 民法
    // behind 商法, so it goes from position 0 to 2.
    for (let i = 1; i <= steps; i++) {
      const y =
        from.y +
        from.height / 2 +
        ((to.y + to.height * 0.75 - from.y - from.height / 2) * i) / steps;
      await page.mouse.move(from.x + from.width / 2, y);
      // The pause lets the page handle one move before the next, so the gesture is seen as a drag
      // and not as one leap.
      await page.waitForTimeout(30);
    }
    await page.mouse.up();

    await expect.poll(() => listRows(page)).toEqual(['刑法', '商法', '民法', '日本国憲法']);
    // Polled, as the write to the database may end after the rows are redrawn. The positions run
    // from 0 to 3 without gaps, so the laws that gave way were renumbered as well.
    await expect
      .poll(() => queryAppDb(page, 'SELECT lawname, position FROM Law ORDER BY position'))
      .toEqual([
        { lawname: '刑法', position: 0 },
        { lawname: '商法', position: 1 },
        { lawname: '民法', position: 2 },
        { lawname: '日本国憲法', position: 3 },
      ]);
    // The reload drops what the page holds in memory, so the order shown next comes from storage.
    await page.reload();
    await expect.poll(() => listRows(page)).toEqual(['刑法', '商法', '民法', '日本国憲法']);
    await page.close();
  });

  it('switches reorder mode off on a keystroke and searches hidden entries too', async () => {
    const page = await listScreen([...FOUR.slice(0, 3), { ...FOUR[3], visible: 0 }]);
    await page.locator('#btnSort').click();
    await expect.poll(() => page.locator('app-list-law ion-reorder').count()).toBe(4);
    // Matches the English name "The Constitution of Japan", although the row shows the Japanese
    // one. The law is also hidden, so this one search covers both.
    await page.locator('#lawListSearch input').pressSequentially('Constitution');
    await expect.poll(() => listRows(page)).toEqual(['日本国憲法']);
    expect(await page.locator('app-list-law ion-reorder').count()).toBe(0);
    expect(await page.locator('app-list-law .mark-hidden').count()).toBe(1);
    // Switching it on again brings back the whole list and empties the field.
    await page.locator('#btnSort').click();
    await expect.poll(() => listRows(page)).toEqual(['民法', '刑法', '商法', '日本国憲法']);
    expect(await page.locator('#lawListSearch input').inputValue()).toBe('');
    await page.close();
  });

  it('downloads every law the folder serves, counts up, and marks each failed law with its reason; download-all again retries it', async () => {
    const laws: LawRow[] = [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      FOUR[0],
      FOUR[1],
      FOUR[2], // not served by the folder
      { ...FOUR[3], visible: 0 }, // hidden entries are downloaded too
    ];
    const page = await listScreen(laws);
    expect(await page.locator('app-list-law .mark-not-downloaded').count()).toBe(5);
    // Holding back the third law for 1.5 seconds gives the poll below time to see the progress
    // message at 2 of 5, which would otherwise pass too quickly.
    app.faults.set(KEIHO, 'slow', { delayMs: 1500 });
    const before = (await toasts(page)).length;
    // The server's request log may already hold entries from `listScreen` or earlier, so only
    // those after this index are counted.
    const requestsBefore = app.faults.requests.length;
    await openMenuEntry(page, 'app-list-law', 'action_download_all');
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.querySelector('ion-loading') as { message?: string } | null)?.message,
        ),
      )
      .toBe(fill(EN['str_download_progress'], { done: '2', total: '5' }));
    expect(await nextToast(page, before)).toBe(
      fill(EN['str_download_all_failed_listed'], { count: '1' }),
    );
    // Gives name, downloaded mark and failure reason for each row. A missing reason is turned into
    // null, so that it compares equal to the null in the expected rows.
    const rowStates = () =>
      page
        .locator('app-list-law .law-row')
        .evaluateAll((rows) =>
          rows.map((r) => [
            r.querySelector('.law-name')?.textContent?.trim(),
            r.querySelector('.mark-downloaded') !== null,
            r.querySelector('.download-failure')?.textContent?.trim() ?? null,
          ]),
        );
    await expect.poll(rowStates).toEqual([
      ['Jorivo', false, null],
      ['民法', true, null],
      ['刑法', true, null],
      ['商法', false, EN['str_download_mark_not_served']],
      ['日本国憲法', true, null],
    ]);
    // Five laws are in the list but four requests are made: Jorivo has its own `url` among the
    // app's assets and is not asked of e-Gov, while 商法 is asked for and counts although it fails.
    expect(
      app.faults.requests.slice(requestsBefore).filter((r) => r.includes('lawdata')),
    ).toHaveLength(4);
    // Download-all again, once the folder serves it, fetches it and clears the mark.
    writeFileSync(path.join(egovDir, `${SHOHO}.xml`), simpleLaw(SHOHO, '商法'));
    // 商法 has to be unserved again afterwards, as the shared folder otherwise no longer fits the
    // cases that rely on its absence.
    try {
      await openMenuEntry(page, 'app-list-law', 'action_download_all');
      await expect.poll(rowStates).toEqual([
        ['Jorivo', false, null],
        ['民法', true, null],
        ['刑法', true, null],
        ['商法', true, null],
        ['日本国憲法', true, null],
      ]);
      expect(page.url()).toMatch(/\/list-law$/);
    } finally {
      rmSync(path.join(egovDir, `${SHOHO}.xml`), { force: true });
    }
    await page.close();
  });

  it('hides an entry: it leaves the switch screen and stays crossed out on the list screen', async () => {
    const page = await listScreen(FOUR);
    await page.locator('app-list-law .law-row', { hasText: '商法' }).click();
    await page.waitForURL(`**/edit-law/${encodeURIComponent(SHOHO)}`);
    const form = visiblePage(page, 'app-edit-law');
    await expect.poll(() => form.locator('#fieldLawname input').inputValue()).toBe('商法');
    await form.locator('#toggleVisible').click();
    const before = (await toasts(page)).length;
    await form.locator('#btnApply').click();
    expect(await nextToast(page, before)).toBe(EN['str_ok_update']);
    await page.waitForURL('**/list-law');
    await expect
      .poll(() =>
        page.locator('app-list-law .law-row', { hasText: '商法' }).locator('.mark-hidden').count(),
      )
      .toBe(1);
    await page.goto('/switch-law');
    await expect
      .poll(() => switchRows(page))
      .toEqual(['民法', '刑法', '日本国憲法', EN['str_append_unregistered_law']]);
    await page.close();
  });

  it('chooses a reference law on the edit screen, and the open viewer shows it in the reference pane', async () => {
    const page = await newPhonePage(browser, app.url);
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, FOUR);
    await openLaw(page, MINPO);
    await openMenuEntry(page, 'app-home', 'action_order_law');
    await page.waitForURL('**/list-law');
    await page.locator('app-list-law .law-row', { hasText: '民法' }).click();
    const form = visiblePage(page, 'app-edit-law');
    await expect
      .poll(() => form.locator('.reference-name').innerText())
      .toBe(EN['str_no_selected']);
    await form.locator('#btnReference').click();
    const modal = page.locator('app-list-reference');
    // The first row stands for no reference law and holds the check mark at the start. The law
    // being edited, 民法, is offered as well.
    await expect
      .poll(() => modal.locator('.reference-row .row-text').allInnerTexts())
      .toEqual([EN['str_no_selected'], '民法', '刑法', '商法', '日本国憲法']);
    expect(
      await modal
        .locator('.reference-row')
        .evaluateAll((rows) => rows.map((r) => r.querySelector('.check-mark') !== null)),
    ).toEqual([true, false, false, false, false]);
    await modal.locator('.reference-row', { hasText: '刑法' }).click();
    await expect.poll(() => form.locator('.reference-name').innerText()).toBe('刑法');
    await form.locator('#btnApply').click();
    await page.waitForURL('**/list-law');
    await expect
      .poll(() =>
        page.locator('app-list-law .law-row', { hasText: '民法' }).locator('.sub-law').innerText(),
      )
      .toBe(`${EN['str_title_relatedlaw3']}刑法`);
    // Goes back with the button and not with `goto`, so that the viewer opened before the choice
    // is the one tested; a fresh load would read the new reference law anyway.
    await visiblePage(page, 'app-list-law').locator('.back-button').click();
    await page.waitForURL(`**/home/${encodeURIComponent(MINPO)}`);
    await page.locator('#btnReference').click();
    await expect
      .poll(() => page.locator('#refContent').innerText(), { timeout: 20000 })
      .toContain('刑法の第一条の文。');
    await page.close();
  });

  it('downloads one law again from its edit form; a failure says so and keeps the date', async () => {
    const page = await listScreen(FOUR);
    await page.goto(`/edit-law/${encodeURIComponent(MINPO)}`);
    const form = visiblePage(page, 'app-edit-law');
    await expect.poll(() => form.locator('#fieldLawname input').inputValue()).toBe('民法');
    // Typed before the download and never applied, to show that the new date does not come at the
    // price of refilling the form.
    await form.locator('#fieldLawkana input').fill('みんぽう（未保存）');
    await form.locator('#btnDownload').click();
    await expect
      .poll(() => form.locator('#downloadDate').innerText())
      // The device's locale (en-US here) writes the date and time.
      .toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d:\d\d [AP]M$/);
    const date = await form.locator('#downloadDate').innerText();
    // What was typed and not applied stays in the form.
    expect(await form.locator('#fieldLawkana input').inputValue()).toBe('みんぽう（未保存）');

    app.faults.set(MINPO, 'status500');
    const before = (await toasts(page)).length;
    // The date is shown to the second. Without more than a second's wait, a date wrongly renewed
    // by the failed download could read the same as the old one, and the last check would pass.
    await page.waitForTimeout(1100);
    await form.locator('#btnDownload').click();
    expect(await nextToast(page, before)).toBe(
      fill(EN['str_download_failed_server'], { lawname: '民法' }),
    );
    expect(await form.locator('#downloadDate').innerText()).toBe(date);
    await page.close();
  });

  it('closes the form after applying even when it was opened by a link', async () => {
    const page = await listScreen(FOUR);
    // A direct load leaves no earlier screen inside the running app to return to, so after Apply
    // the form has to find its way to the list by itself.
    await page.goto(`/edit-law/${encodeURIComponent(KEIHO)}`);
    const form = visiblePage(page, 'app-edit-law');
    await expect.poll(() => form.locator('#fieldLawname input').inputValue()).toBe('刑法');
    await form.locator('#fieldLaweng input').fill('Penal Code of Japan');
    await form.locator('#btnApply').click();
    await page.waitForURL('**/list-law');
    expect(await queryAppDb(page, 'SELECT laweng FROM Law WHERE lawno = ?', [KEIHO])).toEqual([
      { laweng: 'Penal Code of Japan' },
    ]);
    await page.close();
  });
});
