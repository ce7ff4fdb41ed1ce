/**
 * The reader's place while the viewer lays a long law out, end to end in Chromium at phone
 * size: the article at the top of a pane stays exactly there in every frame until the
 * layout of the whole text has ended, after a link's jump, after a pinch, and in the main
 * pane while the sub law's pane opens below it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { firstStart, lawXml, offsetInPane, openLaw, replaceLaws, until } from './support/viewer.ts';

const LAWNO = '平成四年法律第四号';
const SUBLAW = '平成五年法律第五号';
const ARTICLES = 3000;
const KANJI = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1850 → 千八百五十 */
function kanji(n: number): string {
  const units: [number, string][] = [
    [1000, '千'],
    [100, '百'],
    [10, '十'],
  ];
  let out = '';
  for (const [u, name] of units) {
    const d = Math.floor(n / u) % 10;
    if (d > 0) out += (d > 1 ? KANJI[d] : '') + name;
  }
  return out + KANJI[n % 10];
}

/** Articles of uneven lengths (so that remembered heights differ from the placeholder). */
function longLaw(lawno: string, title: string, articles: number): string {
  const filler = 'この条の規定は、読み手が画面を送って確かめるための長めの文章として置かれている。';
  return lawXml({
    lawno,
    title,
    chapters: Array.from({ length: articles / 100 }, (_, c) => ({
      title: `第${c + 1}章`,
      articles: Array.from({ length: 100 }, (_, i) => {
        const n = c * 100 + i + 1;
        const far = n === 2 ? `第${kanji(1850)}条の規定による。` : '';
        return {
          num: String(n),
          caption: `（見出し${n}）`,
          title: `第${n}条`,
          paragraphs: [
            [`第${n}条の本文。${far}${filler.repeat(1 + (n % 5))}`],
            [`第${n}条第二項の文。${filler.repeat(n % 3)}`],
          ],
        };
      }),
    })),
  });
}

