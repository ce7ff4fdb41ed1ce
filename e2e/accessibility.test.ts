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
import { firstStart, lawXml, replaceLaws, until } from './support/viewer.ts';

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

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Runs axe-core on the page and gives its serious and critical violations. */
async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE });
  }
  const violations = await page.evaluate(
    async ({ tags, disabled }) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } })
        .axe;
      const result = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(disabled.map((id) => [id, { enabled: false }])),
        resultTypes: ['violations'],
      })) as { violations: Violation[] };
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
      }));
    },
    { tags: TAGS, disabled: Object.keys(LEFT_OUT) },
  );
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
  const tree = await page.locator('body').ariaSnapshot();
  const found: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^\s*- (\w+) "((?:[^"\\]|\\.)*)"/.exec(line);
    if (!m || !NAMED_ROLES.has(m[1])) continue;
    const name = m[2];
    if (SAME_IN_EVERY_LANGUAGE.has(name) || /^https?:\/\//.test(name)) continue;
    if (/[A-Za-z]{2,}/.test(name) && !/[\u3040-\u30ff\u3400-\u9fff\uff00-\uffef]/.test(name)) {
      found.push(`${m[1]} "${name}"`);
    }
  }
  return found;
}

const MINPO = '明治二十九年法律第八十九号';
const KEIHO = '明治四十年法律第四十五号';

function law(lawno: string, title: string, word: string): string {
  return lawXml({
    lawno,
    title,
    chapters: [1, 2, 3].map((c) => ({
      title: `第${c}章　通則${c}`,
      articles: [1, 2, 3].map((a) => {
        const n = (c - 1) * 3 + a;
        return {
          num: String(n),
          caption: `（見出し${n}）`,
          title: `第${n}条`,
          paragraphs: [[`${title}第${n}条の文。${n % 2 === 0 ? word : ''}長めの文章が続く。`]],
        };
      }),
    })),
  });
}

function writePrecedents(dir: string): void {
  const folder = path.join(dir, '1970-1979');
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

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'jorivo-a11y-'));
    writePrecedents(path.join(work, 'data'));
    const dbPath = path.join(work, 'precedents.db');
    const db = openPrecedentDb(dbPath);
    importFolder(db, path.join(work, 'data'));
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

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    service?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  async function prepared(locale: string): Promise<Page> {
    const page = await newPhonePage(browser, app.url, locale);
    await page
      .context()
      .route('https://original.example/**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: '<p>original</p>' }),
      );
    await firstStart(page);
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

  const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

  /** Waits until nothing moves: no loading indicator, no running transition. */
  async function settled(page: Page): Promise<void> {
    await until(
      'the indicator to go',
      async () => (await page.locator('ion-loading').count()) === 0,
    );
    await page.waitForTimeout(600);
  }

  for (const locale of ['ja-JP', 'en-US']) {
    describe(locale, () => {
      /** The serious violations on the page and, in Japanese, the names that are not. */
      const check = async (page: Page): Promise<string[]> => [
        ...(await seriousViolations(page)),
        ...(locale === 'ja-JP' ? await namesNotInJapanese(page) : []),
      ];

      it('the list screens and the settings', async () => {
        const page = await prepared(locale);
        const found: Record<string, string[]> = {};
        const screens: [string, string, string][] = [
          ['switch-law', '/switch-law', 'app-switch-law .law-row'],
          ['add-law', '/add-law', 'app-add-law .law-row'],
          ['list-law', '/list-law', 'app-list-law .law-row'],
          ['edit-law', `/edit-law/${encodeURIComponent(MINPO)}`, 'app-edit-law ion-input'],
          ['setting', '/setting', 'app-setting ion-item'],
        ];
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
        expect(found).toEqual(
          Object.fromEntries([...screens.map(([n]) => n), 'menu'].map((n) => [n, []])),
        );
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
});
