/**
 * Accessibility of every screen, end to end in Chromium at phone size: axe-core (WCAG 2.2 AA
 * and best practice) runs on the viewer with its contents, search, reference pane and menu
 * open, on the list screens, the settings and the three precedent screens, in Japanese and
 * in English, and fails on any serious or critical violation. Besides that, the accessible
 * names of the controls are in the device's language.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { openPrecedentDb } from '../server/precedents/db.ts';
import { importFolder } from '../server/precedents/import.ts';
import { createPrecedentService, type PrecedentService } from '../server/precedents/service.ts';
import { PROJECT_ROOT, launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { getSetting, setSetting } from './support/app-db.ts';
import {
  firstStart,
  lawXml,
  offsetInPane,
  openLaw,
  replaceLaws,
  typeNumber,
  until,
} from './support/viewer.ts';

/**
 * Path to the browser build of axe-core. It is handed to the page as a script file and runs there,
 * so Node does not import it.
 */
const AXE = path.join(PROJECT_ROOT, 'node_modules', 'axe-core', 'axe.min.js');

/**
 * Rules left out, each with its reason. Everything else of WCAG 2.0-2.2 A/AA and best
 * practice runs.
 */
const LEFT_OUT: Record<string, string> = {
  // The page is shown at a fixed scale of 1.0 (user-scalable=no): the system pinch would
  // scale the whole app shell with its fixed bars. A pinch on a law pane resizes the law
  // text instead, and the text size is a setting.
  'meta-viewport': 'fixed page scale; the law panes resize their text on a pinch',
  'meta-viewport-large': 'fixed page scale; the law panes resize their text on a pinch',
};

/**
 * axe-core selects a rule when it carries at least one of these tags. The ids in LEFT_OUT are
 * switched off separately, even when a tag here selects them.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The part of an axe-core violation that the report uses. The impact can be null, and
 * seriousViolations drops such an entry because it keeps two named impacts only.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Runs axe-core on the page and gives its serious and critical violations. */
