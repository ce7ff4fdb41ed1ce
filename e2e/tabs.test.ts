/**
 * Two tabs of one browser: one at a time uses the app's data, the other shows a notice and
 * may take over; no tab ever undoes the writes of the other.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, PHONE_VIEWPORT, startApp } from './support/app.ts';
import { queryAppDb } from './support/app-db.ts';
import { englishMessages, lawXml, replaceLaws, until } from './support/viewer.ts';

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
});
