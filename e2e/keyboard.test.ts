/**
 * The app with a keyboard alone, in Chromium at phone size: following a cross-reference
 * and coming back, stepping and closing the search, typing article numbers, bringing in
 * an English file through its toast, moving rows of the law list, and a settings dialog.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { getSetting, queryAppDb } from './support/app-db.ts';
import {
  firstStart,
  lawXml,
  type LawRow,
  offsetInPane,
  openLaw,
  recordToasts,
  replaceLaws,
  type TestArticle,
  toasts,
  until,
} from './support/viewer.ts';

/**
 * Only this law has a file on the server; the three below are just rows that fill the law list.
 */
const TESTLAW = '令和二年法律第一号';
const MINPO = '明治二十九年法律第八十九号';
const SHOHO = '明治三十二年法律第四十八号';
const GYOTE = '平成五年法律第八十八号';

/**
 * Twelve sentences to a paragraph make the articles tall enough to scroll. None of them contains
 * 本文, because the search test counts on exactly two hits for that word.
 */
function filler(n: number): string[] {
  return Array.from(
    { length: 12 },
    (_, i) => `第${n}条の${i + 1}番目の説明文であり、読み進めるための文章である。`,
  );
}

/**
 * Article 3 carries the references that the tests follow, in this order: 前条, which is article 2,
 * then 第一条第二項, then 次条. 本文 stands only in articles 2 and 4.
 */
const ARTICLES: TestArticle[] = [
  { num: '1', title: '第一条', paragraphs: [filler(1), ['第一条第二項の文。']] },
  { num: '2', title: '第二条', paragraphs: [['第二条の本文である。'], filler(2)] },
  {
    num: '3',
    title: '第三条',
    paragraphs: [
      ['前条の規定は、第一条第二項の場合に準用する。', '次条の規定は、この限りでない。'],
      filler(3),
    ],
  },
  { num: '4', title: '第四条', paragraphs: [['第四条の本文である。'], filler(4), filler(4)] },
  { num: '5', title: '第五条', paragraphs: [filler(5), filler(5)] },
  { num: '12', title: '第十二条', paragraphs: [filler(12), filler(12)] },
];

const LAWS: LawRow[] = [
  { lawno: TESTLAW, lawname: '試験法' },
  { lawno: MINPO, lawname: '民法' },
  { lawno: SHOHO, lawname: '商法' },
  { lawno: GYOTE, lawname: '行政手続法' },
];

/** What has the focus: the element itself (through shadow roots) and the ids around it. */
interface Focus {
  tag: string;
  classes: string;
  text: string;
  /** Ids of the element and of its ancestors and shadow hosts, innermost first. */
  ids: string[];
}

function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    // document.activeElement stops at the host of a shadow root, such as an Ionic button, so the
    // loop goes down to the element that really has the focus.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const ids: string[] = [];
    // Climbs from that element to the document. A shadow root has no parentNode, so without the
    // step to its host the climb would end inside the component and miss the ids around it: for
    // the inner button of #btnSearch, btnSearch would not be in the list.
    for (let n: Node | null = el; n;) {
      if (n instanceof Element && n.id) ids.push(n.id);
      n = n instanceof ShadowRoot ? n.host : (n.parentNode ?? null);
    }
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      classes: el instanceof Element ? el.className.toString() : '',
      text: (el?.textContent ?? '').trim().slice(0, 40),
      ids,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is where `wanted` says, at most `max` times. */
async function tabUntil(
  page: Page,
  what: string,
  wanted: (f: Focus) => boolean,
  opts: { back?: boolean; max?: number } = {},
): Promise<void> {
  // The focus is looked at before each press, so nothing is pressed when it is already in the
  // right place. The loop leaves the outcome of its last press unread, hence the check after it:
  // with max 10 there are up to 10 presses and 11 looks.
  for (let i = 0; i < (opts.max ?? 40); i++) {
    if (wanted(await focused(page))) return;
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
  }
  if (wanted(await focused(page))) return;
  throw new Error(
    `Tab never reached ${what}; the focus is on ${JSON.stringify(await focused(page))}`,
  );
}

/**
 * Matches the ids of ancestors and shadow hosts as well, so onId('btnMenu') holds when the focus
 * is on an inner part of that button.
 */
const onId = (id: string) => (f: Focus) => f.ids.includes(id);

