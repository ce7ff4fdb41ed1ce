/**
 * The device's appearance settings, end to end in Chromium at phone size: dark mode on every
 * screen (the law text at 7:1 or more in the colours computed in the page, the reader's own
 * colours kept, axe-core's contrast check on the chrome), the title bars at 200 % text size,
 * and no sliding or fading under reduced motion.
 *
 * With SCREENSHOT_DIR set, the dark screens are saved there as PNG files to be looked at.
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
import {
  PHONE_VIEWPORT,
  PROJECT_ROOT,
  launchBrowser,
  makeLawDir,
  newPhonePage,
  startApp,
} from './support/app.ts';
import { getSetting, setSetting } from './support/app-db.ts';
import { firstStart, lawXml, openLaw, replaceLaws, until } from './support/viewer.ts';

/**
 * The minified axe-core bundle on disk. contrastFailures hands this path to addScriptTag, so the
 * package has to be installed under the project root.
 */
const AXE = path.join(PROJECT_ROOT, 'node_modules', 'axe-core', 'axe.min.js');
/**
 * Unset or empty means no screenshots. Both are falsy, and beforeAll and shot test this value only
 * for truth.
 */
const SHOTS = process.env['SCREENSHOT_DIR'];

/**
 * These law numbers serve as keys of the law folder, as entries of the reader's law list and as
 * part of the routes. Routes carry them through encodeURIComponent.
 */
const MINPO = '明治二十九年法律第八十九号';
const KEIHO = '明治四十年法律第四十五号';

/**
 * Builds a law of two chapters with eight articles each. It is long enough to scroll, and its
 * article numbers run on across the chapters.
 */
function law(lawno: string, title: string): string {
  const filler = 'この条の文章は読み手が画面を送って確かめるために長く続く。'.repeat(3);
  return lawXml({
    lawno,
    title,
    chapters: [1, 2].map((c) => ({
      title: `第${c}章　通則${c}`,
      articles: Array.from({ length: 8 }, (_, i) => {
        // Numbers continue from chapter to chapter: the first article of chapter 2 (c = 2, i = 0)
        // gets 1 * 8 + 0 + 1 = 9, and the last one 16.
        const n = (c - 1) * 8 + i + 1;
        return {
          num: String(n),
          caption: `（見出し${n}）`,
          title: `第${n}条`,
          paragraphs: [[`${title}第${n}条の文。損害${filler}`]],
        };
      }),
    })),
  });
}

/**
 * Lays out the folder that importFolder reads: a subfolder named for a span of years, one JSON
 * file for each case, and a list.json naming the same ids.
 */
function writePrecedents(dir: string): void {
  const folder = path.join(dir, '1970-1979');
  mkdirSync(folder, { recursive: true });
  // The first id is also written into the route of the 'precedent' screen in SCREENS, so the two
  // have to change together.
  const ids = [920001, 920002];
  // The index keeps the two cases apart: i = 0 gives day 25 and a case number ending in 120, i = 1
  // gives day 26 and 121.
  ids.forEach((id, i) =>
    writeFileSync(
      path.join(folder, `${id}.json`),
      JSON.stringify({
        trial_type: 'SupremeCourt',
        date: { era: 'Showa', year: 48, month: 4, day: 25 + i },
        case_number: `昭和47(オ)12${i}`,
        case_name: i === 0 ? '損害賠償請求' : '名誉毀損請求',
        court_name: '最高裁判所第一小法廷',
        result_type: '判決',
        result: '棄却',
        gist: '不法行為と損害の範囲',
        case_gist: '損害賠償の範囲は相当因果関係にある損害に限られる',
        ref_law: '民法709条',
        lawsuit_id: String(id),
        detail_page_link: `https://original.example/hanrei/${id}`,
      }),
    ),
  );
  // The ids are strings here, as in the lawsuit_id of the case files.
  writeFileSync(
    path.join(folder, 'list.json'),
    JSON.stringify(ids.map((id) => ({ lawsuit_id: String(id) }))),
  );
}

