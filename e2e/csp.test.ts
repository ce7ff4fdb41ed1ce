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
 * The law has one chapter with one article, so the page must show exactly one .artTtl, and 本文です。
 * is the sentence looked for at the end. The LawNum inside the XML equals the key under which the
 * file is handed to makeLawDir.
 */
const LAW = `<?xml version="1.0" encoding="UTF-8"?><Law Era="Showa" Lang="ja"><LawNum>${NAIKAKU}</LawNum><LawBody><LawTitle>内閣法</LawTitle><MainProvision><Chapter Num="1"><ChapterTitle>第一章　総則</ChapterTitle><Article Num="1"><ArticleCaption>（見出し）</ArticleCaption><ArticleTitle>第一条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>本文です。</Sentence></ParagraphSentence></Paragraph></Article></Chapter></MainProvision></LawBody></Law>`;

/** Keeps every policy violation of the page and of its frames. */
async function recordViolations(page: Page): Promise<string[]> {
  // The list is returned while it is still empty and goes on filling through the listeners below.
  // The caller has to read it after the last page has settled.
  const seen: string[] = [];
  await page.exposeFunction('__cspViolation', (text: string) => seen.push(text));
  // An init script runs only in documents loaded after this call, so the caller must record before
  // its first goto. It then runs again in each new document and frame ahead of their own scripts,
  // which lets it catch violations raised during loading.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // The script also runs inside frames, so each one reports through the top window and
      // everything lands in one list. This works while the frame shares the top window's origin,
      // because reading a property across origins throws.
      const report = (window.top as unknown as { __cspViolation?: (t: string) => void })
        .__cspViolation;
      report?.(`${e.violatedDirective} ${e.blockedURI} at ${location.pathname}`);
    });
  });
  // The browser's console messages are a second source. One violation may therefore be listed
  // twice, which does not matter because the list is expected to be empty.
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
    work = mkdtempSync(path.join(tmpdir(), 'jorivo-csp-'));
    service = createPrecedentService(path.join(work, 'precedents.db'));
    app = await startApp({ egovDir: makeLawDir({ [NAIKAKU]: LAW }), precedents: service });
    browser = await launchBrowser();
  });

  // The optional calls keep the clean-up running when beforeAll stopped halfway and left some
  // variables unset. The database is closed before the folder that holds its file is removed.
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
    // An empty list of violations proves something only if the policy is really sent, so the
    // header is checked first.
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // the first start shows the app's own page in a frame
    const about = page.frameLocator('#webContent iframe');
    await expect.poll(() => about.locator('body').innerText()).toContain('Jorivo');
    // A stylesheet can be loaded with media print and switched over by an inline onload handler,
    // which a policy without inline scripts blocks. A link still at print would mean that its
    // rules never reach the screen.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (l) => (l as HTMLLinkElement).media,
        ),
      ),
    ).not.toContain('print');
    // An undefined custom property reads as an empty string, so any other value shows that the
    // style rules defining it were applied.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.body).getPropertyValue('--ion-font-family'),
      ),
    ).not.toBe('');

    // Each route comes with a selector that tells when its screen exists. A comma separates
    // alternatives, and the first match of either is enough.
    const screens: [string, string][] = [
      [`/home/${encodeURIComponent(NAIKAKU)}`, '#content'],
      ['/switch-law', 'ion-list, ion-content'],
      ['/search', 'ion-searchbar, ion-content'],
      [`/related/${encodeURIComponent('民法')}/709`, 'ion-content'],
      ['/precedent/1', 'ion-content'],
    ];
    for (const [route, selector] of screens) {
      await page.goto(route);
      // Being attached is enough here, since the loop is about what loading the screen triggers
      // and not about what is visible.
      await page.locator(selector).first().waitFor({ state: 'attached' });
      // give lazy chunks, icons and requests their time
      await page.waitForLoadState('networkidle');
    }
    // the downloaded law was shown
    await page.goto(`/home/${encodeURIComponent(NAIKAKU)}`);
    // Without this check an empty screen would also pass as free of violations.
    await expect.poll(() => page.locator('#lawContent .artTtl').count()).toBe(1);
    expect(await page.locator('#lawContent').textContent()).toContain('本文です。');
    await page.waitForLoadState('networkidle');
    // Compared only after the network is idle, so that late requests are counted. Comparing with
    // an empty array also prints the violations themselves when the test fails.
    expect(violations).toEqual([]);
    await page.close();
  });
});

