/**
 * Bringing in an English version: the viewer's hint offers the file picker, and the chosen
 * file is kept in the data folder and shown.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import {
  englishMessages,
  fill,
  firstStart,
  lawXml,
  openLaw,
  recordToasts,
  replaceLaws,
  toasts,
  until,
} from './support/viewer.ts';

const LAWNO = '平成元年法律第九十九号';
const EN = englishMessages();

const LAW = lawXml({
  lawno: LAWNO,
  title: '試験法',
  chapters: [
    {
      title: '第一章　総則',
      articles: [{ num: '1', title: '第一条', paragraphs: [['第一条の本文。']] }],
    },
  ],
});
/**
 * The same law number ties this file to the Japanese law. Article 4_2 exists only here: its two
 * sentences test the spacing between sentences, and its number is the one typed on the keypad as
 * 4, _, 2.
 */
const ENGLISH = lawXml({
  lawno: LAWNO,
  title: 'Test Act',
  lang: 'en',
  chapters: [
    {
      title: 'Chapter I General Provisions',
      articles: [
        { num: '1', title: 'Article 1', paragraphs: [['English text of article 1.']] },
        {
          num: '4_2',
          title: 'Article 4-2',
          paragraphs: [['This Act applies to tests.', 'However, it does not apply to games.']],
        },
      ],
    },
  ],
});

describe('English version from a file', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir({ [LAWNO]: LAW }) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // The entry is picked by position, counted from zero, so nth(3) is the fourth one and a new
  // entry above it would break this helper. It returns once a toast is recorded, because the toast
  // carries the button that choose() clicks.
  async function askForEnglish(page: Page): Promise<void> {
    await page.locator('#btnMenu').click();
    await page.locator('app-menu-popover ion-item').nth(3).click();
    await until('the hint', async () => (await toasts(page)).length > 0);
  }

  async function choose(page: Page, name: string, text: string): Promise<void> {
    // The wait is set up before the click and awaited after it. Starting it later could miss the
    // event, and awaiting it here would block for good, since nothing would have clicked yet.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-toast button').click();
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/xml', buffer: Buffer.from(text) });
  }

  it('the hint names the picker; the chosen file is shown and kept for the next time', async () => {
    const page = await newPhonePage(browser, app.url);
    // Recording is switched on before the app starts, as the later checks compare the toasts shown
    // from the beginning.
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: LAWNO, lawname: '試験法' },
    ]);
    await openLaw(page, LAWNO);

    // a file that is no law is refused, and the Japanese text stays
    await askForEnglish(page);
    // An exact match: the hint must be the only toast so far, with the law number filled in.
    expect(await toasts(page)).toEqual([fill(EN['str_to_read_english'], { lawno: LAWNO })]);
    expect(await page.locator('ion-toast button').textContent()).toContain(EN['str_choose_file']);
    // The text is well-formed XML with a foreign root element, so it has to be refused for not
    // being a law and not for failing to parse.
    await choose(page, 'notes.xml', '<notes>not a law</notes>');
    await expect.poll(() => toasts(page)).toContain(EN['str_english_file_invalid']);
    // Read after the refusal has been reported, so the title is the one that remains once the file
    // was handled.
    expect(await page.locator('#lawContent h1').innerText()).toBe('試験法');

    await askForEnglish(page);
    await choose(page, 'test_act.xml', ENGLISH);
    await expect.poll(() => page.locator('#lawContent h1').innerText()).toBe('Test Act');
    expect(await page.locator('#lawContent').textContent()).toContain('English text of article 1.');

    // kept in the data folder: after a reload the English version opens without the picker
    await openLaw(page, LAWNO);
    // The menu is worked by hand below because askForEnglish() waits for a toast, and here none
    // may appear. An unchanged count, taken once the English title is shown, proves that the
    // stored file was opened without the hint.
    const before = (await toasts(page)).length;
    await page.locator('#btnMenu').click();
    await page.locator('app-menu-popover ion-item').nth(3).click();
    await expect.poll(() => page.locator('#lawContent h1').innerText()).toBe('Test Act');
    expect((await toasts(page)).length).toBe(before);
    await page.close();
  });

  it('writes English sentences apart and English labels; the menu leads back to the Japanese text', async () => {
    const page = await newPhonePage(browser, app.url);
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: LAWNO, lawname: '試験法' },
    ]);
    await openLaw(page, LAWNO);
    await askForEnglish(page);
    await choose(page, 'test_act.xml', ENGLISH);
    await expect.poll(() => page.locator('#lawContent h1').innerText()).toBe('Test Act');
    // Consecutive sentences: one space between them.
    expect(await page.locator('#lawContent').textContent()).toContain(
      'This Act applies to tests. However, it does not apply to games.',
    );
    // The number typed reads as English.
    await page.locator('.num-key[data-key="4"]').click();
    await page.locator('.num-key[data-key="_"]').click();
    await page.locator('.num-key[data-key="2"]').click();
    await expect.poll(() => page.locator('app-number-bar').innerText()).toContain('Article 4-2');
    expect(await page.locator('app-number-bar').innerText()).not.toContain('第');
    // The contents name the English title.
    expect(await page.locator('.toc-lawname').textContent()).toBe('Test Act');

    await page.locator('#btnMenu').click();
    const back = page.locator('app-menu-popover ion-item', { hasText: EN['str_view_japanese'] });
    // Waiting for this entry makes sure that the menu is open. The count below does not wait, and
    // with a closed menu it would be zero for the wrong reason.
    await back.waitFor();
    expect(
      await page.locator('app-menu-popover ion-item', { hasText: EN['action_view_english'] }).count(),
    ).toBe(0);
    await back.click();
    await expect.poll(() => page.locator('#lawContent h1').innerText()).toBe('試験法');
    expect(await page.locator('.toc-lawname').textContent()).toBe('試験法');
    // Opened once more to see that the entries have changed places again: with the Japanese text
    // on screen, the way to the English version is back.
    await page.locator('#btnMenu').click();
    await page
      .locator('app-menu-popover ion-item', { hasText: EN['action_view_english'] })
      .waitFor();
    await page.close();
  });
});