async function seriousViolations(page: Page): Promise<string[]> {
  // A script tag lives as long as its document. After a page.goto the checker has to be added
  // again, while several checks within one loaded screen, such as the viewer with its contents and
  // then its search, share one copy.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE });
  }
  const violations = await page.evaluate(
    async ({ tags, disabled }) => {
      // This callback is serialised and run in the browser, so it cannot reach TAGS or LEFT_OUT
      // through the closure. Both come in through the argument object, and axe is read from the
      // window with a cast because the page's types do not know it.
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } })
        .axe;
      // runOnly chooses rules by tag, then the rules map turns the excluded ids off, for example {
      // 'meta-viewport': { enabled: false } }. Asking for violations alone keeps axe-core from
      // collecting full node details for the checks that passed.
      const result = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(disabled.map((id) => [id, { enabled: false }])),
        resultTypes: ['violations'],
      })) as { violations: Violation[] };
      // The result has to cross from the browser to the test as plain data, so just the fields
      // needed for the message are copied out.
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
      }));
    },
    { tags: TAGS, disabled: Object.keys(LEFT_OUT) },
  );
  // Moderate, minor and null impacts are dropped here, so a best-practice rule fails a test only
  // when axe-core rates the finding serious or critical. Each remaining violation becomes one
  // string naming at most five nodes, with line breaks in the summary folded to spaces so that a
  // failed toEqual stays readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes
          .slice(0, 5)
          .map(
            (n) => JSON.stringify(n.target) + ' ' + (n.failureSummary ?? '').replace(/\s+/g, ' '),
          )
          .join('; ')}`,
    );
}

/** Roles whose names a reader hears for the controls and the parts of a screen. */
const NAMED_ROLES = new Set([
  'button',
  'link',
  'searchbox',
  'textbox',
  'combobox',
  'checkbox',
  'switch',
  'slider',
  'radio',
  'menuitem',
  'tab',
  'dialog',
  'region',
  'navigation',
  'complementary',
  'search',
  'img',
]);

/** Texts that are the same in every language: the app's name and law data. */
const SAME_IN_EVERY_LANGUAGE = new Set(['Jorivo', 'Civil Code', 'Penal Code']);

/**
 * The accessible names in the page that carry no Japanese although the device language is
 * Japanese (English fallbacks, the libraries' own English words).
 */
async function namesNotInJapanese(page: Page): Promise<string[]> {
  // The snapshot describes the accessibility tree as indented text, one node per line, with the
  // role first and the name in double quotes. Reading names from it covers labels, alternative
  // texts and visible text alike, whichever of them gives the control its name.
  const tree = await page.locator('body').ariaSnapshot();
  const found: string[] = [];
  for (const line of tree.split('\n')) {
    // A line such as - button "Close" [expanded] gives m[1] = button and m[2] = Close. The inner
    // group steps over escaped characters, so a quotation mark inside a name does not end it
    // early. Nodes without a quoted name do not match and are skipped.
    const m = /^\s*- (\w+) "((?:[^"\\]|\\.)*)"/.exec(line);
    if (!m || !NAMED_ROLES.has(m[1])) continue;
    const name = m[2];
    // The exception is an exact match on the whole name: "Civil Code" passes, but a longer English
    // label that contains it is still examined. Names that begin as web addresses are let through
    // too, since they read the same in both languages.
    if (SAME_IN_EVERY_LANGUAGE.has(name) || /^https?:\/\//.test(name)) continue;
    // A name is reported when it has two Latin letters in a row and no kana, kanji or full-width
    // or half-width form. So "Close" is reported, while "1/8", a lone "A" and a mixed label such
    // as "Jorivoを閉じる" are not.
    if (/[A-Za-z]{2,}/.test(name) && !/[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]/.test(name)) {
      found.push(`${m[1]} "${name}"`);
    }
  }
  return found;
}

/** Parses "rgb(r, g, b)" or "rgba(r, g, b, a)", blending a translucent colour over white. */
function rgbOf(colour: string): [number, number, number] {
  // The alpha defaults to 1 when the text has three numbers. For "rgba(0, 0, 0, 0.5)" each channel
  // becomes 0.5 * 0 + 0.5 * 255 = 127.5, and a fully transparent colour becomes white. A text
  // without numbers gives NaN, which makes a later "at least 3" expectation fail.
  const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const over = (c: number) => a * c + (1 - a) * 255;
  return [over(r), over(g), over(b)];
}

/** The contrast ratio of two colours (WCAG). */
function contrast(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0..1, converted from sRGB to linear light, and
  // weighted. The three weights add up to 1, so black gives 0 and white gives 1.
  const lum = (c: string) => {
    const [r, g, bl] = rgbOf(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top of the fraction, so the order of the arguments does not
  // matter and the ratio is at least 1. White against black gives 1.05 / 0.05 = 21; two equal
  // colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * These numbers identify the two laws everywhere in the tests: as keys of the served law folder,
 * as lawno in the law list, and, URL-encoded, in routes. The three uses must stay the same string.
 */
const MINPO = '明治二十九年法律第八十九号';
const KEIHO = '明治四十年法律第四十五号';

/**
 * Builds a law of three chapters with ten articles each, shaped for particular tests. The word
 * stands in articles 2, 6, 10 and so on to 30, which gives the eight hits the search test counts.
 * Article 5 holds the one 前条 link, and article 4, its target, is much longer than the others so
 * that its preview has something to scroll. Changing these conditions changes expected values
 * further down.
 */
function law(lawno: string, title: string, word: string): string {
  const filler = 'この条の文章は読み手が画面を送って確かめるために長く続く。'.repeat(4);
  return lawXml({
    lawno,
    title,
    chapters: [1, 2, 3].map((c) => ({
      title: `第${c}章　通則${c}`,
      articles: Array.from({ length: 10 }, (_, i) => {
        // Article numbers run on across chapters: chapter 2 starts at (2 - 1) * 10 + 0 + 1 = 11,
        // and the last article of chapter 3 is 30.
        const n = (c - 1) * 10 + i + 1;
        return {
          num: String(n),
          caption: `（見出し${n}）`,
          title: `第${kanji(n)}条`,
          paragraphs: [
            [
              `${title}第${n}条の文。${n % 4 === 2 ? word : ''}${n === 5 ? '前条の例による。' : ''}${filler}${n === 4 ? filler.repeat(12) : ''}`,
            ],
          ],
        };
      }),
    })),
  });
}

/**
 * The index is the digit itself. Zero maps to an empty text because a round ten has no last digit
 * in kanji, as in 二十.
 */
const KANJI = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
/** 1 to 99 in kanji, as article titles write them. */
function kanji(n: number): string {
  // The digit before 十 is written from 20 on. So 7 gives 七, 10 gives 十, 12 gives 十二 and 30 gives
  // 三十. The tests compare announced titles with these forms.
  const tens = Math.floor(n / 10);
  return (tens > 1 ? KANJI[tens] : '') + (tens > 0 ? '十' : '') + KANJI[n % 10];
}

/**
 * Writes two judgments as JSON files in a decade folder, together with a list of their ids, for
 * importFolder to read. Both cite 民法709条 and both mention 損害, which is what makes the related list
 * show two rows and the word search find something.
 */
function writePrecedents(dir: string): void {
  const folder = path.join(dir, '1970-1979');
  // The recursive option also creates the data folder above it, which does not exist yet when this
  // is called.
  mkdirSync(folder, { recursive: true });
  const records = [
    { id: 910001, caseName: '損害賠償請求', gist: '不法行為と損害の範囲', link: true },
    { id: 910002, caseName: '名誉毀損請求', gist: '名誉毀損による慰謝料', link: false },
  ];
  for (const r of records) {
    const record: Record<string, unknown> = {
      trial_type: 'SupremeCourt',
      date: { era: 'Showa', year: 48, month: 4, day: 25 },
      case_number: '昭和47(オ)123',
      case_name: r.caseName,
      court_name: '最高裁判所第一小法廷',
      result_type: '判決',
      result: '棄却',
      gist: r.gist,
      case_gist: '損害賠償の範囲は相当因果関係にある損害に限られる',
      ref_law: '民法709条',
      lawsuit_id: String(r.id),
    };
    // The key is left out altogether for the record without a link, so the fixtures cover both a
    // judgment with a link to an original page and one without.
    if (r.link) record['detail_page_link'] = `https://original.example/hanrei/${r.id}`;
    writeFileSync(path.join(folder, `${r.id}.json`), JSON.stringify(record));
  }
  writeFileSync(
    path.join(folder, 'list.json'),
    JSON.stringify(records.map((r) => ({ lawsuit_id: String(r.id) }))),
  );
}

