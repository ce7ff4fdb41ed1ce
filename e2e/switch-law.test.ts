/**
 * The switch-law screen end to end in Chromium at phone size: the visible list with the
 * add-law row, filtering by name, kana and English name, the keyboard rule, and the
 * return to a new viewer for the chosen law.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { getSetting, setSetting } from './support/app-db.ts';
import {
  englishMessages,
  firstStart,
  lawXml,
  type LawRow,
  openLaw,
  replaceLaws,
} from './support/viewer.ts';

/**
 * The catalogue is an empty object when its file is absent, so a lookup here may give undefined.
 */
const EN = englishMessages();
/**
 * With no catalogue entry the expected row text falls back to the key itself.
 */
const ADD_ROW = EN['str_append_unregistered_law'] ?? 'str_append_unregistered_law';

const MINPO = '明治二十九年法律第八十九号';
const KEIHO = '明治四十年法律第四十五号';
const SHOHO = '明治三十二年法律第四十八号';

/**
 * The array order matters: replaceLaws stores each index as the list position, so the four visible
 * entries must appear in this order. The fifth has visible 0, so it should stay out of the list,
 * even when its own name is typed.
 */
const BASE: LawRow[] = [
  {
    lawno: 'Jorivo',
    lawname: 'Jorivo',
    lawkana: 'じょりぼ',
    laweng: 'Jorivo',
    url: 'assets/about/index.html',
  },
  { lawno: MINPO, lawname: '民法', lawkana: 'みんぽう', laweng: 'Civil Code' },
  { lawno: KEIHO, lawname: '刑法', lawkana: 'けいほう', laweng: 'Penal Code' },
  { lawno: SHOHO, lawname: '商法', lawkana: 'しょうほう', laweng: 'Commercial Code' },
  { lawno: '平成元年法律第一号', lawname: '隠れた法', lawkana: 'かくれたほう', visible: 0 },
];

/**
 * Builds filler entries numbered from 1, so lawsOf(3) ends with 法律3. They leave visible unset,
 * which replaceLaws stores as 1. The server's folder has no XML for them: they serve for counting,
 * not for opening.
 */
function lawsOf(count: number): LawRow[] {
  return Array.from({ length: count }, (_, i) => ({
    lawno: `平成元年法律第${i + 1}号`,
    lawname: `法律${i + 1}`,
  }));
}

/**
 * One article is enough because openLaw waits for a single article link unless told otherwise.
 */
function simpleLaw(lawno: string, title: string): string {
  return lawXml({
    lawno,
    title,
    chapters: [
      {
        title: '第一章　総則',
        articles: [{ num: '1', title: '第一条', paragraphs: [[`${title}第一条の文。`]] }],
      },
    ],
  });
}