/** Presses Tab until the element `selector` has the focus or holds it (at most `max` times). */
async function tabTo(page: Page, selector: string, max = 40): Promise<void> {
  // :focus-within also matches a host whose shadow tree has the focus, and a selector can name
  // elements without an id, such as a move button. Only the first match in the document counts;
  // with no match the answer is false and the tabbing goes on.
  const there = () =>
    page.evaluate(
      (sel) => document.querySelector(sel)?.matches(':focus-within') ?? false,
      selector,
    );
  for (let i = 0; i < max && !(await there()); i++) {
    await page.keyboard.press('Tab');
  }
  if (!(await there())) {
    throw new Error(
      `Tab never reached ${selector}; the focus is on ${JSON.stringify(await focused(page))}`,
    );
  }
}
const atTop = async (page: Page, id: string) =>
  Math.abs((await offsetInPane(page, '#content', id)) ?? 99) < 2;

describe('with the keyboard alone', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp({
      egovDir: makeLawDir({
        [TESTLAW]: lawXml({
          lawno: TESTLAW,
          title: '試験法',
          chapters: [{ title: '第一章　総則', articles: ARTICLES }],
        }),
      }),
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // The reorder test compares Japanese status text and so relies on the default locale; the toast
  // tests pass en-US.
  async function viewer(locale = 'ja-JP'): Promise<Page> {
    const page = await newPhonePage(browser, app.url, { locale });
    await recordToasts(page);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      ...LAWS,
    ]);
    await openLaw(page, TESTLAW, 4);
    return page;
  }

  it('types an article number, follows a reference to its preview and there, and comes back', async () => {
    const page = await viewer();
    // Digits typed anywhere in the viewer go to the number bar.
    await page.keyboard.press('3');
    await until('article 3 at the top', () => atTop(page, '3'));
    // Read right after the jump, because the label goes away once the number is committed. The
    // typed 3 appears in the form of the law's own article titles.
    expect(await page.locator('#typedNumber').innerText()).toBe('第三条');

    // One tab stop for the links of the pane, on a link of the screen.
    await tabUntil(page, 'a link', (f) => f.tag === 'a' && f.classes.includes('ref'));
    // The links share a single tab stop: one has tabindex 0, and the arrow keys move that stop
    // along. A second such link would make Tab halt in the text more than once.
    expect(await page.locator('#lawContent a.ref[tabindex="0"]').count()).toBe(1);
    expect((await focused(page)).text).toBe('前条');
    // An anchor without href has no link role of its own, so the role has to be set for assistive
    // technology to announce it as a link.
    expect(await page.locator('#lawContent a.ref[tabindex="0"]').getAttribute('role')).toBe('link');
    // The arrows go from link to link, and back.
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused(page)).text).toBe('第一条第二項');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focused(page)).text).toBe('次条');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await focused(page)).text).toBe('前条');
    expect(await page.locator('#lawContent a.ref[tabindex="0"]').count()).toBe(1);
    // The converter's markup stays: no address, and the link keeps its data.
    expect(await page.locator('#lawContent a.ref[href]').count()).toBe(0);

    // Seen from article 3, 前条 is article 2, so the preview must show the first paragraph of that
    // article.
    await page.keyboard.press('Enter');
    const preview = page.locator('app-reference-preview');
    await expect.poll(() => preview.innerText()).toContain('第二条の本文である。');
    // Once it has come in, the preview's text has the focus (Tab goes on from there).
    await expect.poll(async () => (await focused(page)).classes).toContain('preview-text');
    await tabUntil(page, '"Go there"', onId('btnPreviewGo'), { max: 10 });
    await page.keyboard.press('Enter');
    await until('article 2 at the top', () => atTop(page, '2'));
    await until('the preview to go', async () => (await preview.count()) === 0);
    // The focus is on the pane, and the pane stays where the jump took it.
    await expect.poll(async () => (await focused(page)).ids[0]).toBe('content');
    expect(await atTop(page, '2')).toBe(true);

    await tabUntil(page, 'the back button', onId('btnBack'));
    await page.keyboard.press('Enter');
    await until('article 3 at the top again', () => atTop(page, '3'));
    // Shift+Tab back into the text reaches the first link of article 3 on the screen.
    await tabUntil(page, 'a link', (f) => f.tag === 'a', { back: true });
    expect((await focused(page)).text).toBe('前条');
    expect(await atTop(page, '3')).toBe(true);
    await page.close();
  });

  it('keeps Tab and Shift+Tab inside the link preview', async () => {
    const page = await viewer();
    await page.keyboard.press('3');
    await until('article 3 at the top', () => atTop(page, '3'));
    await tabUntil(page, 'a link', (f) => f.tag === 'a' && f.classes.includes('ref'));
    await page.keyboard.press('Enter');
    const preview = page.locator('app-reference-preview');
    await expect.poll(() => preview.innerText()).toContain('第二条の本文である。');
    // The preview's text has the focus; twice round its stops in each direction.
    await expect.poll(async () => (await focused(page)).classes).toContain('preview-text');
    // Climbs from the deepest focused element until it meets the popover. At the top of a shadow
    // tree parentElement is null and the host of the root takes over; at the html element the root
    // is the document, which has no host, so the climb ends and the answer is false.
    const inPreview = () =>
      page.evaluate(() => {
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        for (let n: Element | null = el; n;) {
          if (n.tagName === 'ION-POPOVER') return true;
          n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null;
        }
        return false;
      });
    const forward: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await inPreview(), `Tab ${i + 1}`).toBe(true);
      forward.push((await focused(page)).ids[0] ?? (await focused(page)).classes);
    }
    // Staying inside would also hold if the focus never moved, so the stops passed are collected
    // and both buttons have to be among them.
    expect(forward).toContain('btnPreviewGo');
    expect(forward).toContain('btnPreviewClose');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inPreview(), `Shift+Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await until('the preview to go', async () => (await preview.count()) === 0);
    await page.close();
  });

  it('steps the search with Enter and Shift+Enter, types digits into the field, closes with Escape', async () => {
    const page = await viewer();
    await tabUntil(page, 'the search button', onId('btnSearch'));
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).tag).toBe('input');
    await page.keyboard.type('本文');
    const label = page.locator('#searchPosition');
    // The word stands once in article 2 and once in article 4, hence two hits. The search runs
    // from the typing alone, which leaves Enter free to step: from 1/2 to 2/2, and with Shift back
    // to 1/2.
    await expect.poll(() => label.innerText()).toBe('1/2');
    await page.keyboard.press('Enter');
    await expect.poll(() => label.innerText()).toBe('2/2');
    expect(await page.locator('mark.current').innerText()).toBe('本文');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => label.innerText()).toBe('1/2');
    // A digit typed into the field is the field's, not the number bar's.
    await page.keyboard.type('3');
    expect(await page.locator('#searchbar input').inputValue()).toBe('本文3');
    expect(await page.locator('#typedNumber').count()).toBe(0);
    await page.keyboard.press('Escape');
    await until('the bar to close', async () => (await page.locator('#searchbar').count()) === 0);
    expect(await page.locator('mark').count()).toBe(0);
    await expect.poll(async () => (await focused(page)).ids).toContain('btnSearch');
    await page.close();
  });

  it('shows a clear focus ring on the title bar buttons', async () => {
    const page = await viewer();
    await tabUntil(page, 'the search button', onId('btnSearch'));
    // The outline is read from the native button inside the shadow root of ion-button, where the
    // focus really is. Computed styles give widths in pixels and colours as rgb(), which is why
    // the expected string is written that way.
    const ring = await page.locator('#btnSearch').evaluate((b) => {
      const native = b.shadowRoot?.querySelector('.button-native') as HTMLElement;
      const s = getComputedStyle(native);
      return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
    });
    expect(ring).toBe('solid 2px rgb(255, 255, 255)');
    await page.close();
  });

  it('brings in an English file through the toast, which the keyboard reaches', async () => {
    const page = await viewer('en-US');
    await tabUntil(page, 'the menu button', onId('btnMenu'));
    await page.keyboard.press('Enter');
    await page.locator('app-menu-popover ion-item[data-menu="4"]').waitFor();
    await tabTo(page, 'app-menu-popover ion-item[data-menu="4"]', 10);
    await page.keyboard.press('Enter');
    await until('the toast', async () => (await toasts(page)).length > 0);
    // Its button has the focus: Enter chooses the file.
    await expect.poll(async () => (await focused(page)).classes).toContain('toast-button');
    // The wait starts before the key press, since the event could fire before a later listener is
    // there. It is not awaited here: the chooser opens only after Enter, so awaiting it at this
    // point would hang.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    const english = lawXml({
      lawno: TESTLAW,
      title: 'Test Act',
      lang: 'en',
      chapters: [
        {
          title: 'Chapter I',
          articles: [{ num: '1', title: 'Article 1', paragraphs: [['English text.']] }],
        },
      ],
    });
    // The file comes from memory and not from disk. Its name is the law number followed by en, and
    // its content carries the same law number as the law that is open.
    await (
      await chooser
    ).setFiles({
      name: `${TESTLAW}en.xml`,
      mimeType: 'application/xml',
      buffer: Buffer.from(english),
    });
    await expect.poll(() => page.locator('#lawContent').innerText()).toContain('English text.');
    await until('the toast to go', async () => (await page.locator('ion-toast').count()) === 0);
    await page.close();
  });

  it('closes the toast with Escape and gives the focus back', async () => {
    const page = await viewer('en-US');
    await tabUntil(page, 'the menu button', onId('btnMenu'));
    await page.keyboard.press('Enter');
    await page.locator('app-menu-popover ion-item[data-menu="4"]').click();
    await expect.poll(async () => (await focused(page)).classes).toContain('toast-button');
    await page.keyboard.press('Escape');
    await until('the toast to go', async () => (await page.locator('ion-toast').count()) === 0);
    // The focus goes back to the menu button, where the way to the toast began, although the entry
    // itself was clicked and the toast had taken the focus.
    await expect.poll(async () => (await focused(page)).ids).toContain('btnMenu');
    await page.close();
  });

  it('moves a row of the law list up and down, tells its place and stores the order', async () => {
    const page = await viewer();
    await page.goto('/list-law');
    await until('the list', () => page.locator('app-list-law .law-row').first().isVisible());
    await tabUntil(page, 'the reorder button', onId('btnSort'));
    await page.keyboard.press('Enter');
    await until('the move buttons', async () => (await page.locator('.move-button').count()) > 0);
    // Rows are found by law number and not by position, so the same selector follows a row through
    // its moves.
    const row = (lawno: string) => `app-list-law .law-row[data-lawno="${lawno}"]`;
    await tabTo(page, `${row(MINPO)} .move-down`);
    const names = () => page.locator('app-list-law .law-name').allInnerTexts();
    const before = await names();
    expect(before.slice(0, 5)).toEqual(['Jorivo', '試験法', '民法', '商法', '行政手続法']);
    const status = page.locator('app-list-law [aria-live="polite"]');

    await page.keyboard.press('Enter');
    await expect.poll(names).toEqual(['Jorivo', '試験法', '商法', '民法', '行政手続法']);
    // Places count from 1 and include the Jorivo row: 民法 starts third of five, and one move down
    // makes it fourth.
    await expect.poll(() => status.innerText()).toBe('民法：5件中4番目');
    // The focus stays with the row moved: Enter again moves it on.
    await expect
      .poll(() =>
        page.locator(`${row(MINPO)} .move-down`).evaluate((b) => b === document.activeElement),
      )
      .toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(names).toEqual(['Jorivo', '試験法', '商法', '行政手続法', '民法']);
    await expect.poll(() => status.innerText()).toBe('民法：5件中5番目');
    // At the end nothing moves; the place is told again.
    await page.keyboard.press('Enter');
    // aria-disabled only tells the state. A button that was truly disabled could not keep the
    // focus, and the Shift+Tab below starts from this one.
    expect(await page.locator(`${row(MINPO)} .move-down`).getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(await names()).toEqual(['Jorivo', '試験法', '商法', '行政手続法', '民法']);
    // Up goes back one place.
    await page.keyboard.press('Shift+Tab');
    // The Shift+Tab before this lands on the stop ahead of the down button, the one that moves the
    // same row up, so Enter takes 民法 from fifth place back to fourth.
    await page.keyboard.press('Enter');
    await expect.poll(names).toEqual(['Jorivo', '試験法', '商法', '民法', '行政手続法']);
    await expect.poll(() => status.innerText()).toBe('民法：5件中4番目');

    // Stored as a drop there is: every position, in the new order.
    const stored = async () =>
      (await queryAppDb(page, 'SELECT lawname FROM Law ORDER BY position')).map((r) =>
        String(r['lawname']),
      );
    // Polled, because the screen can change before the write to the database is done.
    await expect.poll(stored).toEqual(['Jorivo', '試験法', '商法', '民法', '行政手続法']);
    // The reload drops the state held by the page, so the order seen afterwards must come from
    // what was stored.
    await page.reload();
    await until('the list', () => page.locator('app-list-law .law-row').first().isVisible());
    await expect.poll(names).toEqual(['Jorivo', '試験法', '商法', '民法', '行政手続法']);
    await page.close();
  });

  it('opens a settings dialog with the focus in its field; Enter confirms it', async () => {
    const page = await viewer();
    await page.goto('/setting');
    await page.locator('#itemTextSize').waitFor();
    await tabUntil(page, 'the text size entry', onId('itemTextSize'));
    await page.keyboard.press('Enter');
    await page.locator('ion-alert.setting-alert-text-size input').waitFor();
    // Typing starts only once the field has the focus; keys sent earlier would go to some other
    // element.
    await expect.poll(async () => (await focused(page)).classes).toContain('alert-input');
    // The text is selected: typing replaces it.
    await page.keyboard.type('22');
    await page.keyboard.press('Enter');
    await until('the dialog to close', async () => (await page.locator('ion-alert').count()) === 0);
    // The setting is compared as text, and polled because the dialog can be gone before the value
    // is stored.
    await expect.poll(() => getSetting(page, 'KEY_TEXT_SIZE')).toBe('22');
    await page.close();
  });
});
