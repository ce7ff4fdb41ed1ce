/*
 * Generates a law of 3000 articles with a broken tag near its end, puts it straight into the app's
 * storage and opens it. It then samples the page once a second for ten seconds, to show how far
 * the text gets and when the error message appears.
 */
import { launchBrowser, startApp, makeLawDir, newPhonePage } from './e2e/support/app.ts';
import { firstStart, replaceLaws, putDataFile, lawXml } from './e2e/support/viewer.ts';
const lawno = '平成三年法律第二九〇〇号';
const filler = 'この条の規定は、読み手が画面を送って確かめるための長めの文章として置かれている。';
/**
 * The number n is c * 100 + i + 1, so c = 28 and i = 99 give 2900, the last article of chapter 29.
 */
const xml = lawXml({ lawno, title: '大法', chapters: Array.from({ length: 30 }, (_, c) => ({ title: `第${c + 1}章`, articles: Array.from({ length: 100 }, (_, i) => { const n = c * 100 + i + 1; return { num: String(n), title: `第${n}条`, paragraphs: [[`第${n}条の本文。${filler.repeat(1 + (n % 4))}`]] }; }) })) }).replace('第2900条の本文。', '第2900条の本文。<壊れ>');
const app = await startApp({ egovDir: makeLawDir({}) });
const browser = await launchBrowser();
const page = await newPhonePage(browser, app.url, { locale: 'en-US' });
page.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 300)));
await firstStart(page);
await replaceLaws(page, [{ lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' }, { lawno, lawname: '壊法' }]);
await putDataFile(page, `${lawno}.xml`, xml);
// A replace without a match returns the text unchanged, so this confirms the damage went in.
console.log('has broken', xml.includes('<壊れ>'), xml.length);
await page.goto(`/home/${encodeURIComponent(lawno)}`);
for (let i = 0; i < 10; i++) {
  await page.waitForTimeout(1000);
  console.log(i, await page.evaluate(() => [document.querySelectorAll('#lawContent .artLink').length, document.querySelectorAll('ion-toast').length, performance.getEntriesByName('jorivo:parse').length]));
}
await browser.close(); await app.close();