describe('switch-law screen', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    // Only these two laws have a text to open: MINPO, on which the screen is entered, and KEIHO,
    // which one test chooses. makeLawDir appends ".xml" to both keys.
    app = await startApp({
      egovDir: makeLawDir({ [MINPO]: simpleLaw(MINPO, '民法'), [KEIHO]: simpleLaw(KEIHO, '刑法') }),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed half-way: afterAll still runs, and either
    // variable may be undefined.
    await browser?.close();
    await app?.close();
  });

  // Prepares the list, then reaches the screen through the viewer's button. firstStart must come
  // first, as replaceLaws needs an existing database. The list and the setting are written before
  // openLaw, whose page load makes the app start on them. Each list passed in contains MINPO, the
  // law opened here.
  async function switchScreen(laws: LawRow[], favorite?: number): Promise<Page> {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, laws);
    // Without a count the setting is left alone, so the app's default applies.
    if (favorite !== undefined) await setSetting(page, 'KEY_FAVORITE_COUNT', favorite);
    await openLaw(page, MINPO);
    await page.locator('#btnSwitchLaw').click();
    await page.waitForURL('**/switch-law');
    await page.locator('app-switch-law .law-row').first().waitFor();
    return page;
  }

  const rows = (page: Page) => page.locator('app-switch-law .law-row ion-label').allInnerTexts();
  const searchFocused = (page: Page) =>
    page.evaluate(() => {
      const input = document.querySelector('#lawSearch input');
      // activeElement can be null, so without the null check a missing field would compare equal
      // to it and count as focused.
      return input !== null && input === document.activeElement;
    });

  it('lists the visible laws in order and ends with the add-law row', async () => {
    const page = await switchScreen(BASE);
    await expect.poll(() => rows(page)).toEqual(['Jorivo', '民法', '刑法', '商法', ADD_ROW]);
    expect(await page.locator('app-switch-law ion-title').innerText()).toBe(
      EN['action_select_law'],
    );
    expect(await page.locator('#lawSearch input').getAttribute('placeholder')).toBe(
      EN['str_input_law_name'],
    );
    await page.close();
  });

  // Each case lists the laws expected to remain. "code" in lower case matches Civil Code, Penal
  // Code and Commercial Code, but not Jorivo. The last two cases leave no law, and the add-law row
  // must still be there.
  it.each([
    ['the kana reading', 'けい', ['刑法']],
    ['the English name', 'Civil', ['民法']],
    ['the English name in other case', 'code', ['民法', '刑法', '商法']],
    ['the name', '商', ['商法']],
    ['a hidden entry', '隠れ', []],
    ['nothing', 'zzz', []],
  ])('filters on every keystroke by %s', async (_what, keyword, expected) => {
    const page = await switchScreen(BASE);
    // Sends one key event per character, where fill() would set the whole value at once.
    await page.locator('#lawSearch input').pressSequentially(keyword);
    await expect.poll(() => rows(page)).toEqual([...expected, ADD_ROW]);
    await page.close();
  });

  it('brings the full list back with the clear button', async () => {
    const page = await switchScreen(BASE);
    await page.locator('#lawSearch input').pressSequentially('みん');
    await expect.poll(() => rows(page)).toEqual(['民法', ADD_ROW]);
    await page.locator('#lawSearch .searchbar-clear-button').click();
    await expect.poll(() => rows(page)).toEqual(['Jorivo', '民法', '刑法', '商法', ADD_ROW]);
    await page.close();
  });

  it('opens a new viewer on the chosen law and makes it the selected law; the stack holds it alone', async () => {
    const page = await switchScreen(BASE);
    await page.locator('#lawSearch input').pressSequentially('Penal');
    // Waiting for the filtered list matters: clicking the first row earlier could hit Jorivo,
    // which leads the unfiltered list.
    await expect.poll(() => rows(page)).toEqual(['刑法', ADD_ROW]);
    await page.locator('app-switch-law .law-row').first().click();
    await page.waitForURL(`**/home/${encodeURIComponent(KEIHO)}`);
    await expect
      .poll(() => page.locator('app-home:not(.ion-page-hidden) ion-title.law-title').innerText(), {
        timeout: 15000,
      })
      .toBe('刑法');
    await expect.poll(() => getSetting(page, 'KEY_SELECTED_LAWNO')).toBe(KEIHO);
    // Polled because the page transition may keep the earlier viewer on 民法 in the document for a
    // moment; afterwards only the new one may remain.
    await expect.poll(() => page.locator('app-home').count()).toBe(1);
    expect(await page.locator('app-switch-law').count()).toBe(0);
    await page.close();
  });

  it('goes back to the viewer unchanged with the back button', async () => {
    const page = await switchScreen(BASE);
    await page.locator('app-switch-law ion-button').first().click();
    await expect
      .poll(() => new URL(page.url()).pathname)
      .toBe(`/home/${encodeURIComponent(MINPO)}`);
    await expect.poll(() => page.locator('app-home').count()).toBe(1);
    expect(await page.locator('app-home ion-title.law-title').innerText()).toBe('民法');
    await page.close();
  });

  it('shows only the add-law row when every entry is hidden; tapping it opens the add-law path', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, [{ lawno: MINPO, lawname: '民法', visible: 0 }]);
    // Goes to the screen by its address instead of through a viewer. The page load also makes the
    // app start on the replaced list.
    await page.goto('/switch-law');
    await expect.poll(() => rows(page)).toEqual([ADD_ROW]);
    await page.locator('app-switch-law .law-row').first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/add-law');
    await expect.poll(() => page.locator('app-add-law .law-row').count()).toBeGreaterThan(0);
    await page.close();
  });

  // The two counts sit on either side of the limit: 20 entries leave the keyboard down, 21 raise
  // it.
  it.each([
    [20, false],
    [21, true],
  ])(
    'with %i laws and the default favourite count the keyboard raised is %s',
    async (count, raised) => {
      const laws = lawsOf(count);
      // Replaces the first filler entry, so the total stays at the given count while the list
      // still holds the law that switchScreen opens.
      laws[0] = { lawno: MINPO, lawname: '民法' };
      const page = await switchScreen(laws);
      // A fixed wait, because polling for false would succeed at once, before a late focus could
      // show.
      await page.waitForTimeout(800);
      expect(await searchFocused(page)).toBe(raised);
      await page.close();
    },
  );

  it('counts hidden entries for the keyboard rule', async () => {
    const laws: LawRow[] = [
      { lawno: MINPO, lawname: '民法' },
      ...lawsOf(3).map((l) => ({ ...l, visible: 0 })),
    ];
    // One visible and three hidden entries make 4, which exceeds the favourite count of 3. The
    // visible entry alone would not, so a raised keyboard shows that hidden ones count.
    const page = await switchScreen(laws, 3);
    await expect.poll(() => searchFocused(page)).toBe(true);
    await expect.poll(() => rows(page)).toEqual(['民法', ADD_ROW]);
    await page.close();
  });
});