describe('the place kept while a long law is laid out', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp({
      egovDir: makeLawDir({
        [LAWNO]: longLaw(LAWNO, '長法', ARTICLES),
        [SUBLAW]: longLaw(SUBLAW, '副法', ARTICLES),
      }),
    });
    browser = await launchBrowser();
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function viewer(): Promise<Page> {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: LAWNO, lawname: '長法', referlawno: SUBLAW, referlawname: '副法' },
      { lawno: SUBLAW, lawname: '副法' },
    ]);
    // The first opening downloads and stores both files.
    await openLaw(page, LAWNO, ARTICLES);
    return page;
  }

  /** How many layout passes have ended since the page was loaded. */
  const passes = (page: Page) =>
    page.evaluate(() => performance.getEntriesByName('jorivo:laid-out', 'mark').length);

  /**
   * Starts recording, in every frame, the offset of the element `id` from the top of
   * `pane` (null while it is not in the pane).
   */
  async function track(page: Page, pane: string, id: string): Promise<void> {
    await page.evaluate(
      ({ pane, id }) => {
        const w = window as unknown as { __offsets: (number | null)[]; __tracking: boolean };
        w.__offsets = [];
        w.__tracking = true;
        const step = () => {
          if (!w.__tracking) return;
          const p = document.querySelector(pane);
          const el = p?.querySelector(`[id="${CSS.escape(id)}"]`);
          w.__offsets.push(
            p && el ? el.getBoundingClientRect().top - p.getBoundingClientRect().top : null,
          );
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      },
      { pane, id },
    );
  }

  /** Stops recording; gives the offsets of every frame since the start. */
  const tracked = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __offsets: (number | null)[]; __tracking: boolean };
      w.__tracking = false;
      return w.__offsets;
    });

  /** The frames from the first one that showed the element at the top (±2 px) on. */
  function fromLanding(offsets: (number | null)[]): (number | null)[] {
    const landed = offsets.findIndex((o) => o !== null && Math.abs(o) < 2);
    expect(landed, `never at the top: ${offsets.slice(0, 20).join()}`).toBeGreaterThanOrEqual(0);
    return offsets.slice(landed);
  }

  /** The offsets more than 2 px from the top, with their frames. */
  const off = (offsets: (number | null)[]) =>
    offsets.flatMap((o, i) => (o === null || Math.abs(o) >= 2 ? [`frame ${i}: ${o}`] : []));

  const atTop = async (page: Page, pane: string, id: string) =>
    Math.abs((await offsetInPane(page, pane, id)) ?? 999) < 2;

  /** Opens the law afresh: its text is shown and laid out from its first paint on. */
  async function reopen(page: Page): Promise<void> {
    await page.goto('about:blank');
    await page.goto(`/home/${encodeURIComponent(LAWNO)}`);
    await page.locator('#lawContent a.ref').first().waitFor({ timeout: 30000 });
  }

  /** Types a number on the number bar: its article jumps to the top of the active pane. */
  async function typeNumber(page: Page, keys: string): Promise<void> {
    for (const k of keys) await page.locator(`.num-key[data-key="${k}"]`).click();
  }

  it("keeps a link's target at the top in every frame while the rest of the law is laid out", async () => {
    const page = await viewer();
    await reopen(page);
    const link = page.locator('#lawContent a.ref', { hasText: `第${kanji(1850)}条` }).first();
    await link.click();
    const go = page.locator('#btnPreviewGo');
    await go.waitFor();
    await track(page, '#content', '1850');
    await go.click();
    await until('the target at the top', () => atTop(page, '#content', '1850'), 30000);
    expect(await passes(page), 'the layout was still under way at the jump').toBe(0);
    await until('the whole law laid out', async () => (await passes(page)) > 0, 90000);
    const frames = fromLanding(await tracked(page));
    expect(off(frames)).toEqual([]);
    await page.close();
  }, 180000);

  it('moves the text exactly as far as the reader scrolls while blocks above are laid out', async () => {
    const page = await viewer();
    await reopen(page);
    await typeNumber(page, '1850');
    await until('the article at the top', () => atTop(page, '#content', '1850'), 30000);
    // Up a screen and a half, 40 px a frame: blocks above come near the view, whose
    // heights are still the guessed ones, and the browser lays them out by itself.
    const moves = await page.evaluate(async () => {
      const pane = document.querySelector('#content')!;
      const el = pane.querySelector('[id="1850"]')!;
      const offset = () => el.getBoundingClientRect().top - pane.getBoundingClientRect().top;
      const laidOut = () => performance.getEntriesByName('jorivo:laid-out', 'mark').length > 0;
      const seen: { offset: number; laidOut: boolean }[] = [];
      for (let k = 0; k < 30; k++) {
        await new Promise((r) => requestAnimationFrame(r));
        seen.push({ offset: offset(), laidOut: laidOut() });
        pane.scrollTop -= 40;
      }
      return seen;
    });
    expect(moves[0].laidOut, 'the layout was still under way').toBe(false);
    const wrong = moves.flatMap((m, k) =>
      Math.abs(m.offset - 40 * k) >= 2 ? [`frame ${k}: ${m.offset}`] : [],
    );
    expect(wrong).toEqual([]);
    await page.close();
  }, 180000);

  it('keeps the article at the top through a pinch and the layout at the new size', async () => {
    const page = await viewer();
    await until('the whole law laid out', async () => (await passes(page)) > 0, 90000);
    await typeNumber(page, '1200');
    await until('the article at the top', () => atTop(page, '#content', '1200'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const box = (await page.locator('#content').boundingBox())!;
    const y = box.y + box.height / 2;
    const fingers = (d: number) => [
      { x: 195 - d / 2, y, id: 0 },
      { x: 195 + d / 2, y, id: 1 },
    ];
    await track(page, '#content', '1200');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(100) });
    for (let i = 1; i <= 5; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(100 + 20 * i),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(() => page.locator('#lawContent').evaluate((el) => getComputedStyle(el).fontSize))
      .toBe('32px');
    await until('the law laid out at the new size', async () => (await passes(page)) > 1, 90000);
    const frames = await tracked(page);
    expect(off(frames)).toEqual([]);
    await cdp.detach();
    await page.close();
  }, 180000);

  it("keeps the main pane's article at the top while the sub law's pane opens and is laid out", async () => {
    const page = await viewer();
    await until('the whole law laid out', async () => (await passes(page)) > 0, 90000);
    await typeNumber(page, '1200');
    await until('the article at the top', () => atTop(page, '#content', '1200'));
    await track(page, '#content', '1200');
    await page.locator('#btnReference').click();
    await page
      .locator('#refContent .artLink')
      .first()
      .waitFor({ state: 'attached', timeout: 30000 });
    await until('both laws laid out', async () => (await passes(page)) > 1, 90000);
    const frames = await tracked(page);
    expect(off(frames)).toEqual([]);
    expect(await atTop(page, '#content', '1200')).toBe(true);
    await page.close();
  }, 180000);
});
