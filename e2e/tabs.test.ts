/**
 * Two tabs of one browser: one at a time uses the app's data, the other shows a notice and
 * may take over; no tab ever undoes the writes of the other.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, PHONE_VIEWPORT, startApp } from './support/app.ts';
import { queryAppDb } from './support/app-db.ts';
import {
  englishMessages,
  fill,
  lawXml,
  recordToasts,
  replaceLaws,
  toasts,
  until,
} from './support/viewer.ts';
import { backupText, buildBackup } from '../src/app/services/backup/backup-file.ts';
import type { Law } from '../src/app/models/law.ts';

const LAW_A = '平成元年法律第九十一号';
const LAW_B = '平成元年法律第九十二号';
const EN = englishMessages();

/**
 * The title is part of the article's sentence, so 甲法の本文。 and 乙法の本文。 tell which law a tab shows.
 */
const law = (lawno: string, title: string) =>
  lawXml({
    lawno,
    title,
    chapters: [
      {
        title: '第一章　総則',
        articles: [{ num: '1', title: '第一条', paragraphs: [[`${title}の本文。`]] }],
      },
    ],
  });

describe('several tabs', () => {
  let app: AppServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    app = await startApp({
      egovDir: makeLawDir({ [LAW_A]: law(LAW_A, '甲法'), [LAW_B]: law(LAW_B, '乙法') }),
    });
    browser = await launchBrowser();
    // Both tabs are pages of this one context and so share its storage. Pages from newPhonePage
    // each get a context of their own and would never compete for the same data.
    context = await browser.newContext({
      viewport: { ...PHONE_VIEWPORT },
      baseURL: app.url,
      serviceWorkers: 'block',
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  const notice = (page: Page) => page.locator('ion-alert#other-tab');
  // Has three outcomes: undefined while the law has no row, an empty string for a row as
  // replaceLaws writes it, and a date once a download is recorded.
  const downloadDate = async (page: Page, lawno: string) =>
    (await queryAppDb(page, 'SELECT downloaddate FROM Law WHERE lawno = ?', [lawno]))[0]?.[
      'downloaddate'
    ];

  async function showsLaw(page: Page, text: string): Promise<void> {
    await until('the law', async () =>
      ((await page.locator('#lawContent').textContent()) ?? '').includes(text),
    );
  }

  it('a second tab waits behind a notice, takes over, and both tabs keep every write', async () => {
    const first = await context.newPage();
    await first.goto('/');
    await until(
      'the app page',
      async () => (await first.locator('#webContent iframe').count()) > 0,
    );
    // Even an empty date passes here; only a missing row keeps the wait going.
    await until(
      'the saved database',
      async () => (await downloadDate(first, 'Jorivo')) !== undefined,
    );
    // Resets every downloaddate to an empty string, so a non-empty value later proves that a tab
    // stored a download after this point.
    await replaceLaws(first, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: LAW_A, lawname: '甲法' },
      { lawno: LAW_B, lawname: '乙法' },
    ]);
    await first.goto(`/home/${encodeURIComponent(LAW_A)}`);
    await showsLaw(first, '甲法の本文。');
    await expect.poll(() => downloadDate(first, LAW_A)).not.toBe('');

    // the second tab does not start on the data while the first holds it
    const second = await context.newPage();
    // The second tab asks for the other law, so the text shown after the takeover can't be
    // mistaken for the first tab's.
    await second.goto(`/home/${encodeURIComponent(LAW_B)}`);
    await notice(second).waitFor();
    expect(await notice(second).locator('.alert-title').innerText()).toBe(
      EN['str_other_tab_title'],
    );
    expect(await notice(second).locator('.alert-message').innerText()).toBe(
      EN['str_other_tab_message'],
    );
    // No article link means that the law text was not rendered behind the notice.
    expect(await second.locator('#lawContent .artLink').count()).toBe(0);
    // the first tab goes on writing meanwhile
    await first.goto(`/home/${encodeURIComponent(LAW_B)}`);
    await showsLaw(first, '乙法の本文。');
    // Kept for comparison: this date is written while the second tab is already open. If that tab
    // later saved over it from older data, the value would differ.
    const dateB = await downloadDate(first, LAW_B);
    expect(dateB).not.toBe('');

    // taking over: the second tab starts with everything the first wrote
    await notice(second).locator('button').click();
    await showsLaw(second, '乙法の本文。');
    // The takeover works in both directions: the tab that lost the data now shows the notice
    // itself.
    await notice(first).waitFor();
    await second.goto(`/home/${encodeURIComponent(LAW_A)}`);
    await showsLaw(second, '甲法の本文。');
    // arrayContaining ignores order and further rows, so an access date on Jorivo would not fail
    // the check.
    await expect
      .poll(async () =>
        (
          await queryAppDb(second, 'SELECT lawno, accessdate FROM Law WHERE accessdate <> ?', [''])
        ).map((r) => r['lawno']),
      )
      .toEqual(expect.arrayContaining([LAW_A, LAW_B]));
    expect(await downloadDate(second, LAW_B)).toBe(dateB);
    expect(await first.locator('#lawContent .artLink').count()).toBe(0);

    // and back again: the first tab reloads where it was
    await notice(first).locator('button').click();
    // The first tab was last sent to LAW_B, so 乙法 must come back although the second tab has moved
    // on to LAW_A.
    await showsLaw(first, '乙法の本文。');
    await notice(second).waitFor();
    expect(await downloadDate(first, LAW_A)).not.toBe('');
    expect(await downloadDate(first, LAW_B)).toBe(dateB);
    await first.close();
    await second.close();
  });

  /**
   * A backup file of `count` laws with ids from 1001 (none of the seed's), each marked as
   * downloaded: the restore then looks for every law's file (there is none), so that it is
   * still under way when the other tab asks, however fast the database writes.
   */
  function backupOf(count: number): string {
    const laws: Law[] = Array.from({ length: count }, (_, i) => ({
      id: 1001 + i,
      lawno: `令和九年法律第${i + 1}号`,
      lawcategory: '',
      lawname: `復元法${i + 1}`,
      lawkana: '',
      laweng: '',
      url: '',
      urleng: '',
      visible: 1,
      downloaddate: '2026/12/01 10:00:00',
      accessdate: '',
      referlawid: 0,
      referlawno: '',
      referlawname: '',
      position: i,
    }));
    return backupText(buildBackup(laws, {}, new Date('2026-12-24T10:00:00Z')));
  }

  /** A fresh browser profile (empty storage) with its first tab, the app started in it. */
  async function firstTab(): Promise<Page> {
    const own = await browser.newContext({
      viewport: { ...PHONE_VIEWPORT },
      baseURL: app.url,
      serviceWorkers: 'block',
    });
    const first = await own.newPage();
    await recordToasts(first);
    await first.goto('/');
    await until(
      'the app page',
      async () => (await first.locator('#webContent iframe').count()) > 0,
    );
    await until(
      'the saved database',
      async () => (await downloadDate(first, 'Jorivo').catch(() => undefined)) !== undefined,
    );
    return first;
  }

  it('a restore confirmed in one tab is finished before the other tab takes over, which says so', async () => {
    const first = await firstTab();
    const second = await first.context().newPage();
    await recordToasts(second);
    await second.goto('/');
    await notice(second).waitFor();

    await first.goto('/setting');
    const [chooser] = await Promise.all([
      first.waitForEvent('filechooser'),
      first.locator('app-setting #itemRestore').click(),
    ]);
    await chooser.setFiles({
      name: 'jorivo-backup-20261224-100000.json',
      mimeType: 'application/json',
      buffer: Buffer.from(backupOf(3000)),
    });
    const confirm = first.locator('ion-alert.setting-alert-restore .alert-button').nth(1);
    await confirm.waitFor();
    // Confirmed here, and "Use here" in the other tab at once.
    await confirm.click();
    await notice(second).locator('button').click();

    await until('the hand-over message', async () => (await toasts(second)).length > 0, 30000);
    // The restored list, whole, is what the taking tab found, and it says so.
    const rows = await queryAppDb(
      second,
      'SELECT MIN(id) AS lo, MAX(id) AS hi, COUNT(*) AS n FROM Law',
    );
    expect(rows).toEqual([{ lo: 1001, hi: 4000, n: 3000 }]);
    expect(await toasts(second)).toEqual([fill(EN['str_taken_over_restored'], { count: '3000' })]);
    await notice(first).waitFor();
    await first.context().close();
  });

  it('a holder that never answers loses the data after a few seconds, with a notice in the taking tab', async () => {
    const first = await firstTab();
    const second = await first.context().newPage();
    await recordToasts(second);
    await second.goto('/');
    await notice(second).waitFor();

    // The first tab hangs: its page does not run a line any more.
    const cdp = await first.context().newCDPSession(first);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    const asked = Date.now();
    await notice(second).locator('button').click();
    await until(
      'the notice of the take-over',
      async () => (await toasts(second)).length > 0,
      15000,
    );
    const waited = Date.now() - asked;
    expect(await toasts(second)).toEqual([EN['str_taken_over_no_answer']]);
    expect(waited).toBeGreaterThan(3000);
    // The taking tab uses the data.
    await until(
      'the app page',
      async () => (await second.locator('#webContent iframe').count()) > 0,
    );
    expect(await downloadDate(second, 'Jorivo')).not.toBeUndefined();

    // Once it runs again, the first tab knows it lost the data and shows the notice.
    await cdp.send('Debugger.resume');
    await notice(first).waitFor({ timeout: 15000 });
    await first.context().close();
  });
});