describe('accessibility', () => {
  let work: string;
  let app: AppServer;
  let browser: Browser;
  let service: PrecedentService;

  // The steps depend on one another: the JSON files must exist before the import, the database
  // must be filled before the service is created on it, and the server needs the service when it
  // starts. The server and the browser are then shared by the tests, which open their own pages.
  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'jorivo-a11y-'));
    writePrecedents(path.join(work, 'data'));
    const dbPath = path.join(work, 'precedents.db');
    const db = openPrecedentDb(dbPath);
    importFolder(db, path.join(work, 'data'));
    // The handle used for the import is closed before the service opens the same file, so one
    // owner at a time holds the database.
    db.close();
    service = createPrecedentService(dbPath);
    app = await startApp({
      egovDir: makeLawDir({
        [MINPO]: law(MINPO, '民法', '甲乙'),
        [KEIHO]: law(KEIHO, '刑法', '丙丁'),
      }),
      precedents: service,
    });
    browser = await launchBrowser();
  });

  // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
  // not assigned. The order goes from user to used: browser, server, the service behind the
  // server, and last the folder that holds the service's database file.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    service?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // Gives a fresh phone-size page in the wanted language, past the first start and with a known
  // law list. Tests close the page themselves when they end.
  async function prepared(locale: string): Promise<Page> {
    // The page's policy admits no inline script: the checker comes in past it.
    const page = await newPhonePage(browser, app.url, { locale, bypassCSP: true });
    // Requests to the link address used in the precedent fixtures are answered here with a stub
    // page, so a test does not depend on the network for them.
    await page
      .context()
      .route('https://original.example/**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: '<p>original</p>' }),
      );
    await firstStart(page);
    // Replaces whatever list the first start left. 民法 names 刑法 as its related law, which is why
    // the sub pane shows 刑法 in the tests below. The English names are the ones
    // SAME_IN_EVERY_LANGUAGE admits.
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      {
        lawno: MINPO,
        lawname: '民法',
        laweng: 'Civil Code',
        referlawno: KEIHO,
        referlawname: '刑法',
      },
      { lawno: KEIHO, lawname: '刑法', laweng: 'Penal Code' },
    ]);
    return page;
  }

  // Ionic keeps screens that were left in the DOM and marks them ion-page-hidden. Without this
  // filter a locator could match a hidden earlier instance of the same screen.
  const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

  /** Waits until nothing moves: no loading indicator, no running transition. */
  async function settled(page: Page): Promise<void> {
    await until(
      'the indicator to go',
      async () => (await page.locator('ion-loading').count()) === 0,
    );
    // A fixed pause for transitions that leave no element to wait for. If axe-core ran during a
    // fade or a slide, it would judge colours and positions that exist only for a moment.
    await page.waitForTimeout(600);
  }

  for (const locale of ['ja-JP', 'en-US']) {
    describe(locale, () => {
      /** The serious violations on the page and, in Japanese, the names that are not. */
      const check = async (page: Page): Promise<string[]> => [
        ...(await seriousViolations(page)),
        ...(locale === 'ja-JP' ? await namesNotInJapanese(page) : []),
      ];

      it('the viewer with its contents, search, reference pane and menu', async () => {
        const page = await prepared(locale);
        await openLaw(page, MINPO, 30);
        await settled(page);
        // The findings of each state are gathered under its name and compared once at the end. A
        // failure then shows the problems of the whole walk through the screen instead of stopping
        // at the first one.
        const found: Record<string, string[]> = {};
        found['viewer'] = await check(page);

        await page.locator('ion-menu-button').click();
        await until('the contents', () => page.locator('ion-menu.show-menu').isVisible());
        await settled(page);
        found['contents'] = await check(page);
        // The contents are closed, and their closing awaited, before the search begins, so that
        // the next check sees the search alone and the tap on its button is not caught by the
        // panel.
        await page.keyboard.press('Escape');
        await until(
          'the contents to close',
          async () => !(await page.locator('ion-menu.show-menu').count()),
        );

        await page.locator('#btnSearch').click();
        await page.locator('#searchbar input').fill('甲乙');
        await page.locator('#searchbar input').press('Enter');
        await settled(page);
        found['search'] = await check(page);
        await page.locator('#btnSearchCancel').click();

        await page.locator('#btnReference').click();
        // Being attached is enough here: the link has to exist in the DOM as a sign that the sub
        // law is rendered, but it need not be visible, which waitFor would otherwise demand.
        await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
        await settled(page);
        found['reference pane'] = await check(page);

        // The sub pane is left open on purpose of coverage: this check runs over the menu together
        // with the split viewer behind it.
        await page.locator('#btnMenu').click();
        await until('the menu', () =>
          page.locator('app-menu-popover ion-item').first().isVisible(),
        );
        await settled(page);
        found['menu'] = await check(page);
        expect(found).toEqual({
          viewer: [],
          contents: [],
          search: [],
          'reference pane': [],
          menu: [],
        });
        await page.close();
      });

      it('the list screens and the settings', async () => {
        const page = await prepared(locale);
        const found: Record<string, string[]> = {};
        // Each entry holds the name used in the report, the route, and a selector that becomes
        // visible once the screen has its content. Checking before that would pass on an empty
        // screen.
        const screens: [string, string, string][] = [
          ['switch-law', '/switch-law', 'app-switch-law .law-row'],
          ['add-law', '/add-law', 'app-add-law .law-row'],
          ['list-law', '/list-law', 'app-list-law .law-row'],
          ['edit-law', `/edit-law/${encodeURIComponent(MINPO)}`, 'app-edit-law ion-input'],
          ['setting', '/setting', 'app-setting ion-item'],
          ['search-law', '/search-law', 'app-search-law .status[data-ready]'],
        ];
        // Each goto loads a new document, so the screens do not carry state over from one another
        // and seriousViolations adds axe-core again for each.
        for (const [name, route, ready] of screens) {
          await page.goto(route);
          await until(name, () => page.locator(ready).first().isVisible());
          await settled(page);
          found[name] = await check(page);
        }
        // The overflow menu of a list screen.
        await page.goto('/switch-law');
        await until('the list', () => page.locator('app-switch-law .law-row').first().isVisible());
        await page.locator('#switchLawMenu').click();
        await until('the menu', () =>
          page.locator('app-menu-popover ion-item').first().isVisible(),
        );
        await settled(page);
        found['menu'] = await check(page);
        await page.keyboard.press('Escape');
        // The order-and-edit list in reorder mode, with each row's move buttons.
        await page.goto('/list-law');
        await until('the list', () => page.locator('app-list-law .law-row').first().isVisible());
        await page.locator('#btnSort').click();
        await until('the move buttons', () => page.locator('.move-button').first().isVisible());
        await settled(page);
        found['list-law reorder'] = await check(page);
        // The expected object is built from the same table, so a screen added there is covered
        // without a second edit. The two states checked outside the loop are added by name.
        expect(found).toEqual(
          Object.fromEntries(
            [...screens.map(([n]) => n), 'menu', 'list-law reorder'].map((n) => [n, []]),
          ),
        );
        await page.close();
      });

      it('the reference preview, the add-law form and its related-law picker', async () => {
        const page = await prepared(locale);
        await openLaw(page, MINPO, 30);
        await settled(page);
        const found: Record<string, string[]> = {};
        // In this law the phrase 前条 occurs in article 5 alone, and it refers to article 4, so the
        // preview shows the long article.
        await page.locator('#lawContent a.ref', { hasText: '前条' }).first().click();
        const preview = page.locator('ion-popover app-reference-preview');
        await until('the preview', () => preview.locator('.preview-text').isVisible());
        await settled(page);
        found['preview'] = await check(page);
        // The preview is a named modal dialog and takes the focus.
        const popover = page.locator('ion-popover.reference-preview');
        expect(await popover.getAttribute('role')).toBe('dialog');
        expect(await popover.getAttribute('aria-labelledby')).toBe('previewHeading');
        // True when the focused element lies inside the preview. It is polled because the focus
        // moves some time after the popover becomes visible.
        const inPreview = () =>
          page.evaluate(
            () => document.activeElement?.closest('ion-popover.reference-preview') !== null,
          );
        await expect.poll(inPreview).toBe(true);
        // Its text scrolls with the keys.
        await preview.locator('.preview-text').focus();
        // ion-content scrolls an inner element rather than itself, so the position has to be read
        // from the element that getScrollElement returns.
        const scrolled = () =>
          preview
            .locator('ion-content')
            .evaluate(
              async (c) =>
                (
                  await (
                    c as unknown as { getScrollElement(): Promise<HTMLElement> }
                  ).getScrollElement()
                ).scrollTop,
            );
        // The distance the preview text can scroll. It must be above zero, or the End key below
        // would have nothing to move; the extra filler in article 4 provides it.
        const room = await preview.locator('ion-content').evaluate(async (c) => {
          const el = await (
            c as unknown as { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          return el.scrollHeight - el.clientHeight;
        });
        expect(room).toBeGreaterThan(0);
        const top = await scrolled();
        await page.keyboard.press('End');
        await expect.poll(scrolled).toBeGreaterThan(top);
        await page.locator('#btnPreviewClose').click();
        await until('the preview to close', async () => (await popover.count()) === 0);

        await page.goto(
          `/edit-law/${encodeURIComponent('平成元年法律第一号')}/${encodeURIComponent('試験法')}`,
        );
        const form = shown(page, 'app-edit-law');
        await until('the add form', () => form.locator('#btnRegister').isVisible());
        await settled(page);
        found['add form'] = await check(page);
        const button = form.locator('#btnReference');
        expect(await button.innerText()).toBe(locale === 'ja-JP' ? '設定なし' : 'Not selected');

        await button.click();
        const picker = page.locator('ion-modal');
        await until('the picker', () => picker.locator('.reference-row').first().isVisible());
        await settled(page);
        found['picker'] = await check(page);
        // The dialog inside the picker carries its name.
        expect(
          await picker.locator('.modal-wrapper[role="dialog"]').getAttribute('aria-label'),
        ).toBe(locale === 'ja-JP' ? 'サブ画面に表示する法令' : 'Related Law view in subscreen');
        // The row's name and its note may sit on separate lines, so runs of white space are folded
        // to one space before comparing.
        const chosen = await picker.locator('.reference-row').first().innerText();
        expect(chosen.replace(/\s+/g, ' ').trim()).toBe(
          locale === 'ja-JP' ? '設定なし （現在の設定）' : 'Not selected (current choice)',
        );
        expect(found).toEqual({ preview: [], 'add form': [], picker: [] });
        await page.close();
      });

      it('a failed download in the viewer and on the order-and-edit screen', async () => {
        const page = await prepared(locale);
        // No law with this number was given to makeLawDir, so the server has nothing to deliver
        // and the download fails in both places that are checked.
        const missing = '平成元年法律第九十八号';
        await replaceLaws(page, [
          { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
          { lawno: missing, lawname: '欠落法' },
        ]);
        const found: Record<string, string[]> = {};
        await page.goto(`/home/${encodeURIComponent(missing)}`);
        await until('the failure', () => page.locator('#lawDownloadFailed').isVisible());
        await settled(page);
        found['viewer'] = await check(page);
        await page.goto('/list-law');
        await until('the list', () => page.locator('app-list-law .law-row').first().isVisible());
        await page.locator('app-list-law .menu-button').first().click();
        // Waiting for the last entry makes sure the popover has its rows before one is chosen by
        // its text.
        await page.locator('app-menu-popover ion-item[data-menu]').last().waitFor();
        const entry = locale === 'ja-JP' ? '全ての法令をダウンロード' : 'Download All Law';
        await page.locator('app-menu-popover ion-item', { hasText: entry }).click();
        await until('the marks', () => page.locator('.download-failure').first().isVisible());
        await settled(page);
        found['list-law'] = await check(page);
        expect(found).toEqual({ viewer: [], 'list-law': [] });
        await page.close();
      });

      it('the precedent search, list and detail', async () => {
        const page = await prepared(locale);
        const found: Record<string, string[]> = {};
        await page.goto('/search');
        await until('the search', () => page.locator('.search-explanation').isVisible());
        await page.locator('#precedentSearchbar input').fill('損害');
        await page.locator('#precedentSearchbar input').press('Enter');
        await until('a row', () => page.locator('.precedent-row').first().isVisible());
        await settled(page);
        found['search'] = await check(page);

        // Both fixture records cite 民法709条, so the wait ends at exactly two rows.
        await page.goto(`/related/${encodeURIComponent('民法')}/709`);
        await until(
          'the rows',
          async () =>
            (await shown(page, 'app-related-precedent').locator('.precedent-row').count()) === 2,
        );
        await settled(page);
        found['list'] = await check(page);

        await page.goto('/precedent/910001');
        await until('the detail', () => page.locator('.section-judgedate').first().isVisible());
        await settled(page);
        found['detail'] = await check(page);
        expect(found).toEqual({ search: [], list: [], detail: [] });
        await page.close();
      });
    });
  }

  describe('the viewer for assistive technology', () => {
    /** The Japanese viewer on 民法 with 刑法 as its sub law. */
    async function viewer(): Promise<Page> {
      const page = await prepared('ja-JP');
      await openLaw(page, MINPO, 30);
      await settled(page);
      return page;
    }

    // Reads the current text of the first announcement region. The screen updates it after an
    // action, so the tests poll this instead of reading it once.
    const announced = (page: Page) => page.locator('.announcement').first().textContent();
    // An article counts as being at the top within two pixels, which leaves room for fractional
    // layout. A missing offset becomes 999 and so counts as not there.
    const atTop = async (page: Page, pane: string, id: string) =>
      Math.abs((await offsetInPane(page, pane, id)) ?? 999) < 2;

    it('announces the article of a committed number, a contents jump and each search step', async () => {
      const page = await viewer();
      await typeNumber(page, '12');
      // expect.poll gives up after one second by default. The longer limit leaves time for the
      // typed number to be committed before it is announced.
      await expect.poll(() => announced(page), { timeout: 5000 }).toBe('第十二条');
      expect(await atTop(page, '#content', '12')).toBe(true);

      await page.locator('ion-menu-button').click();
      await until('the contents', () => page.locator('ion-menu.show-menu').isVisible());
      await page.locator('.toc-item', { hasText: '第2章' }).click();
      await expect.poll(() => announced(page)).toBe('第2章　通則2');
      await page.keyboard.press('Escape');
      await until(
        'the contents to close',
        async () => !(await page.locator('ion-menu.show-menu').count()),
      );

      await page.locator('#btnSearch').click();
      await page.locator('#searchbar input').fill('甲乙');
      // articles 2, 6, 10, 14, 18, 22, 26, 30 have the word
      await expect.poll(() => announced(page)).toBe('1/8');
      // The first result is announced by position alone, a step also by article: hit 2 of 8 lies
      // in article 6, the second in the series 2, 6, 10.
      await page.locator('#btnSearchNext').click();
      await expect.poll(() => announced(page)).toBe('2/8 第六条');
      const current = page.locator('#lawContent mark[aria-current="true"]');
      expect(await current.count()).toBe(1);
      expect(await current.evaluate((m) => m.classList.contains('current'))).toBe(true);
      // Two steps back from hit 2 go to hit 1 and then wrap round to the last, hit 8 in article
      // 30.
      await page.locator('#btnSearchPrev').click();
      await page.locator('#btnSearchPrev').click();
      await expect.poll(() => announced(page)).toBe('8/8 第三十条');
      expect(await page.locator('mark[aria-current="true"]').count()).toBe(1);
      await page.close();
    });

    /** The text of the focused element if it is a level-1 heading, else null. */
    const focusedHeading = (page: Page) =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('role') === 'heading' && el.getAttribute('aria-level') === '1'
          ? (el.textContent ?? '').trim()
          : null;
      });

    it('puts the focus on the heading of each screen reached and names the document after it', async () => {
      const page = await viewer();
      await expect.poll(() => focusedHeading(page)).toBe('民法');
      expect(await page.title()).toBe('民法 – Jorivo');
      // Pairs of a menu entry and the heading expected after it. An empty heading means that any
      // non-empty text is accepted; the loop still requires it to differ from the viewer's heading
      // and to match the document title.
      const screens: [string, string][] = [
        ['法令追加', '新規法令追加'],
        ['並替・編集', ''],
        ['設定', ''],
        ['判例検索', ''],
      ];
      for (const [entry, expected] of screens) {
        await page.locator('#btnMenu').click();
        await page.locator('app-menu-popover ion-item', { hasText: entry }).first().click();
        await expect
          .poll(() => focusedHeading(page), { timeout: 10000 })
          .toMatch(expected === '' ? /.+/ : new RegExp(`^${expected}$`));
        const name = (await focusedHeading(page)) ?? '';
        expect(name).not.toBe('民法');
        expect(await page.title()).toBe(`${name} – Jorivo`);
        // Back: the viewer's heading again.
        await page
          .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .back-button')
          .click();
        await expect.poll(() => focusedHeading(page), { timeout: 10000 }).toBe('民法');
        expect(await page.title()).toBe('民法 – Jorivo');
      }
      // A law chosen in switch-law: the viewer's heading names the new law.
      await page.locator('#btnSwitchLaw').click();
      await until('the list', () => page.locator('app-switch-law .law-row').first().isVisible());
      await expect.poll(() => focusedHeading(page)).not.toBeNull();
      await page.locator('app-switch-law .law-row', { hasText: '刑法' }).click();
      await expect.poll(() => focusedHeading(page), { timeout: 10000 }).toBe('刑法');
      expect(await page.title()).toBe('刑法 – Jorivo');
      await page.close();
    });

    it('says where the text went after "go there", back and forward, the sub law and a bookmark', async () => {
      const page = await viewer();
      await typeNumber(page, '5');
      await expect.poll(() => announced(page), { timeout: 5000 }).toBe('第五条');
      // The article has to be in place before the link is followed, because this is the position
      // the back button is expected to return to.
      await until('article 5 at the top', () => atTop(page, '#content', '5'));
      await page.locator('#lawContent a.ref', { hasText: '前条' }).first().click();
      await page.locator('#btnPreviewGo').click();
      // A jump is announced with the pane in front of the article, unlike a typed number. The
      // sequence goes from 5 to 4 by the link, back to 5, and forward to 4 again.
      await expect.poll(() => announced(page)).toBe('本文 第四条');
      await page.locator('#btnBack').click();
      await expect.poll(() => announced(page)).toBe('本文 第五条');
      await page.locator('#btnForward').click();
      await expect.poll(() => announced(page)).toBe('本文 第四条');

      await page.locator('#btnReference').click();
      await expect
        .poll(() => announced(page), { timeout: 10000 })
        .toMatch(/^サブ法令 刑法 を開きました/);
      // Closed from its divider: the focus goes back to the button that opens it.
      await page.locator('#divider').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => announced(page)).toBe('サブ法令を閉じました');
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('btnReference');

      await typeNumber(page, '7');
      await expect.poll(() => announced(page), { timeout: 5000 }).toBe('第七条');
      await until('article 7 at the top', () => atTop(page, '#content', '7'));
      const tab = page.locator('button.bookmark1');
      await tab.focus();
      // Shift+Enter stores the position at article 7 and plain Enter later returns to it. Moving
      // to article 20 in between makes the return a real movement with a new announcement.
      await page.keyboard.press('Shift+Enter');
      await typeNumber(page, '20');
      await expect.poll(() => announced(page), { timeout: 5000 }).toBe('第二十条');
      await tab.focus();
      await page.keyboard.press('Enter');
      // The region tells the place reached, not the article left.
      await expect.poll(() => announced(page)).toBe('付箋1の位置 第七条');
      await page.close();
    });

    it('gives the focus back to the search button when the search closes', async () => {
      const page = await viewer();
      await page.locator('#btnSearch').click();
      await page.locator('#searchbar input').fill('甲乙');
      await page.locator('#btnSearchCancel').click();
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('btnSearch');
      await page.close();
    });

    it('sets a bookmark from the keyboard, names its state and goes back to it with Enter', async () => {
      const page = await viewer();
      const tab = page.locator('button.bookmark1');
      expect(await tab.getAttribute('aria-label')).toBe('付箋1');
      const hint = await tab.evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      );
      expect(hint).toContain('Shift+Enter');
      // boundingBox gives null for an element that is not visible, and the combined condition then
      // fails as well.
      const box = await tab.boundingBox();
      expect(box && box.width >= 24 && box.height >= 44).toBe(true);

      await typeNumber(page, '7');
      await until('article 7 at the top', () => atTop(page, '#content', '7'));
      await tab.focus();
      await page.keyboard.press('Shift+Enter');
      await expect.poll(() => tab.getAttribute('aria-label')).toBe('付箋1（位置を記憶済み）');
      // Set: the strip is filled at 3:1 or more against the page.
      const strip = await tab
        .locator('.strip')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // An unfilled, transparent strip would count as white in rgbOf and give a ratio of 1, so
      // this also proves that the strip has been filled.
      expect(contrast(strip, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);

      await typeNumber(page, '20');
      await until('article 20 at the top', () => atTop(page, '#content', '20'));
      await tab.focus();
      await page.keyboard.press('Enter');
      await until('article 7 again', () => atTop(page, '#content', '7'));
      // The context-menu key sets the other one.
      await page.locator('button.bookmark2').focus();
      await page.keyboard.press('ContextMenu');
      await expect
        .poll(() => page.locator('button.bookmark2').getAttribute('aria-label'))
        .toBe('付箋2（位置を記憶済み）');
      await page.close();
    });

    it('gives the focus back to the contents button when the contents close', async () => {
      const page = await viewer();
      // When the focus is inside a component's shadow tree, document.activeElement reports the
      // host element, so comparing the tag name is sufficient.
      const inMenuButton = () =>
        page.evaluate(() => document.activeElement?.tagName.toLowerCase() === 'ion-menu-button');
      await page.locator('ion-menu-button').click();
      await until('the contents', () => page.locator('ion-menu.show-menu').isVisible());
      await settled(page); // the panel's opening has ended
      await page.keyboard.press('Escape');
      await expect.poll(inMenuButton).toBe(true);
      // Also after a jump, closed by a tap beside the panel.
      await page.locator('ion-menu-button').click();
      await until('the contents', () => page.locator('ion-menu.show-menu').isVisible());
      await page.locator('.toc-item', { hasText: '第3章' }).click();
      await page.mouse.click(370, 400);
      await until(
        'the contents to close',
        async () => !(await page.locator('ion-menu.show-menu').count()),
      );
      await expect.poll(inMenuButton).toBe(true);
      await page.close();
    });

    it('exposes the structure: article titles as headings, contents rows with their level, named panes', async () => {
      const page = await viewer();
      const title = page.locator('#lawContent .artTtl').first();
      expect(await title.getAttribute('role')).toBe('heading');
      // The chapters stand right below the law's title (no parts): no level is skipped.
      expect(await title.getAttribute('aria-level')).toBe('3');
      // The chapter title is an h3 element, but its aria-level overrides the level of the tag:
      // chapters are announced at level 2 and article titles at level 3 beneath them.
      expect(await page.locator('#lawContent h3').first().getAttribute('aria-level')).toBe('2');
      expect(await title.textContent()).toBe('第一条');
      expect(
        await page
          .locator('.toc-row')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-level'))),
      ).toEqual(['2', '2', '2']);
      expect(await page.locator('#content').getAttribute('aria-label')).toBe('民法の本文');
      expect(await page.locator('#content').getAttribute('tabindex')).toBe('0');

      await page.locator('#btnReference').click();
      await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
      expect(await page.locator('#refPane').getAttribute('aria-label')).toBe('サブ法令 刑法の本文');
      const divider = page.locator('#divider');
      expect(await divider.getAttribute('aria-label')).toBe('刑法 サブ法令を閉じる');
      expect((await divider.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(24);
      await divider.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('#refPane').count()).toBe(0);
      await page.close();
    });

    it('draws the floating buttons at 3:1 or more against the page in every style', async () => {
      const page = await viewer();
      for (const [style, shown] of [
        [0, true],
        [1, true],
        [2, false],
      ] as const) {
        // The setting is stored first and the page then reloaded, so that the viewer starts with
        // the style under test.
        await setSetting(page, 'KEY_ACTION_BUTTON_TYPE', style);
        await page.reload();
        await page.locator('#lawContent .artLink').first().waitFor({ state: 'attached' });
        await settled(page);
        expect(await page.locator('#btnRelated').count(), `style ${style}`).toBe(shown ? 1 : 0);
        if (!shown) continue;
        const colours = await page.locator('#btnRelated').evaluate((b) => {
          const img = b.querySelector('img') as HTMLImageElement;
          // The icon's drawn colour: the white icon through the button's filter.
          const canvas = document.createElement('canvas');
          canvas.width = 24;
          canvas.height = 24;
          const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
          // The shadow is drawn around the icon and is not its colour, so it is cut out of the
          // computed filter. The pattern allows one nested pair of brackets because a computed
          // shadow contains its own colour: "invert(1) drop-shadow(rgb(0, 0, 0) 0px 1px 2px)"
          // keeps just the invert part.
          ctx.filter = getComputedStyle(img).filter.replace(
            /drop-shadow\((?:[^()]|\([^()]*\))*\)/g,
            '',
          );
          ctx.fillStyle = '#fff';
          // One white pixel drawn through the filter stands for the icon, and reading it back
          // gives the colour after filtering.
          ctx.fillRect(0, 0, 1, 1);
          const [r, g, bl] = ctx.getImageData(0, 0, 1, 1).data;
          return { button: getComputedStyle(b).backgroundColor, icon: `rgb(${r}, ${g}, ${bl})` };
        });
        const page_ = 'rgb(255, 255, 255)';
        // A button without a background of its own shows the page through it, so its icon is
        // measured against white; otherwise the icon is measured against the button.
        const behind = colours.button === 'rgba(0, 0, 0, 0)' ? page_ : colours.button;
        if (style === 0) {
          expect(contrast(behind, page_), 'button').toBeGreaterThanOrEqual(3);
        }
        expect(contrast(colours.icon, behind), 'icon').toBeGreaterThanOrEqual(3);
      }
      await page.close();
    });

    it('resizes the law text of one pane with a pinch, keeping the article at its top', async () => {
      const page = await viewer();
      await typeNumber(page, '12');
      await until('article 12 at the top', () => atTop(page, '#content', '12'));
      const size = (sel: string) =>
        page.locator(sel).evaluate((el) => getComputedStyle(el).fontSize);
      expect(await size('#lawContent')).toBe('16px');

      // A pinch needs two touch points moving together, which Playwright's touchscreen tap does
      // not offer, so the gesture is sent through the DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
      const pinch = async (pane: string, from: number, to: number) => {
        const box = await page.locator(pane).boundingBox();
        if (!box) throw new Error(`no ${pane}`);
        const y = box.y + box.height / 2;
        // Places two fingers d pixels apart around x = 195 at mid-height of the pane; a distance
        // of 100 gives x = 145 and x = 245. The fixed ids let the browser follow each finger from
        // one event to the next.
        const at = (d: number) => [
          { x: 195 - d / 2, y, id: 0 },
          { x: 195 + d / 2, y, id: 1 },
        ];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
        // The distance changes in five equal steps, so from 100 to 200 the fingers pass 120, 140,
        // 160 and 180 and end exactly at 200.
        for (let i = 1; i <= 5; i++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: at(from + ((to - from) * i) / 5),
          });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await page.waitForTimeout(300);
      };

      await pinch('#content', 100, 200); // fingers twice as far apart: twice the size
      await expect.poll(() => size('#lawContent')).toBe('32px');
      await until('article 12 still at the top', () => atTop(page, '#content', '12'));
      // The pinches build on one another: 32 px * 20 / 200 would be 3.2 px, so the lower limit of
      // 10 px applies. The next one starts from there, and 10 px * 480 / 100 gives 48 px.
      await pinch('#content', 200, 20); // far closer: the smallest size
      await expect.poll(() => size('#lawContent')).toBe('10px');
      await until('article 12 at the top after shrinking', () => atTop(page, '#content', '12'));
      await pinch('#content', 100, 480); // far apart: the largest size
      await expect.poll(() => size('#lawContent')).toBe('48px');
      await until('article 12 at the top at 48 px', () => atTop(page, '#content', '12'));

      // The sub law's pane has its own size.
      await page.locator('#btnReference').click();
      await page.locator('#refContent .artLink').first().waitFor({ state: 'attached' });
      await settled(page);
      expect(await size('#refContent')).toBe('16px');
      // 16 px * 150 / 100 = 24 px for the sub law, while the main pane has to stay at the 48 px
      // reached above.
      await pinch('#refPane', 100, 150);
      await expect.poll(() => size('#refContent')).toBe('24px');
      expect(await size('#lawContent')).toBe('48px');
      // The setting keeps its default.
      expect(await getSetting(page, 'KEY_TEXT_SIZE')).toBeUndefined();
      await cdp.detach();
      await page.close();
    });
  });
});