/** The WCAG luminance of "rgb(r, g, b)" as a page computes it. */
function luminanceOf(colour: string): number {
  // Takes the first three numbers and drops a fourth, the alpha. A colour passed in therefore has
  // to be opaque for the result to describe what is seen.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const s = Number(v) / 255;
    // Undoes the sRGB curve, since luminance is a sum of linear light. A channel of 51 is 0.2 of
    // the range and becomes about 0.033.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05).
 */
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so callers may pass text and background in either
  // order.
  const [hi, lo] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The computed text colour and background of the first element matching `selector`. */
function coloursOf(page: Page, selector: string): Promise<{ color: string; bg: string }> {
  // The background is the element's own computed value. An ancestor's colour showing through is
  // not looked up, so the selector should name the element that paints the background.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.color, bg: style.backgroundColor };
    });
}

/** axe-core's colour contrast check (WCAG AA) on the page: the elements that fail it. */
async function contrastFailures(page: Page): Promise<string[]> {
  // A script tag lives as long as its document. Each page.goto in open drops axe, while further
  // checks in the same document, such as the contents and then the menu, find it still there.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE });
  }
  // This function runs in the browser, so it can use nothing from the test's own scope. It returns
  // strings because the result has to be serialised on its way back.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    })) as { violations: { nodes: { target: unknown[]; failureSummary?: string }[] }[] };
    // One string for each failing element, with its selector and the reason squeezed onto one
    // line, so that a failed expectation shows what to look at.
    return result.violations.flatMap((v) =>
      v.nodes.map(
        (n) => `${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    );
  });
}

// The tests share one server, one browser and one precedent service. Each test prepares its own
// page for its locale and appearance, and closes it at the end.
describe('appearance', () => {
  let work: string;
  let app: AppServer;
  let browser: Browser;
  let service: PrecedentService;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'jorivo-appearance-'));
    writePrecedents(path.join(work, 'data'));
    const dbPath = path.join(work, 'precedents.db');
    const db = openPrecedentDb(dbPath);
    importFolder(db, path.join(work, 'data'));
    // The import's connection is closed before the service opens the same database file.
    db.close();
    service = createPrecedentService(dbPath);
    app = await startApp({
      egovDir: makeLawDir({ [MINPO]: law(MINPO, '民法'), [KEIHO]: law(KEIHO, '刑法') }),
      precedents: service,
    });
    browser = await launchBrowser();
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
    // folder goes last, after the service that uses the database in it has been closed.
    await browser?.close();
    await app?.close();
    service?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  interface Prepared {
    locale?: string;
    colorScheme?: 'light' | 'dark';
    reducedMotion?: 'reduce' | 'no-preference';
  }

  // Gives a page with the app past its first start and three laws in the list. Without options it
  // is Japanese, light and with motion allowed.
  async function prepared(opts: Prepared = {}): Promise<Page> {
    // axe-core comes in past the page's policy.
    const page = await newPhonePage(browser, app.url, {
      locale: opts.locale ?? 'ja-JP',
      bypassCSP: true,
    });
    // The media features are set before the app's first start, so it begins in the appearance
    // under test and does not change to it later.
    await page.emulateMedia({
      colorScheme: opts.colorScheme ?? 'light',
      reducedMotion: opts.reducedMotion ?? 'no-preference',
    });
    await firstStart(page);
    // The law numbers match those given to makeLawDir in beforeAll, so the viewer and the edit
    // screen have a law to show.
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

  /** Waits until nothing moves: no loading indicator, no running animation. */
  async function settled(page: Page): Promise<void> {
    // The indicator is waited for first. Animations that begin while it is up or as it goes are
    // then caught by the second wait.
    await until(
      'the indicator to go',
      async () => (await page.locator('ion-loading').count()) === 0,
    );
    // Ionic's components animate inside their shadow roots, which the document does not list.
    await until('the animations to end', () =>
      page.evaluate(() => {
        const roots: DocumentOrShadowRoot[] = [document];
        for (const el of document.querySelectorAll('*'))
          if (el.shadowRoot) roots.push(el.shadowRoot);
        // Looks at the play state and not for an empty list, because a finished animation that
        // holds its last frame is still listed. An animation that repeats forever would keep this
        // from becoming true.
        return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running'));
      }),
    );
  }

  async function shot(page: Page, name: string): Promise<void> {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }

  /** The screens a reader reaches, each with what shows it has been drawn. */
  const SCREENS: [string, string, string][] = [
    ['viewer', `/home/${encodeURIComponent(MINPO)}`, '#lawContent .artTtl'],
    ['switch-law', '/switch-law', 'app-switch-law .law-row'],
    ['list-law', '/list-law', 'app-list-law .law-row'],
    ['add-law', '/add-law', 'app-add-law .law-row'],
    ['edit-law', `/edit-law/${encodeURIComponent(MINPO)}`, 'app-edit-law ion-input'],
    ['setting', '/setting', 'app-setting ion-item'],
    ['search-law', '/search-law', 'app-search-law .status[data-ready]'],
    ['precedent-search', '/search', '.search-explanation'],
    ['precedent-list', `/related/${encodeURIComponent('民法')}/709`, '.precedent-row'],
    ['precedent', '/precedent/920001', '.section-judgedate'],
  ];

  // Loads the route as a new document, waits for the element that shows the screen is drawn, and
  // then for it to come to rest. Text zoom and injected scripts from the screen before are gone
  // afterwards.
  async function open(page: Page, route: string, ready: string): Promise<void> {
    await page.goto(route);
    try {
      await until(route, () => page.locator(ready).first().isVisible(), 30000);
    } catch (err) {
      // Saves what was on screen when the wait failed. Runs of other characters become a hyphen,
      // so /precedent/920001 is saved as failed--precedent-920001.
      await shot(page, `failed-${route.replace(/\W+/g, '-')}`);
      // Thrown again so that the test still fails; the picture is only an aid.
      throw err;
    }
    await settled(page);
  }

  /** Makes the text of the page `factor` times its size, as the device's text size does. */
  async function zoomText(page: Page, factor: number): Promise<void> {
    // Sizes given in rem follow the root's font size: a factor of 2 sets 32px. The style belongs
    // to the document, so it has to be set again after each open.
    await page.evaluate((f) => {
      document.documentElement.style.fontSize = `${16 * f}px`;
    }, factor);
  }

  /** The title bar of the screen shown: its buttons' and its title's boxes. */
  function titleBar(page: Page) {
    return page.evaluate(() => {
      // Ionic can keep earlier pages in the document, and the side menu may have a header of its
      // own. The header wanted has a height and lies in neither a hidden page nor the menu.
      const header = [...document.querySelectorAll('ion-header')].find(
        (h) => h.getBoundingClientRect().height > 0 && !h.closest('.ion-page-hidden, ion-menu'),
      );
      const toolbar = header?.querySelector('ion-toolbar');
      if (!toolbar) return null;
      // Copies the numbers into a plain object, which can be passed from the browser back to the
      // test.
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
      };
      const title = toolbar.querySelector('.bar-title');
      return {
        buttons: [...toolbar.querySelectorAll('ion-buttons > *')].map((b) => ({
          name: b.getAttribute('aria-label') ?? b.id ?? b.tagName,
          ...box(b),
        })),
        title: title
          ? {
              text: title.textContent ?? '',
              ...box(title),
              fontSize: parseFloat(getComputedStyle(title).fontSize),
              // the characters that show: the title's box cuts the rest off
              lines: Math.round(
                title.getBoundingClientRect().height /
                  (parseFloat(getComputedStyle(title).lineHeight) || 1),
              ),
            }
          : null,
        viewport: { width: innerWidth, height: innerHeight },
      };
    });
  }

  for (const locale of ['ja-JP', 'en-US']) {
    it(`at 200 % text size in ${locale} every title bar keeps its buttons on screen and its title readable`, async () => {
      const page = await prepared({ locale });
      // Faults are collected and compared once at the end, so one run reports on all the screens
      // instead of stopping at the first bad one.
      const faults: string[] = [];
      for (const [name, route, ready] of SCREENS) {
        await open(page, route, ready);
        // Zooming comes after open, whose navigation would undo it. The second settled lets the
        // enlarged layout come to rest before it is measured.
        await zoomText(page, 2);
        await settled(page);
        const bar = await titleBar(page);
        if (!bar) {
          faults.push(`${name}: no title bar`);
          continue;
        }
        for (const b of bar.buttons) {
          // A button has to lie within the width of the screen and be at least 40 pixels wide, so
          // one squeezed by the large text is reported too.
          if (b.left < 0 || b.right > bar.viewport.width || b.width < 40) {
            faults.push(`${name}: button ${b.name} at ${b.left}-${b.right}`);
          }
        }
        // At a font size of 32 pixels a title of two or more characters needs 64 pixels of width,
        // and a title of one character needs 32.
        const t = bar.title;
        // The title keeps room for at least two of its characters, whole, on screen.
        if (
          !t ||
          t.width < Math.min(2, t.text.length) * t.fontSize ||
          t.left < 0 ||
          t.right > bar.viewport.width
        ) {
          faults.push(`${name}: title ${JSON.stringify(t)}`);
        }
        await shot(page, `zoom-${locale}-${name}`);

        // The overflow menu opens whole on screen.
        const menuButton = page.locator(
          '.ion-page:not(.ion-page-hidden) ion-header ion-toolbar ion-buttons[slot="end"] > ion-button:last-child',
        );
        // The settings screen is left out by name, and a screen without a button at the end of its
        // bar is passed over by the count.
        if (name !== 'setting' && (await menuButton.count()) > 0) {
          await menuButton.first().click();
          await until('the menu', () =>
            page.locator('app-menu-popover ion-item').first().isVisible(),
          );
          await settled(page);
          // Measures the popover's content box inside the shadow root, because the host element is
          // an overlay over the whole screen and its own box says nothing about the menu.
          const menu = await page.locator('ion-popover.popmenu').evaluate((p) => {
            const content = p.shadowRoot?.querySelector('.popover-content') ?? p;
            const r = content.getBoundingClientRect();
            return { left: r.left, right: r.right };
          });
          if (menu.left < 0 || menu.right > PHONE_VIEWPORT.width) {
            faults.push(`${name}: menu at ${menu.left}-${menu.right}`);
          }
          await shot(page, `zoom-${locale}-${name}-menu`);
          // Closes the popover through the component's own method, which does not depend on where
          // the enlarged menu leaves room to tap.
          await page
            .locator('ion-popover.popmenu')
            .evaluate((p) => (p as unknown as { dismiss(): Promise<boolean> }).dismiss());
          await until(
            'the menu to close',
            async () => (await page.locator('ion-popover.popmenu').count()) === 0,
          );
        }
      }
      expect(faults).toEqual([]);
      await page.close();
    });
  }

  for (const locale of ['ja-JP', 'en-US']) {
    it(`dark mode in ${locale}: the law text at 7:1 or more, the chrome legible on every screen`, async () => {
      const page = await prepared({ locale, colorScheme: 'dark' });
      // Holds the axe findings under each screen's name. They are compared together at the end,
      // whereas the colour expectations below stop the test at once.
      const failures: Record<string, string[]> = {};
      for (const [name, route, ready] of SCREENS) {
        await open(page, route, ready);
        if (name === 'viewer') {
          const law = await coloursOf(page, '#lawContent');
          // A limit of 0.02 admits greys up to about rgb(38, 38, 38).
          expect(luminanceOf(law.bg)).toBeLessThan(0.02);
          expect(contrast(law.color, law.bg)).toBeGreaterThanOrEqual(7);
          // the chrome is dark too: the page behind the panes and the number bar
          const body = await coloursOf(page, 'body');
          expect(luminanceOf(body.bg)).toBeLessThan(0.02);
          // The number bar may be a little lighter than the page: 0.05 admits greys up to about
          // rgb(63, 63, 63).
          expect(luminanceOf((await coloursOf(page, 'app-number-bar')).bg)).toBeLessThan(0.05);
        } else {
          // Here the text is measured against pure black, not against its own background. A ratio
          // above 10 means a text luminance above 0.45, so dark text left over from the light
          // appearance fails. The selector passes over content in hidden pages.
          const content = await coloursOf(page, 'ion-content:not(.ion-page-hidden ion-content)');
          expect(contrast(content.color, 'rgb(0, 0, 0)')).toBeGreaterThan(10);
        }
        failures[name] = await contrastFailures(page);
        await shot(page, `dark-${locale}-${name}`);
      }

      // The viewer's contents, its menu, and a dialog of the settings.
      await open(page, `/home/${encodeURIComponent(MINPO)}`, '#lawContent .artTtl');
      await page.locator('ion-menu-button').click();
      await until('the contents', () => page.locator('ion-menu.show-menu').isVisible());
      await settled(page);
      failures['contents'] = await contrastFailures(page);
      await shot(page, `dark-${locale}-contents`);
      // The contents have to be gone before the next click, since Playwright does not click a
      // button that something else covers.
      await page
        .locator('ion-menu')
        .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
      await until(
        'the contents to close',
        async () => !(await page.locator('ion-menu.show-menu').count()),
      );
      await page.locator('#btnMenu').click();
      await until('the menu', () => page.locator('app-menu-popover ion-item').first().isVisible());
      await settled(page);
      failures['menu'] = await contrastFailures(page);
      await shot(page, `dark-${locale}-menu`);
      // No wait is needed after this, because the next open loads a new document.
      await page.keyboard.press('Escape');

      await open(page, '/setting', 'app-setting ion-item');
      await page.locator('#itemTextColor').click();
      await until('the dialog', () => page.locator('ion-alert input').isVisible());
      await settled(page);
      // This test has set no text colour, yet the field has to hold a full value of six upper-case
      // hex digits and not be blank.
      expect(await page.locator('ion-alert input').inputValue()).toMatch(/^#[0-9A-F]{6}$/);
      failures['dialog'] = await contrastFailures(page);
      await shot(page, `dark-${locale}-dialog`);
      // The expected object names each screen and the three overlays with an empty list, so a
      // check that was never made fails as well as one with findings.
      expect(failures).toEqual(
        Object.fromEntries(
          [...SCREENS.map(([n]) => n), 'contents', 'menu', 'dialog'].map((n) => [n, []]),
        ),
      );
      await page.close();
    });
  }

  it("keeps the reader's own colours in dark mode, and follows a change of appearance while reading", async () => {
    const page = await prepared({ colorScheme: 'light' });
    await openLaw(page, MINPO);
    // The light defaults are compared exactly. They are the starting point that shows the later
    // change comes from the device's setting.
    expect(await coloursOf(page, '#lawContent')).toEqual({
      color: 'rgb(0, 0, 0)',
      bg: 'rgb(255, 255, 255)',
    });
    // The device turns dark while the law is shown: the text follows at once.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polls without reloading, so it passes only if the open page reacts to the change by itself.
    await until('the dark page', async () => {
      const law = await coloursOf(page, '#lawContent');
      return luminanceOf(law.bg) < 0.02 && contrast(law.color, law.bg) >= 7;
    });

    // Colours the reader set stay as they are in dark mode.
    await setSetting(page, 'KEY_TEXT_COLOR', '#332211');
    await setSetting(page, 'KEY_BG_COLOR', '#FFFFEE');
    await openLaw(page, MINPO);
    expect(await coloursOf(page, '#lawContent')).toEqual({
      color: 'rgb(51, 34, 17)',
      bg: 'rgb(255, 255, 238)',
    });
    await shot(page, 'dark-own-colours');

    // Black text alone: the page stays light, so that the text can be read.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.KEY_BG_COLOR'));
    await setSetting(page, 'KEY_TEXT_COLOR', '#000000');
    await openLaw(page, MINPO);
    const law = await coloursOf(page, '#lawContent');
    expect(law.color).toBe('rgb(0, 0, 0)');
    // With black text, a ratio of 7 needs a background luminance of at least 0.3, which the dark
    // default, below 0.02, cannot give.
    expect(contrast(law.color, law.bg)).toBeGreaterThanOrEqual(7);

    // The colour dialog gives the text back to the appearance's default.
    await open(page, '/setting', 'app-setting ion-item');
    await page.locator('#itemTextColor').click();
    await until('the dialog', () => page.locator('ion-alert input').isVisible());
    await settled(page);
    await shot(page, 'dark-colour-dialog');
    // The button is found by its Japanese label, so this test depends on the default locale of
    // prepared.
    await page.locator('ion-alert button', { hasText: '標準に戻す' }).click();
    // The setting has to be absent, not overwritten with a default value. A stored default would
    // count as the reader's own colour and no longer follow the appearance.
    await until(
      'the colour forgotten',
      async () => (await getSetting(page, 'KEY_TEXT_COLOR')) === undefined,
    );
    // With nothing stored, the description shows the default text colour of the dark appearance.
    // It is polled because the screen may redraw after the setting is gone.
    await until(
      'the description',
      async () => (await page.locator('#itemTextColor .description').innerText()) === '#DDDDDD',
    );
    await openLaw(page, MINPO);
    const back = await coloursOf(page, '#lawContent');
    expect(luminanceOf(back.bg)).toBeLessThan(0.02);
    expect(contrast(back.color, back.bg)).toBeGreaterThanOrEqual(7);
    await page.close();
  });

  /**
   * Records, from the start of the page, every animation that moves something: one with a
   * duration that changes a transform or a position. (A short fade is no motion.)
   */
  async function recordAnimations(page: Page): Promise<void> {
    // An init script runs before the page's own scripts, but only in documents loaded after this
    // call. A navigation has to follow before anything is recorded.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { animationsRun: string[] }).animationsRun = seen;
      // The original method is kept, because the replacement calls it to run the real animation.
      const animate = Element.prototype.animate;
      const MOVING = ['transform', 'translate', 'left', 'right', 'top', 'bottom', 'scale'];
      // An ordinary function and not an arrow, so that "this" is the element being animated.
      // Animations started from CSS do not pass through here.
      Element.prototype.animate = function (keyframes, options) {
        const animation = animate.call(this, keyframes, options);
        // A duration of "auto" becomes NaN, which fails the test for more than zero below, so it
        // counts as no motion.
        const duration = Number(animation.effect?.getTiming().duration ?? 0);
        // Reads the frames back from the effect instead of from the argument, which may be an
        // array of frames or an object of arrays. What comes back is one object for each frame.
        const frames = (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
        const moved = MOVING.filter((p) => frames.some((f) => p in f));
        if (duration > 0 && moved.length > 0) {
          // Tag, classes, moved properties and duration, in that order. The reduced motion test
          // matches the beginning of this text, so its form is relied on there.
          seen.push(
            `${this.tagName.toLowerCase()}.${this.className} ${moved.join()} ${duration}ms`,
          );
        }
        // The caller gets the real animation, so code that waits for its end or cancels it works
        // as before.
        return animation;
      };
    });
  }

  const animationsRun = (page: Page) =>
    page.evaluate(() => [...(window as unknown as { animationsRun: string[] }).animationsRun]);

  /** Opens the contents, closes them, and goes to the settings and back through the menu. */
  async function moveAround(page: Page): Promise<void> {
    await openLaw(page, MINPO);
    await settled(page);
    // Drops what the loading of the law recorded. The array is emptied in place because the
    // replaced animate method holds this same array; a new one on window would stay empty.
    await page.evaluate(
      () => ((window as unknown as { animationsRun: string[] }).animationsRun.length = 0),
    );
    // From here on the steps are clicks and calls within one document. A page.goto would start a
    // new recording and lose the earlier entries.
    await page.locator('ion-menu-button').click();
    await until('the contents', () => page.locator('ion-menu.show-menu').isVisible());
    await settled(page);
    await page
      .locator('ion-menu')
      .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
    await until(
      'the contents to close',
      async () => !(await page.locator('ion-menu.show-menu').count()),
    );
    await page.locator('#btnMenu').click();
    // The settings are the last entry of the viewer's menu, so an entry added below them would
    // break this step.
    await page.locator('app-menu-popover ion-item').last().click();
    await until('the settings', () => page.locator('app-setting ion-item').first().isVisible());
    await settled(page);
    await page.locator('app-setting .back-button').click();
    // Ionic may take the left page out of the document or keep it hidden, and either counts as
    // being back.
    await until(
      'the viewer',
      async () =>
        (await page.locator('app-setting').count()) === 0 ||
        !(await page.locator('app-setting ion-item').first().isVisible()),
    );
    await settled(page);
  }

  it('under reduced motion the contents, the menu and the screens appear without sliding', async () => {
    // A control run: it proves that the recorder sees these slides, so the empty list expected
    // further down means that nothing slid and not that nothing was recorded.
    const moving = await prepared({ reducedMotion: 'no-preference' });
    await recordAnimations(moving);
    await moveAround(moving);
    // without the preference the same steps do slide: the check below can tell
    const slid = await animationsRun(moving);
    expect(slid.some((a) => a.startsWith('div.menu-inner transform'))).toBe(true);
    expect(slid.some((a) => a.startsWith('app-setting.ion-page'))).toBe(true);
    await moving.close();

    const still = await prepared({ reducedMotion: 'reduce' });
    await recordAnimations(still);
    await moveAround(still);
    // The list has to be entirely empty, not just free of the two slides named above. Fades may
    // still run, as the recorder does not note them.
    expect(await animationsRun(still)).toEqual([]);
    await still.close();
  });
});
