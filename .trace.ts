/*
 * Records browser traces of reopening one large law. An untraced first opening runs until the app
 * marks the law as laid out, and then three runs each load it afresh under their own trace file.
 */
import { launchBrowser, startApp, makeLawDir, newPhonePage } from './e2e/support/app.ts';
import { firstStart, replaceLaws } from './e2e/support/viewer.ts';
import { readFileSync } from 'node:fs';
const KAISHA = '平成十七年法律第八十六号';
const text = readFileSync(`/work/shared/fixtures/laws/${KAISHA}.xml`, 'utf8');
const app = await startApp({ egovDir: makeLawDir({ [KAISHA]: text }) });
const browser = await launchBrowser();
const page = await newPhonePage(browser, app.url, { locale: 'ja-JP' });
await firstStart(page);
await replaceLaws(page, [{ lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' }, { lawno: KAISHA, lawname: '会社法' }]);
await page.goto(`/home/${encodeURIComponent(KAISHA)}`);
await page.waitForFunction(() => performance.getEntriesByName('jorivo:laid-out').length > 0, null, { timeout: 30000 });
const results: string[] = [];
for (let run = 0; run < 3; run++) {
  // Leaving the app gives each run a new document, with no laid-out mark left over from the run
  // before.
  await page.goto('about:blank');
  // Tracing starts before the navigation, so the trace covers the load from its beginning.
  await browser.startTracing(page, { path: `/tmp/trace${run}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', 'blink'] });
  await page.goto(`/home/${encodeURIComponent(KAISHA)}`);
  await page.waitForFunction(() => performance.getEntriesByName('jorivo:laid-out').length > 0, null, { timeout: 30000 });
  // A short tail keeps the work just after the mark in the trace.
  await page.waitForTimeout(300);
  await browser.stopTracing();
}
await browser.close(); await app.close();
