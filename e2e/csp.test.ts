/**
 * The web build under the server's Content-Security-Policy: every screen (and the app's own page
 * in its frame) loads and works without one violation, with its styles applied.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { createPrecedentService, type PrecedentService } from '../server/precedents/service.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';

const NAIKAKU = '昭和二十二年法律第五号'; // 内閣法, in the seed list

/**
 * One chapter with one article, so the last step of the test can expect exactly one .artTtl and
 * the sentence 本文です。 The LawNum inside comes from the same constant that keys the text in
 * makeLawDir, which keeps the stored law and its number in agreement.
 */
const LAW = `<?xml version="1.0" encoding="UTF-8"?><Law Era="Showa" Lang="ja"><LawNum>${NAIKAKU}</LawNum><LawBody><LawTitle>内閣法</LawTitle><MainProvision><Chapter Num="1"><ChapterTitle>第一章　総則</ChapterTitle><Article Num="1"><ArticleCaption>（見出し）</ArticleCaption><ArticleTitle>第一条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>本文です。</Sentence></ParagraphSentence></Paragraph></Article></Chapter></MainProvision></LawBody></Law>`;

/** Keeps every policy violation of the page and of its frames. */
async function recordViolations(page: Page): Promise<string[]> {
  // The list is returned while still empty and goes on filling as the page runs, so the caller
  // must hold on to this same array and compare it at the end.
  const seen: string[] = [];
  await page.exposeFunction('__cspViolation', (text: string) => seen.push(text));
  // An init script takes effect from the next navigation on, and in each frame before the scripts
  // of that document. The caller therefore has to finish this setup before its first goto, or
  // early violations would be lost.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window.top as unknown as { __cspViolation?: (t: string) => void })
        .__cspViolation;
      report?.(`${e.violatedDirective} ${e.blockedURI} at ${location.pathname}`);
    });
  });
  // Chromium also prints policy refusals on the console. One violation may thus be listed twice,
  // which does no harm because the test only asks for an empty list.
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  return seen;
}

describe('Content-Security-Policy', () => {
  let app: AppServer;
  let browser: Browser;
  let service: PrecedentService;
  let work: string;

  beforeAll(async () => {
    // The order matters: the folder has to exist before the database is created in it, and the
    // service before the server that is given it.
    work = mkdtempSync(path.join(tmpdir(), 'jorivo-csp-'));
    service = createPrecedentService(path.join(work, 'precedents.db'));
    app = await startApp({ egovDir: makeLawDir({ [NAIKAKU]: LAW }), precedents: service });
    browser = await launchBrowser();
  });

  // Taken down from the outside in: the browser lets go of the server, the server of the service,
  // and the database is closed before its folder is removed.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    service?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('every screen loads without a violation, styles applied', async () => {
    const page = await newPhonePage(browser, app.url);
    const violations = await recordViolations(page);
    const response = await page.goto('/');
    // Proves that a policy was really sent; without the header the empty list of violations at the
    // end would say nothing.
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // the first start shows the app's own page in a frame
    const about = page.frameLocator('#webContent iframe');
    await expect.poll(() => about.locator('body').innerText()).toContain('Jorivo');
    // A stylesheet link whose media is still print applies nothing on the screen, so none may be
    // left in that state.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (l) => (l as HTMLLinkElement).media,
        ),
      ),
    ).not.toContain('print');
    // An undefined custom property reads as an empty string, so any value here shows that the
    // stylesheet defining it took effect.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.body).getPropertyValue('--ion-font-family'),
      ),
    ).not.toBe('');

    // Each route goes with a selector that shows its screen is up. Where two selectors are joined
    // by a comma, either one will do.
    const screens: [string, string][] = [
      [`/home/${encodeURIComponent(NAIKAKU)}`, '#content'],
      ['/switch-law', 'ion-list, ion-content'],
      ['/search', 'ion-searchbar, ion-content'],
      [`/related/${encodeURIComponent('民法')}/709`, 'ion-content'],
      ['/precedent/1', 'ion-content'],
    ];
    for (const [route, selector] of screens) {
      await page.goto(route);
      await page.locator(selector).first().waitFor({ state: 'attached' });
      // give lazy chunks, icons and requests their time
      await page.waitForLoadState('networkidle');
    }
    // the downloaded law was shown
    await page.goto(`/home/${encodeURIComponent(NAIKAKU)}`);
    await expect.poll(() => page.locator('#lawContent .artTtl').count()).toBe(1);
    expect(await page.locator('#lawContent').textContent()).toContain('本文です。');
    // Requests still on their way could yet be refused, so the network has to fall quiet before
    // the list is compared. The comparison covers everything since the first goto.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
    await page.close();
  });
});
