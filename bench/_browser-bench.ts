/**
 * What the benchmarks in Chromium share: whether one can run here (the law fixture, the web
 * build and a Chromium are present; otherwise it says why it is skipped), and a phone-sized
 * page of the production build with a law of the list open.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BUILD_DIR, FIXTURES_DIR, findChromium, newPhonePage } from '../e2e/support/app.ts';
import { firstStart, openLaw, replaceLaws } from '../e2e/support/viewer.ts';

/** The fixture law's XML when the bench `name` can run, else null (the reason printed). */
export function browserBenchLaw(name: string, lawno: string): string | null {
  const file = path.join(FIXTURES_DIR, 'laws', `${lawno}.xml`);
  if (!existsSync(file)) {
    console.log(`${name}: skipped, ${file} is absent`);
    return null;
  }
  if (!existsSync(path.join(BUILD_DIR, 'index.html'))) {
    console.log(`${name}: skipped, no web build in ${BUILD_DIR} (run "npm run build")`);
    return null;
  }
  try {
    findChromium();
  } catch (err) {
    console.log(`${name}: skipped, ${(err as Error).message}`);
    return null;
  }
  return readFileSync(file, 'utf8');
}

/** A phone-sized page with `lawname` (`lawno`) open in the viewer, after the app's first start. */
export async function viewerPage(
  browser: Browser,
  url: string,
  lawno: string,
  lawname: string,
): Promise<Page> {
  const page = await newPhonePage(browser, url);
  // The functions evaluated in the page are compiled with kept names, which call this helper.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await firstStart(page);
  await replaceLaws(page, [
    { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
    { lawno, lawname },
  ]);
  await openLaw(page, lawno, 1000);
  await page.waitForTimeout(500);
  return page;
}
