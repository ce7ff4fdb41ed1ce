/**
 * The reading path end to end: first start, download and display of a law, the stored
 * file on the next opening, a failed download, display settings, and the real laws.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { FIXTURES_DIR, launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { getSetting, queryAppDb, setSetting } from './support/app-db.ts';
import {
  englishMessages,
  fill,
  lateReads,
  putDataFile,
  storedFileForm,
  storedReads,
} from './support/viewer.ts';

const NAIKAKU = '昭和二十二年法律第五号'; // 内閣法, in the seed list
/**
 * The law whose download is made to fail. Faults are set by law number, so the other laws stay
 * available on the same server.
 */
const KOKKAI = '昭和二十二年法律第七十九号'; // 国会法, in the seed list
const KOKUBAI = '昭和二十二年法律第百二十五号'; // 国家賠償法, in the seed list

/**
 * Builds a law with articles numbered from 1: for 3 articles, i runs from 0 to 2 and gives 第1条 to
 * 第3条, so the page should show three .artTtl. The escaped &lt;b&gt; in each sentence is text that
 * must not turn into an element on screen.
 */
function lawXml(lawno: string, title: string, articles: number): string {
  const arts = Array.from(
    { length: articles },
    (_, i) =>
      `<Article Num="${i + 1}"><ArticleCaption>（見出し${i + 1}）</ArticleCaption><ArticleTitle>第${i + 1}条</ArticleTitle>` +
      `<Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>第${i + 1}条の本文です。&lt;b&gt;太字&lt;/b&gt;ではありません。</Sentence></ParagraphSentence></Paragraph></Article>`,
  ).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><Law Era="Showa" Lang="ja"><LawNum>${lawno}</LawNum><LawBody><LawTitle>${title}</LawTitle><MainProvision><Chapter Num="1"><ChapterTitle>第一章　総則</ChapterTitle>${arts}</Chapter></MainProvision></LawBody></Law>`;
}

/** Records every loading message the app shows, in order. */
async function recordLoadingMessages(page: Page): Promise<void> {
  // Must be called before the first goto. The script runs anew in each document, so the list
  // starts empty after every full page load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __loadingMessages: string[] }).__loadingMessages = seen;
    // Any element added to or removed from the document triggers a look at all loading indicators,
    // so one that is gone again before the test could poll is still noted.
    new MutationObserver(() => {
      document.querySelectorAll('ion-loading').forEach((el) => {
        const message = (el as HTMLElement & { message?: string }).message ?? '';
        // The same indicator is seen on many changes, so a message is added only when it differs
        // from the last one. A, A, B becomes A, B, while A, B, A keeps all three. The message is a
        // property of the element and may still be unset on the first look.
        if (message && seen[seen.length - 1] !== message) seen.push(message);
      });
    }).observe(document, { subtree: true, childList: true });
  });
}

const loadingMessages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __loadingMessages: string[] }).__loadingMessages);

describe('reading a law', () => {
  let app: AppServer;
  let browser: Browser;
  let egovDir: string;

  beforeAll(async () => {
    // The article counts tell later which text is on screen: three for the first law, two for the
    // others.
    egovDir = makeLawDir({
      [NAIKAKU]: lawXml(NAIKAKU, '内閣法', 3),
      [KOKKAI]: lawXml(KOKKAI, '国会法', 2),
      [KOKUBAI]: lawXml(KOKUBAI, '国家賠償法', 2),
    });
    app = await startApp({ egovDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('shows the app page on the first start and remembers the selection', async () => {
    const page = await newPhonePage(browser, app.url);
    await page.goto('/');
    const frame = page.locator('#webContent iframe');
    await expect.poll(() => frame.getAttribute('src')).toContain('assets/about/index.html');
    // Polled because the setting is stored on its own time. Other tests wait for the same value as
    // a sign that the first start is over before they touch settings, files or the database.
    await expect.poll(() => getSetting(page, 'KEY_SELECTED_LAWNO')).toBe('Jorivo');
    const about = page.frameLocator('#webContent iframe');
    await expect.poll(() => about.locator('body').innerText()).toContain('Jorivo');
    expect(await page.locator('.bookmark').count()).toBe(0);
    const rows = await queryAppDb(page, 'SELECT COUNT(*) AS n FROM Law');
    expect(rows[0]['n']).toBe(102);
    await page.close();
  });

  it('downloads a missing law, shows it with its contents and records both dates; the next opening uses no network', async () => {
    const page = await newPhonePage(browser, app.url);
    await recordLoadingMessages(page);
    // The server is shared by the tests of this block, so its request log is emptied first and the
    // counts below cover this opening alone.
    app.faults.requests.length = 0;
    await page.goto(`/home/${encodeURIComponent(NAIKAKU)}`);
    const content = page.locator('#lawContent');
    await expect.poll(() => content.locator('.artTtl').count()).toBe(3);
    // the download has its indicator; the read of the stored file after it only when late
    await expect.poll(() => storedReads(page)).toBe(1);
    // Whether the read counts as late depends on the speed of the machine, so the expected list is
    // built from what the page reports. With 0 late reads only the download message is expected;
    // with 1, the message about the stored file follows it.
    const lateAfterDownload = await lateReads(page);
    await expect
      .poll(() => loadingMessages(page))
      .toEqual([
        'eGovサイトからダウンロードしています',
        ...(lateAfterDownload > 0 ? ['保存したファイルを読み込んでいます'] : []),
      ]);
    expect(await page.locator('ion-title').innerText()).toBe('内閣法');
    // Text of the law is text, not markup.
    expect(await content.locator('b').count()).toBe(0);
    expect(await content.innerText()).toContain('<b>太字</b>');
    // Table of contents.
    await page.locator('ion-menu-button').click();
    await expect
      .poll(() => page.locator('.toc-item').allInnerTexts())
      .toEqual(['\u3000第一章\u3000総則']);
    expect(app.faults.requests.filter((r) => r.includes('lawdata'))).toHaveLength(1);
    // The dates are polled, since the text can be on screen before the row is updated. Both have
    // to be full timestamps such as 2024/01/31 09:05:00.
    await expect
      .poll(
        async () =>
          (
            await queryAppDb(page, 'SELECT downloaddate, accessdate FROM Law WHERE lawno = ?', [
              NAIKAKU,
            ])
          )[0],
      )
      .toEqual({
        downloaddate: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/),
        accessdate: expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/),
      });
    expect(await getSetting(page, 'KEY_SELECTED_LAWNO')).toBe(NAIKAKU);

    // On the web the file is held as its bytes, not as base64.
    expect(await storedFileForm(page, `${NAIKAKU}.xml`)).toBe('blob');

    // Opening it again reads the stored file.
    app.faults.requests.length = 0;
    // The array is emptied in place because the observer keeps its own reference to it. A new
    // array on the window would no longer receive anything.
    await page.evaluate(
      () => ((window as unknown as { __loadingMessages: string[] }).__loadingMessages.length = 0),
    );
    // The address names no law, so the app has to reopen the one stored as the last selection.
    await page.goto('/home');
    await expect.poll(() => page.locator('#lawContent .artTtl').count()).toBe(3);
    // a stored law read in time is shown without any indicator
    await expect.poll(() => storedReads(page)).toBe(1);
    const late = await lateReads(page);
    await expect
      .poll(() => loadingMessages(page))
      .toEqual(late > 0 ? ['保存したファイルを読み込んでいます'] : []);
    // Stricter than the check after the download: here no request of any kind may reach the log,
    // not only none for law data.
    expect(app.faults.requests).toHaveLength(0);
    await page.close();
  });

  // The two faults take different paths: status500 is an answer with an error and truncate is a
  // transfer that breaks off. They lead to the server message and the network message.
  it.each(['status500', 'truncate'] as const)(
    'a failed download (%s) leaves no law text; the pane and the toast say why',
    async (fault) => {
      const page = await newPhonePage(browser, app.url);
      app.faults.set(KOKKAI, fault);
      app.faults.requests.length = 0;
      try {
        await page.goto(`/home/${encodeURIComponent(KOKKAI)}`);
        // Until the request has been made, an empty pane means nothing. This wait, the access date
        // and the vanished indicator together place the checks below after the failure.
        await expect
          .poll(() => app.faults.requests.filter((r) => r.includes('lawdata')).length)
          .toBe(1);
        // The database may not be readable yet while the app starts. A failed query counts as no
        // row, so the value is undefined, the match fails and the poll tries again.
        await expect
          .poll(
            async () =>
              (
                await queryAppDb(page, 'SELECT accessdate FROM Law WHERE lawno = ?', [
                  KOKKAI,
                ]).catch(() => [])
              )[0]?.['accessdate'],
          )
          .toMatch(/^\d{4}\//);
        await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
        expect(await page.locator('ion-title').innerText()).toBe('国会法');
        expect(await page.locator('#lawContent').innerText()).toBe('');
        const message = fill(
          englishMessages()[
            fault === 'status500' ? 'str_download_failed_server' : 'str_download_failed_network'
          ],
          { lawname: '国会法' },
        );
        // The pane is compared by containment, as it may hold more than the message, whereas the
        // toasts below must consist of this one message.
        await expect.poll(() => page.locator('#lawDownloadFailed').innerText()).toContain(message);
        // The only message: the download failed, and why.
        await expect
          .poll(() =>
            page
              .locator('ion-toast')
              .evaluateAll((els) =>
                els.map((el) => (el as HTMLElement & { message?: string }).message),
              ),
          )
          .toEqual([message]);
        // No download date: the law is not marked as downloaded.
        const [row] = await queryAppDb(page, 'SELECT downloaddate FROM Law WHERE lawno = ?', [
          KOKKAI,
        ]);
        expect(row['downloaddate']).toBe('');
        // No retry on its own.
        await page.waitForTimeout(500);
        // The count was already 1 before the pause, so a second attempt during it would show up
        // here.
        expect(app.faults.requests.filter((r) => r.includes('lawdata'))).toHaveLength(1);
      } finally {
        // Done even when a check fails, because the server goes on serving the next tests and a
        // fault left in place would break them too.
        app.faults.clear();
        await page.close();
      }
    },
  );

  it('reads a law file stored as base64 (by earlier versions) without downloading it', async () => {
    const page = await newPhonePage(browser, app.url);
    // The app is started once before the file is put in, so that its storage exists. The later
    // goto is a full load, which makes the app look for the file afresh.
    await page.goto('/');
    await expect.poll(() => getSetting(page, 'KEY_SELECTED_LAWNO')).toBe('Jorivo');
    // four articles where the server has two: the text shown is the stored one
    await putDataFile(page, `${KOKUBAI}.xml`, lawXml(KOKUBAI, '国家賠償法', 4));
    // Confirms the starting point: had the helper stored the file as a blob, the test would pass
    // without touching the base64 path.
    expect(await storedFileForm(page, `${KOKUBAI}.xml`)).toBe('string');
    app.faults.requests.length = 0;
    await page.goto(`/home/${encodeURIComponent(KOKUBAI)}`);
    await expect.poll(() => page.locator('#lawContent .artTtl').count()).toBe(4);
    expect(await page.locator('#lawContent').innerText()).toContain('第4条の本文です。');
    expect(app.faults.requests.filter((r) => r.includes('lawdata'))).toHaveLength(0);
    await page.close();
  });

  it('applies the text size and colours', async () => {
    const page = await newPhonePage(browser, app.url);
    await page.goto('/');
    await expect.poll(() => getSetting(page, 'KEY_SELECTED_LAWNO')).toBe('Jorivo');
    // The settings are written while the app's own page is open and take effect with the full load
    // that follows.
    await setSetting(page, 'KEY_TEXT_SIZE', '20');
    await setSetting(page, 'KEY_TEXT_COLOR', '#FF0000');
    await setSetting(page, 'KEY_BG_COLOR', '#000080');
    await page.goto(`/home/${encodeURIComponent(KOKUBAI)}`);
    const content = page.locator('#lawContent');
    await expect.poll(() => content.locator('.artTtl').count()).toBe(2);
    // Computed colours come back in rgb form: #FF0000 reads as rgb(255, 0, 0), and the 80 in
    // #000080 is hexadecimal for 128.
    const style = await content.evaluate((el) => {
      const cs = getComputedStyle(el);
      return { fontSize: cs.fontSize, color: cs.color, bg: cs.backgroundColor };
    });
    // The stored size is in CSS pixels, whatever the root font size.
    expect(style.fontSize).toBe('20px');
    expect(style.color).toBe('rgb(255, 0, 0)');
    expect(style.bg).toBe('rgb(0, 0, 128)');
    await page.close();
  });

  // 9 and 49 lie one step outside the range. The default of 16px is expected for them and not the
  // nearest limit, which would be 10 or 48.
  it.each([['99999999'], ['9'], ['49']])(
    'draws a stored text size of %s, outside 10 to 48, at the default size',
    async (size) => {
      const page = await newPhonePage(browser, app.url);
      await page.goto('/');
      await expect.poll(() => getSetting(page, 'KEY_SELECTED_LAWNO')).toBe('Jorivo');
      await setSetting(page, 'KEY_TEXT_SIZE', size);
      await page.goto(`/home/${encodeURIComponent(KOKUBAI)}`);
      const content = page.locator('#lawContent');
      await expect.poll(() => content.locator('.artTtl').count()).toBe(2);
      expect(await content.evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px');
      await page.close();
    },
  );
});

const lawsDir = path.join(FIXTURES_DIR, 'laws');
const haveFixtures = existsSync(lawsDir);
if (!haveFixtures) {
  console.log(`Skipping the real-law end-to-end checks: ${lawsDir} is absent.`);
}

describe.skipIf(!haveFixtures)('real laws through the e-Gov stand-in', () => {
  let app: AppServer;
  let browser: Browser;
  // The body of a skipped describe still runs while tests are collected, so the folder must not be
  // read when it is absent. Files ending in en.xml are left out of the run.
  const files = haveFixtures
    ? readdirSync(lawsDir).filter((f) => f.endsWith('.xml') && !f.endsWith('en.xml'))
    : [];

  beforeAll(async () => {
    // The keys keep their .xml ending here, unlike the bare law numbers used above. The file names
    // are also the source of the law numbers in the tests.
    const dir = makeLawDir(
      Object.fromEntries(files.map((f) => [f, readFileSync(path.join(lawsDir, f), 'utf8')])),
    );
    app = await startApp({ egovDir: dir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each(files)('opens %s with its text and table of contents', async (file) => {
    // The file name without its ending is the law number, so a fixture has to be named after its
    // law.
    const lawno = file.replace(/\.xml$/, '');
    const page = await newPhonePage(browser, app.url);
    await page.goto('/');
    await expect.poll(() => getSetting(page, 'KEY_SELECTED_LAWNO')).toBe('Jorivo');
    // Laws outside the seed list are put on the list first, as the add-law screen would.
    const { changeAppDb } = await import('./support/app-db.ts');
    await changeAppDb(page, (db) => {
      // A law already on the list keeps its row, and only a missing one is inserted.
      const exists = db.exec('SELECT 1 FROM Law WHERE lawno = ?', [lawno]).length > 0;
      if (!exists) {
        // Both placeholders take the law number, which therefore also serves as the name. The
        // empty dates leave the law without a download date, and the text has to come from the
        // server.
        db.run(
          "INSERT INTO Law(lawno, lawcategory, lawname, lawkana, laweng, url, urleng, visible, downloaddate, accessdate, referlawid, referlawno, referlawname, position) VALUES(?, '', ?, '', '', '', '', 1, '', '', '', '', '', 200)",
          [lawno, lawno],
        );
      }
    });
    await page.goto(`/home/${encodeURIComponent(lawno)}`);
    // The longer timeout allows for downloading and laying out a large law. The limit of 100 also
    // means that a fixture with fewer article links would fail here.
    await expect
      .poll(() => page.locator('#lawContent .artLink').count(), { timeout: 30000 })
      .toBeGreaterThan(100);
    // The contents fill in while the rest of the text is prepared.
    await expect.poll(() => page.locator('.toc-item').count()).toBeGreaterThan(0);
    if (lawno === '平成十七年法律第八十六号') {
      // 293 division headings, then one row for each of its 19 supplementary provisions.
      await expect.poll(() => page.locator('.toc-item').count()).toBe(312);
      expect(await page.locator('#lawContent h2').first().getAttribute('id')).toBe('5000');
    }
    await page.close();
  });
});
