/**
 * What the reader meets when things go wrong: a download that fails or never ends, a law
 * file whose download date cannot be recorded, search words with punctuation and new text
 * under a running search.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { PROJECT_ROOT, launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { APP_DB_KEY, changeAppDb, queryAppDb, readAppDbBytes } from './support/app-db.ts';
import {
  controlsOverToast,
  englishMessages,
  fill,
  firstStart,
  lawXml,
  openLaw,
  putDataFile,
  recordToasts,
  replaceLaws,
  toasts,
  until,
} from './support/viewer.ts';

const LAWNO = '平成元年法律第九十九号';
const LAWNAME = '試験法';
/**
 * No entry for this number is passed to makeLawDir, so a download of it finds nothing until a test
 * writes the file itself.
 */
const MISSING = '平成元年法律第九十八号';
/**
 * Has a file like LAWNO. It becomes slow only in the test that sets the 'slow' fault on it.
 */
const SLOW = '平成元年法律第九十七号';
/** The reader's list of these tests: the app's own row, the law, one without a file, one served slowly. */
const VIEWER_LAWS = [
  { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
  { lawno: LAWNO, lawname: LAWNAME },
  { lawno: MISSING, lawname: '欠落法' },
  { lawno: SLOW, lawname: '遅延法' },
];
const EN = englishMessages();

/**
 * Three articles, each holding 非営利 once. The tests rely on both facts: they wait for three
 * .artLink elements, and a search for 非営利 must show 1/3.
 */
const LAW = lawXml({
  lawno: LAWNO,
  title: LAWNAME,
  chapters: [
    {
      title: '第一章　総則',
      articles: [1, 2, 3].map((n) => ({
        num: String(n),
        title: `第${n}条`,
        paragraphs: [[`第${n}条の本文。非営利の定め。`]],
      })),
    },
  ],
});

/**
 * Carries the same law number as LAW. Each of the three articles holds "non-profit" twice, once
 * plain and once in quotes, so a search for it must count 3 × 2 = 6.
 */
const ENGLISH_LAW = lawXml({
  lawno: LAWNO,
  title: 'Test Act',
  lang: 'en',
  chapters: [
    {
      title: 'Chapter I General Provisions',
      articles: [1, 2, 3].map((n) => ({
        num: String(n),
        title: `Article ${n}`,
        paragraphs: [[`A non-profit corporation under article ${n} (the "non-profit").`]],
      })),
    },
  ],
});

describe('reliability of the viewer', () => {
  // One server and one browser serve all the tests, while each test opens and closes its own page.
  // Faults, the request log and the law folder therefore carry over from test to test and have to
  // be put back by the test that changes them.
  let app: AppServer;
  let browser: Browser;

  // Kept outside beforeAll because one test adds a law file to this folder while the server is
  // running.
  let egovDir: string;

  beforeAll(async () => {
    egovDir = makeLawDir({ [LAWNO]: LAW, [SLOW]: LAW });
    app = await startApp({ egovDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If beforeAll threw before either was assigned, the optional calls skip it, so the clean-up
    // does not hide the first error behind a second one.
    await browser?.close();
    await app?.close();
  });

  /**
   * The law opens again with the list whole and its download date kept; the stored file is
   * read, not downloaded again.
   */
  async function expectListBack(page: Page): Promise<void> {
    // Empties the log in place, so the check for lawdata requests at the end sees only what this
    // opening of the law caused.
    app.faults.requests.length = 0;
    await openLaw(page, LAWNO, 3);
    expect(await page.locator('ion-title').innerText()).toBe(LAWNAME);
    expect(await savedList(page)).toEqual(['Jorivo', LAWNO, MISSING, SLOW]);
    // Four digits and a slash mean a recorded date. A law whose download was never recorded has ''
    // here and fails the match.
    expect(await savedDate(page)).toMatch(/^\d{4}\//);
    expect(app.faults.requests.filter((r) => r.includes('lawdata'))).toEqual([]);
  }

  // Common start of most tests. Toasts are recorded before the app's first start, and the list is
  // swapped only after it. The caller then navigates to the law it needs.
  async function viewerPage(): Promise<Page> {
    const page = await newPhonePage(browser, app.url);
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, VIEWER_LAWS);
    return page;
  }

  // Reads the counter as shown, current match before the slash and total after it, such as 1/3. It
  // is an empty string when no search is counted.
  const searchLabel = (page: Page) => page.locator('#searchPosition').innerText();

  // Goes through the search button, so it is meant for a page whose search bar is still closed.
  // With the bar open, fill '#searchbar input' directly, as the English test does for its second
  // word.
  async function typeSearch(page: Page, value: string): Promise<void> {
    await page.locator('#btnSearch').click();
    const input = page.locator('#searchbar input');
    await input.waitFor();
    await input.fill(value);
  }

  it('a law e-Gov does not serve: the pane says so with a retry, the number bar says it is not downloaded; nothing is stored', async () => {
    const page = await viewerPage();
    await page.goto(`/home/${encodeURIComponent(MISSING)}`);
    await until('the toast', async () => (await toasts(page)).length > 0);
    const notServed = fill(EN['str_download_failed_not_served'], { lawname: '欠落法' });
    // Compares the whole list of toasts, so a repeated or additional message fails the test too.
    expect(await toasts(page)).toEqual([notServed]);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // No law text has arrived, so this name can only come from the list row.
    expect(await page.locator('ion-title').innerText()).toBe('欠落法');
    // The pane tells what happened instead of staying blank.
    const panel = page.locator('#lawDownloadFailed');
    await expect
      .poll(() => panel.innerText())
      .toContain(fill(EN['str_law_not_downloaded'], { lawname: '欠落法' }));
    expect(await panel.innerText()).toContain(notServed);
    expect(await panel.locator('ion-button.retry').isVisible()).toBe(true);
    // The message stands above the action bar and the number keys.
    const cover = await controlsOverToast(page, '.action-bar button, .num-key');
    // Guards the next check: if the toast met none of these controls, an empty 'above' list would
    // prove nothing.
    expect(cover.overlapping).toBeGreaterThan(0);
    expect(cover.above).toEqual([]);
    const [row] = await queryAppDb(page, 'SELECT downloaddate FROM Law WHERE lawno = ?', [MISSING]);
    expect(row['downloaddate']).toBe('');
    // Typing 147 does not claim the law lacks the article: it is not downloaded.
    for (const key of ['1', '4', '7']) {
      await page.locator(`.num-key[data-key="${key}"]`).click();
    }
    await until('the number bar message', async () => (await toasts(page)).length > 1, 5000);
    // The first toast is the download failure, so slice(1) leaves what the number keys caused.
    // Three key taps must give exactly one message.
    expect((await toasts(page)).slice(1)).toEqual([EN['str_no_article_not_downloaded']]);
    // Once e-Gov serves it, the retry button brings the law.
    writeFileSync(path.join(egovDir, `${MISSING}.xml`), LAW.replace(LAWNO, MISSING));
    // The retry must work from the pane already on screen, with no new page load. The test counts
    // on the running server finding a file added after its start.
    try {
      await panel.locator('ion-button.retry').click();
      await expect
        .poll(() => page.locator('#lawContent .artLink').count(), { timeout: 10000 })
        .toBe(3);
      await expect.poll(() => page.locator('#lawDownloadFailed').count()).toBe(0);
      const [after] = await queryAppDb(page, 'SELECT downloaddate FROM Law WHERE lawno = ?', [
        MISSING,
      ]);
      expect(after['downloaddate']).not.toBe('');
    } finally {
      // The folder is shared, so a file left here would make MISSING downloadable in later tests.
      // With force, a file that is already gone is no error.
      rmSync(path.join(egovDir, `${MISSING}.xml`), { force: true });
    }
    // the screen is usable: the menu opens
    await page.locator('#btnMenu').click();
    await expect.poll(() => page.locator('app-menu-popover ion-item').count()).toBeGreaterThan(0);
    await page.close();
  });

  // The two cases fail at different places: 'status500' is set on the server, which answers with
  // an error, while 'network' is aborted in the browser and never reaches the server.
  it.each(['status500', 'network'] as const)(
    'a download that fails (%s) is told apart from a law that is not served',
    async (fault) => {
      const page = await viewerPage();
      if (fault === 'network') {
        await page.route('**/egov/api/1/lawdata/**', (route) =>
          route.abort('internetdisconnected'),
        );
      } else {
        app.faults.set(LAWNO, 'status500');
      }
      try {
        await page.goto(`/home/${encodeURIComponent(LAWNO)}`);
        await until('the toast', async () => (await toasts(page)).length > 0);
        const key =
          fault === 'network' ? 'str_download_failed_network' : 'str_download_failed_server';
        const message = fill(EN[key], { lawname: LAWNAME });
        // Each fault has its own message key, so an app that showed one general text for both
        // would fail one of the two runs.
        expect(await toasts(page)).toEqual([message]);
        await expect.poll(() => page.locator('#lawDownloadFailed').innerText()).toContain(message);
      } finally {
        // Runs even when a check above fails, since the fault sits on the shared server and would
        // otherwise break later tests that open LAWNO.
        app.faults.clear();
      }
      // The fault is gone: the retry brings the law.
      await page.unroute('**/egov/api/1/lawdata/**');
      // For 'network' the route had to be removed as well as the fault cleared, or this retry
      // would be aborted again. For 'status500' there was no route to remove.
      await page.locator('#lawDownloadFailed ion-button.retry').click();
      await expect
        .poll(() => page.locator('#lawContent .artLink').count(), { timeout: 10000 })
        .toBe(3);
      await page.close();
    },
  );

  it('a download that never ends fails at its time-out with the same message', async () => {
    const page = await viewerPage();
    // Passes the real config through with one value changed. It has to be in place before the goto
    // below, because that page load is the one that must read the short time-out.
    await page.route('**/assets/config.json', async (route) => {
      const res = await route.fetch();
      const config = (await res.json()) as Record<string, unknown>;
      await route.fulfill({ response: res, json: { ...config, downloadTimeoutMs: 1500 } });
    });
    // The three times depend on each other: the app gives up after 1500 ms, the test waits up to
    // 10000 ms for the toast, and the server would answer only after 60000 ms. A toast in time can
    // therefore only come from the app's own time-out.
    app.faults.set(SLOW, 'slow', { delayMs: 60000 });
    try {
      await page.goto(`/home/${encodeURIComponent(SLOW)}`);
      await until('the toast', async () => (await toasts(page)).length > 0, 10000);
      expect(await toasts(page)).toEqual([
        fill(EN['str_download_failed_network'], { lawname: '遅延法' }),
      ]);
      // The loading overlay has to go as well, or the reader would stay locked behind it after the
      // message.
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      expect(await page.locator('#lawContent .artLink').count()).toBe(0);
    } finally {
      app.faults.clear();
    }
    await page.close();
  });

  /** The law list as the app last saved it, in list order. */
  const savedList = async (page: Page) =>
    (await queryAppDb(page, 'SELECT lawno FROM Law ORDER BY position')).map((r) => r['lawno']);
  // Gives undefined when the law has no row. That fails a toMatch like '' does, so a poll on it
  // keeps waiting.
  const savedDate = async (page: Page) =>
    (await queryAppDb(page, 'SELECT downloaddate FROM Law WHERE lawno = ?', [LAWNO]))[0]?.[
      'downloaddate'
    ];

  it('a save cut off half way loses nothing: the next start opens the last complete save', async () => {
    // Does not use viewerPage, because that would already have run the first start before the
    // patches below are installed.
    const page = await newPhonePage(browser, app.url);
    // A tab closed during a save: the store's transaction never commits. While the tab's
    // flag is set, every write to the store is cut off right after it was asked for.
    await page.addInitScript(() => {
      // Counters live in sessionStorage because it outlasts page loads in the same tab, while
      // script variables are lost with each new document. Values are strings, so a missing one
      // counts as 0 and the first call stores "1".
      const count = (name: string) =>
        sessionStorage.setItem(name, String(Number(sessionStorage.getItem(name) ?? 0) + 1));
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        // The real put runs first, so the write has been asked for when the abort comes. The abort
        // then rolls back everything done in that transaction, and the record keeps its earlier
        // value.
        const req = put.apply(this, args);
        if (this.name === 'databases' && sessionStorage.getItem('cut-saves') === '1') {
          count('saves-cut');
          this.transaction.abort();
        }
        return req;
      } as typeof put;
      const remove = IDBObjectStore.prototype.delete;
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key) {
        // Counts each delete as it is called, whether or not its transaction commits. This shows
        // up an app that removes the record before writing it anew.
        if (this.name === 'databases') count('records-deleted');
        return remove.call(this, key);
      };
    });
    // The name is passed as an argument because the function runs in the page and cannot see
    // variables of the test.
    const counted = (name: string) =>
      page.evaluate((n) => Number(sessionStorage.getItem(n) ?? 0), name);
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, VIEWER_LAWS);
    await openLaw(page, LAWNO, 3);
    // Wait until the date is saved before saves are cut. Otherwise the save that records the date
    // could be the one cut off, and there would be no complete state to compare with.
    await expect.poll(() => savedDate(page)).toMatch(/^\d{4}\//);

    // the next showing writes its access time: that save is cut off
    await page.evaluate(() => sessionStorage.setItem('cut-saves', '1'));
    await openLaw(page, LAWNO, 3);
    // Without at least one save really cut off, the checks below would pass on an untouched store.
    await until('a save cut off', async () => (await counted('saves-cut')) > 0);
    // the store still holds the last complete save, whole, and the app never removed it
    expect(await savedList(page)).toEqual(['Jorivo', LAWNO, MISSING, SLOW]);
    expect(await savedDate(page)).toMatch(/^\d{4}\//);
    expect(await counted('records-deleted')).toBe(0);

    // Only the flag is removed. The delete counter runs on, so its last check covers the whole
    // test including the restart.
    await page.evaluate(() => sessionStorage.removeItem('cut-saves'));
    await expectListBack(page);
    expect(await counted('records-deleted')).toBe(0);
    await page.close();
  });

  it('a list an earlier version lost in a save cut off half way is put back from its copy', async () => {
    const page = await viewerPage();
    await openLaw(page, LAWNO, 3);
    await expect.poll(() => savedDate(page)).toMatch(/^\d{4}\//);
    // Taken once the date is stored, so the copy planted below holds the full list and the date
    // that expectListBack looks for.
    const complete = await readAppDbBytes(page);
    // What an earlier version left: its whole copy of the last save, and no record (it
    // saved by deleting the record, then writing it again).
    await page.goto('/assets/about/index.html');
    // Runs on a plain page of the same origin, which reaches the same IndexedDB. The bytes travel
    // as an array of numbers and become a Uint8Array again inside the page.
    await page.evaluate(
      async ({ key, data }) => {
        const opened = (req: IDBOpenDBRequest) =>
          new Promise<IDBDatabase>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        const finished = (tx: IDBTransaction) =>
          new Promise<void>((resolve, reject) => {
            // Waits for the transaction and not for the single request, because a request can
            // succeed before its data is committed.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        const copyReq = indexedDB.open('jorivoDbCopy', 1);
        // Fires only when the database is new or of a lower version, and object stores can be
        // created only here. The store has no key path, so the put below passes its key
        // separately.
        copyReq.onupgradeneeded = () => copyReq.result.createObjectStore('copies');
        const copies = await opened(copyReq);
        const put = copies.transaction('copies', 'readwrite');
        put.objectStore('copies').put(new Uint8Array(data), key);
        await finished(put);
        // An open connection would hold up a later deletion of this database, and the test expects
        // the app to drop it.
        copies.close();
        const store = await opened(indexedDB.open('jeepSqliteStore'));
        const del = store.transaction('databases', 'readwrite');
        del.objectStore('databases').delete(key);
        await finished(del);
        store.close();
      },
      { key: APP_DB_KEY, data: Array.from(complete ?? []) },
    );
    // Confirms the starting state: with no record in the store, a list that comes back can only
    // stem from the copy.
    expect(await readAppDbBytes(page)).toBeNull();

    await expectListBack(page);
    // once a save of this version is stored, the older copy is dropped
    await expect
      .poll(async () =>
        (await page.evaluate(() => indexedDB.databases())).map((d) => d.name).sort(),
      )
      .not.toContain('jorivoDbCopy');
    // Read again after the copy is gone, to show that the list now stands in the store itself.
    expect(await savedList(page)).toEqual(['Jorivo', LAWNO, MISSING, SLOW]);
    await page.close();
  });

  it('a list saved by the earlier web engine opens as it was', async () => {
    const page = await viewerPage();
    await openLaw(page, LAWNO, 3);
    await expect.poll(() => savedDate(page)).toMatch(/^\d{4}\//);
    const complete = await readAppDbBytes(page);
    // The earlier engine kept the file through localforage, in a store of its making.
    await page.goto('/assets/about/index.html');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Removes the whole database and not just the record, so that localforage below creates
          // it in its own layout.
          const del = indexedDB.deleteDatabase('jeepSqliteStore');
          del.onsuccess = () => resolve();
          del.onerror = () => reject(del.error);
          // A connection that is still open would leave the deletion waiting, so this fails with a
          // clear reason and not by a test time-out.
          del.onblocked = () => reject(new Error('the store is still open'));
        }),
    );
    // served from the app's origin, as its own scripts are (the CSP allows no other)
    await page.route('**/earlier-engine-store.js', (route) =>
      route.fulfill({
        path: path.join(PROJECT_ROOT, 'node_modules', 'localforage', 'dist', 'localforage.js'),
        contentType: 'text/javascript',
      }),
    );
    // The route above must already be set, since it answers this request with the file from
    // node_modules.
    await page.addScriptTag({ url: '/earlier-engine-store.js' });
    await page.evaluate(
      async ({ key, data }) => {
        const lf = (
          window as unknown as {
            localforage: {
              createInstance(c: { name: string; storeName: string }): {
                setItem(k: string, v: unknown): Promise<unknown>;
                ready(): Promise<void>;
              };
            };
          }
        ).localforage;
        // For localforage, name is the database and storeName the object store, so the record
        // lands under the same names that the other tests use directly.
        const store = lf.createInstance({ name: 'jeepSqliteStore', storeName: 'databases' });
        await store.setItem(key, new Uint8Array(data));
      },
      { key: APP_DB_KEY, data: Array.from(complete ?? []) },
    );
    await expectListBack(page);
    await page.close();
  });

  it('shows a stored law whose download date could not be recorded, and records it later', async () => {
    const page = await viewerPage();
    // the database refuses to record download dates, as on a full disk
    await changeAppDb(page, (db) =>
      db.run(
        "CREATE TRIGGER refuse_date BEFORE UPDATE OF downloaddate ON Law WHEN NEW.downloaddate <> '' " +
          "BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      ),
    );
    // The trigger stops only updates that set a non-empty downloaddate. Opening the law must still
    // show its text, and the refused date must not raise a toast.
    await openLaw(page, LAWNO, 3);
    expect(await page.locator('#lawContent').textContent()).toContain('第2条の本文。');
    expect(await toasts(page)).toEqual([]);
    let [row] = await queryAppDb(page, 'SELECT downloaddate FROM Law WHERE lawno = ?', [LAWNO]);
    expect(row['downloaddate']).toBe('');
    // once the database takes writes again, the next showing records the date
    await changeAppDb(page, (db) => db.run('DROP TRIGGER refuse_date'));
    // From here on no lawdata request may appear: the date has to be recorded for the text already
    // stored, not by downloading it again.
    app.faults.requests.length = 0;
    await openLaw(page, LAWNO, 3);
    await expect
      .poll(async () => {
        [row] = await queryAppDb(page, 'SELECT downloaddate FROM Law WHERE lawno = ?', [LAWNO]);
        return row['downloaddate'];
      })
      .toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
    expect(app.faults.requests.filter((r) => r.includes('lawdata'))).toEqual([]);
    await page.close();
  });

  it('loading the English version resets the counter; a hyphenated word is found there', async () => {
    const page = await viewerPage();
    await openLaw(page, LAWNO, 3);
    await typeSearch(page, '非営利');
    await expect.poll(() => searchLabel(page)).toBe('1/3');
    await putDataFile(page, `${LAWNO}en.xml`, ENGLISH_LAW);
    await page.locator('#btnMenu').click();
    // Picks the fourth menu entry, as nth counts from 0. A change in the menu's order needs a
    // change here.
    await page.locator('app-menu-popover ion-item').nth(3).click();
    await expect.poll(() => page.locator('#lawContent h1').innerText()).toBe('Test Act');
    // The old 1/3 belongs to the text that was replaced, so both the counter and its marks must go
    // until a new search runs.
    await expect.poll(() => searchLabel(page)).toBe('');
    expect(await page.locator('mark').count()).toBe(0);
    await page.locator('#searchbar input').fill('non-profit');
    await expect.poll(() => searchLabel(page)).toBe('1/6');
    // The set folds the six marks into one value, which shows that each mark covers the whole
    // hyphenated word and not "non" and "profit" apart.
    expect(new Set(await page.locator('mark').allTextContents())).toEqual(new Set(['non-profit']));
    await page.close();
  });
});