describe('e-Gov answers opened as pages', () => {
  const HOSTILE = '昭和二十二年法律第六十七号'; // 地方自治法, in the seed list
  const WRAPPED = '昭和二十二年法律第六十一号'; // 警察官職務執行法, in the seed list
  // An XML document runs scripts by namespace, whatever the prefix, so both the XHTML and the SVG
  // kind are tried. Each element declares its own prefix, which lets the snippet stand anywhere in
  // an answer. For 'law' the traces would be "script ran: law" and "svg ran: law", both matched by
  // /ran:/ at the end.
  const script = (name: string): string =>
    `<h:script xmlns:h="http://www.w3.org/1999/xhtml">console.log('script ran: ${name}')</h:script>` +
    `<svg:svg xmlns:svg="http://www.w3.org/2000/svg"><svg:script>console.log('svg ran: ${name}')</svg:script></svg:svg>`;
  // a raw Law that the server wraps, a whole answer and the law list, each carrying scripts
  const RAW = `<?xml version="1.0" encoding="UTF-8"?><Law Lang="ja"><LawNum>${HOSTILE}</LawNum><LawBody><LawTitle>地方自治法</LawTitle>${script('law')}<MainProvision><Article Num="1"><ArticleTitle>第一条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>地方公共団体の本文です。</Sentence></ParagraphSentence></Paragraph></Article></MainProvision></LawBody></Law>`;
  const ANSWER = `<?xml version="1.0" encoding="UTF-8"?><DataRoot xmlns:h="http://www.w3.org/1999/xhtml">${script('answer')}<Result><Code>0</Code><Message/></Result><ApplData><LawId/><LawNum>${WRAPPED}</LawNum><LawFullText><Law Lang="ja"><LawNum>${WRAPPED}</LawNum><LawBody><LawTitle>警察官職務執行法</LawTitle><MainProvision><Article Num="1"><ArticleTitle>第一条</ArticleTitle><Paragraph Num="1"><ParagraphNum/><ParagraphSentence><Sentence>警察官の本文です。</Sentence></ParagraphSentence></Paragraph></Article></MainProvision></LawBody></Law></LawFullText></ApplData></DataRoot>`;
  const LAWLIST = `<?xml version="1.0" encoding="UTF-8"?><DataRoot>${script('list')}<Result><Code>0</Code><Message/></Result><ApplData><Category>1</Category></ApplData></DataRoot>`;
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp({
      egovDir: makeLawDir({ [HOSTILE]: RAW, [WRAPPED]: ANSWER, 'lawlist.xml': LAWLIST }),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('never run their scripts, in any kind of answer, and the app still reads them', async () => {
    const page = await newPhonePage(browser, app.url);
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));
    // Error answers are in the list because they must carry the same headers as good ones. The
    // first 404 asks for a law that is not in the folder; the second names lawlist, which is in
    // the folder but is not a law.
    const opened: [string, number][] = [
      [`/egov/api/1/lawdata/${encodeURIComponent(HOSTILE)}`, 200],
      [`/egov/api/1/lawdata/${encodeURIComponent(WRAPPED)}`, 200],
      ['/egov/api/1/lawlists/1', 200],
      [`/egov/api/1/lawdata/${encodeURIComponent('平成元年法律第一号')}`, 404],
      ['/egov/api/1/lawdata/lawlist', 404],
    ];
    for (const [address, status] of opened) {
      const response = await page.goto(address);
      expect(response?.status(), address).toBe(status);
      // A sandbox directive without allow-scripts turns scripts off for the opened page. The
      // comparison is exact, so an added source or sandbox permission fails the test.
      expect(response?.headers()['content-security-policy'], address).toBe(
        "default-src 'none'; sandbox",
      );
      expect(response?.headers()['content-type'], address).toBe('text/plain; charset=utf-8');
      // shown as text, never as a document of elements
      expect(await page.evaluate(() => document.contentType), address).toBe('text/plain');
      // The browser shows plain text inside a small document of its own, where the tags of the
      // answer are mere characters and create no script element.
      expect(await page.evaluate(() => document.querySelector('script')), address).toBeNull();
    }
    // the app downloads both laws from these answers and shows them
    for (const [lawno, text] of [
      [HOSTILE, '地方公共団体の本文です。'],
      [WRAPPED, '警察官の本文です。'],
    ]) {
      await page.goto(`/home/${encodeURIComponent(lawno)}`);
      await expect
        .poll(() => page.locator('#lawContent').textContent(), { timeout: 20_000 })
        .toContain(text);
    }
    // The listener stayed on through the app's own screens, so this also covers scripts that might
    // run while the app displays the two laws. Other console messages are allowed.
    expect(logged.filter((line) => /ran:/.test(line))).toEqual([]);
    await page.close();
  });
});
