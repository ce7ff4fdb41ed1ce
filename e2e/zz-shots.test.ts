/*
 * Drives a real browser through the app once per locale and saves full screens as PNG files to
 * look at; it asserts nothing, so it fails only when a step throws or a wait times out. The app
 * starts on an empty law folder while the list names two laws, which brings up the failed-download
 * screens.
 */
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { firstStart, replaceLaws } from './support/viewer.ts';

const OUT = '/tmp/shots21';
it('shots', async () => {
  const app = await startApp({ egovDir: makeLawDir({}) });
  const browser = await launchBrowser();
  for (const locale of ['ja-JP', 'en-US']) {
    const page = await newPhonePage(browser, app.url, { locale });
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: '平成元年法律第九十八号', lawname: '欠落法' },
      { lawno: '平成元年法律第九十七号', lawname: '未取得法' },
    ]);
    // The Japanese pass only opens the list here, so the two viewer pictures exist for en-US
    // alone.
    if (locale === 'ja-JP') { await page.goto('/list-law'); } else {
    await page.goto('/home/' + encodeURIComponent('平成元年法律第九十八号'));
    await page.waitForSelector('#lawDownloadFailed');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${OUT}/viewer-failed-${locale}.png` });
    await page.waitForTimeout(4500);
    for (const k of ['1', '4', '7']) await page.locator(`.num-key[data-key="${k}"]`).click();
    await page.waitForTimeout(2200);
    await page.screenshot({ path: `${OUT}/viewer-numberbar-${locale}.png` }); }
    // list-law download all
    await page.goto('/list-law');
    await page.waitForSelector('app-list-law .law-row');
    // Both selectors can match at once, and Playwright refuses to click an ambiguous locator,
    // hence first().
    await page.locator('app-list-law:not(.ion-page-hidden) .menu-button, app-list-law #btnMenu').first().click();
    // The menu item is found by its visible text, which depends on the page's locale.
    await page.locator('app-menu-popover ion-item', { hasText: locale === 'ja-JP' ? '全ての法令をダウンロード' : 'Download All Law' }).click();
    await page.waitForSelector('.download-failure', { timeout: 15000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${OUT}/list-law-failed-${locale}.png` });
    // related precedent with failing service
    await page.goto('/related/' + encodeURIComponent('民法') + '/709');
    // No element is awaited on this screen; the pause alone gives it time to settle.
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${OUT}/related-${locale}.png` });
    await page.close();
  }
  await browser.close();
  await app.close();
}, 120000);
