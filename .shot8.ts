/*
 * Opens one large law in the running app and photographs four moments: its first paint, the
 * contents menu, a jump from that menu, and the message for a damaged text. The steps share one
 * page and build on each other: the first visit comes before the reopening, and the damaged text
 * is made from the same source string.
 */
import { launchBrowser, startApp, makeLawDir, newPhonePage } from './e2e/support/app.ts';
import { firstStart, replaceLaws, putDataFile } from './e2e/support/viewer.ts';
import { readFileSync } from 'node:fs';
const lang = process.argv[2] ?? 'ja-JP';
const KAISHA = '平成十七年法律第八十六号';
const text = readFileSync(`/work/shared/fixtures/laws/${KAISHA}.xml`, 'utf8');
const app = await startApp({ egovDir: makeLawDir({ [KAISHA]: text }) });
const browser = await launchBrowser();
const page = await newPhonePage(browser, app.url, { locale: lang });
await firstStart(page);
await replaceLaws(page, [
  { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
  { lawno: KAISHA, lawname: '会社法' },
  { lawno: '平成三年法律第九号', lawname: '壊法' },
]);
await page.goto(`/home/${encodeURIComponent(KAISHA)}`);
await page.locator('#lawContent .artLink').first().waitFor({ state: 'attached', timeout: 30000 });
// Waiting until no indicator is left keeps the next navigation from cutting this first opening
// short.
await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, { timeout: 30000 });
// reopen from file: first paint
await page.goto('about:blank');
await page.goto(`/home/${encodeURIComponent(KAISHA)}`);
// Performance entries belong to one document, so after about:blank the mark can only come from
// this opening. Polling per animation frame puts the screenshot close behind it.
await page.waitForFunction(() => performance.getEntriesByName('jorivo:first-paint').length > 0, null, { polling: 'raf', timeout: 30000 });
await page.screenshot({ path: `/tmp/shots/kaisha-first-${lang}.png` });
const counts = await page.evaluate(() => document.querySelectorAll('#lawContent .artLink').length);
console.log('articles at first paint', counts);
await page.locator('ion-menu-button').first().click();
await page.waitForTimeout(800);
await page.screenshot({ path: `/tmp/shots/kaisha-toc-${lang}.png` });
console.log('toc rows', await page.locator('.toc-item').count(), 'articles', await page.evaluate(() => document.querySelectorAll('#lawContent .artLink').length));
// The index counts from zero, so this needs at least 201 rows.
await page.locator('.toc-item').nth(200).click();
await page.waitForTimeout(800);
await page.screenshot({ path: `/tmp/shots/kaisha-tocjump-${lang}.png` });
// damaged
await putDataFile(page, '平成三年法律第九号.xml', text.replace(KAISHA, '平成三年法律第九号').replace('第九百七十九条', '第九百七十九条<壊'));
await page.goto(`/home/${encodeURIComponent('平成三年法律第九号')}`);
await page.waitForSelector('ion-toast', { timeout: 20000 });
await page.waitForTimeout(700);
await page.screenshot({ path: `/tmp/shots/damaged-${lang}.png` });
await browser.close(); await app.close();
