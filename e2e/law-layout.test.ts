/**
 * The whole text laid out as written, end to end in Chromium at phone size on real laws:
 * sub-items of 会社法 on lines of their own, a reading shown above its base and never
 * searched, the appended tables of 電波法 with their titles in the text and the contents,
 * tables at the reader's text size, and the last line of a law above the floating
 * buttons in every style. Screenshots go to $JORIVO_SHOTS (or the system's temp folder).
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { FIXTURES_DIR, launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { setSetting } from './support/app-db.ts';
import {
  firstStart,
  offsetInPane,
  openLaw,
  replaceLaws,
  typeNumber,
  until,
} from './support/viewer.ts';

const KAISHA = '平成十七年法律第八十六号';
const DENPA = '昭和二十五年法律第百三十一号';
const lawFile = (lawno: string) => path.join(FIXTURES_DIR, 'laws', `${lawno}.xml`);
const haveLaws = existsSync(lawFile(KAISHA)) && existsSync(lawFile(DENPA));
if (!haveLaws) {
  console.log('Skipping the layout checks on 会社法 and 電波法: the law fixtures are absent.');
}
const SHOTS = process.env['JORIVO_SHOTS'] ?? path.join(tmpdir(), 'jorivo-shots');

for (const locale of ['ja-JP', 'en-US']) {
  describe.skipIf(!haveLaws)(`the text of 会社法 and 電波法 as written (${locale})`, () => {
    let app: AppServer;
    let browser: Browser;
    let page: Page;
    const shot = async (name: string) => {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `${name}-${locale}.png`) });
    };
    /** Scrolls the main pane so that the element with `id` stands at its top. */
    const jumpTo = async (id: string, before = 0) => {
      await page.evaluate(
        ({ id, before }) => {
          const pane = document.querySelector('#content')!;
          const el = pane.querySelector(`[id="${CSS.escape(id)}"]`)!;
          el.scrollIntoView({ block: 'start' });
          pane.scrollTop -= before;
        },
        { id, before },
      );
      await page.waitForTimeout(300);
    };

    beforeAll(async () => {
      app = await startApp({
        egovDir: makeLawDir({
          [KAISHA]: readFileSync(lawFile(KAISHA), 'utf8'),
          [DENPA]: readFileSync(lawFile(DENPA), 'utf8'),
        }),
      });
      browser = await launchBrowser();
      page = await newPhonePage(browser, app.url, { locale });
      await firstStart(page);
      await replaceLaws(page, [
        { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
        { lawno: KAISHA, lawname: '会社法' },
        { lawno: DENPA, lawname: '電波法' },
      ]);
    }, 120000);

    afterAll(async () => {
      await browser?.close();
      await app?.close();
    });

    it('shows 会社法 第二条第三号の二 with イ and ロ on lines of their own', async () => {
      await openLaw(page, KAISHA, 1000);
      const lines = await page.evaluate(() => {
        const anchor = document.querySelector('#lawContent [id="2"]')!;
        const pane = document.querySelector('#lawContent')!.getBoundingClientRect();
        const all = Array.from(anchor.parentElement!.querySelectorAll('.itemLine'));
        const at = all.findIndex((l) => l.firstElementChild!.textContent === '三の二\u3000');
        const box = (el: Element) => el.getBoundingClientRect();
        const item = all[at];
        const subs = [];
        for (let i = at + 1; i < all.length && all[i].querySelector('.subitem1'); i++) {
          const title = all[i].firstElementChild!;
          subs.push({
            text: title.textContent!,
            left: box(title).left - pane.left,
            top: box(all[i]).top,
            prevBottom: box(all[i - 1]).bottom,
          });
        }
        const text = item.querySelector('.itemText')!;
        return {
          itemLeft: box(item.firstElementChild!).left - pane.left,
          titleRight: box(item.firstElementChild!).right,
          textLeft: box(text).left,
          // Each line box of the item's text: a wrapped line starts under the text.
          lineLefts: Array.from(text.getClientRects()).map((r) => Math.round(r.left)),
          textLines: Math.round(box(text).height / parseFloat(getComputedStyle(text).lineHeight)),
          subs,
        };
      });
      expect(lines.subs.map((s) => s.text)).toEqual(['イ\u3000', 'ロ\u3000']);
      for (const s of lines.subs) {
        // Its own line, one step deeper than the item's title.
        expect(s.top).toBeGreaterThanOrEqual(s.prevBottom - 1);
        expect(s.left).toBeGreaterThan(lines.itemLeft + 5);
      }
      // 「三の二　子会社等　次のいずれかに…」 wraps; the second line starts under 子, not the margin.
      expect(lines.textLines).toBeGreaterThanOrEqual(2);
      expect(lines.textLeft).toBeGreaterThanOrEqual(lines.titleRight - 1);
      expect(new Set(lines.lineLefts).size).toBe(1);
      const sub = page.locator('#lawContent .subitem1', { hasText: 'イ' }).first();
      await sub.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(200);
      await shot('kaisha-2-3_2');
    });

    it('shows 明瞭 in 第三十三条 with its reading above, and a search for 明瞭りよう finds nothing', async () => {
      await openLaw(page, KAISHA, 1000);
      await typeNumber(page, '33');
      const ruby = await page.evaluate(() => {
        const r = document.querySelector('#lawContent .s33 ruby')!;
        const base = r.firstChild!;
        // The character before the ruby, 明, on the same line: the reading stands above it.
        const before = r.previousSibling as Text;
        const range = document.createRange();
        range.setStart(before, before.data.length - 1);
        range.setEnd(before, before.data.length);
        const rt = r.querySelector('rt')!;
        return {
          base: base.textContent,
          reading: rt.textContent,
          baseTop: range.getBoundingClientRect().top,
          // The middle of the reading's box (its box has the line height of the text around).
          rtMiddle: (rt.getBoundingClientRect().top + rt.getBoundingClientRect().bottom) / 2,
          before: before.data.slice(-1),
        };
      });
      expect(ruby).toMatchObject({ base: '瞭', reading: 'りよう', before: '明' });
      expect(ruby.rtMiddle).toBeLessThanOrEqual(ruby.baseTop);
      await page
        .locator('#lawContent ruby')
        .first()
        .evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(200);
      await shot('kaisha-33-ruby');

      await page.locator('#btnSearch').click();
      const input = page.locator('#searchbar input');
      await input.waitFor();
      await input.pressSequentially('明瞭りよう');
      await expect.poll(() => page.locator('#lawContent mark').count()).toBe(0);
      await input.fill('');
      await input.pressSequentially('明瞭');
      await expect.poll(() => page.locator('#lawContent mark').count()).toBeGreaterThan(0);
      const current = await page.evaluate(() => {
        const m =
          document.querySelector('#lawContent mark.current') ??
          document.querySelector('#lawContent mark');
        return m?.closest('.s33') !== null;
      });
      expect(current).toBe(true);
      const field = await input.evaluate((el) => {
        const s = getComputedStyle(el);
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${s.fontSize} ${s.fontFamily}`;
        // The room for text: the field less its padding (the clear button stands in it).
        const width =
          el.getBoundingClientRect().width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        return { width, char: ctx.measureText('会').width };
      });
      await shot('kaisha-search');
      // At least twelve characters fit into the search field of a 390 px phone.
      expect(field.width / field.char).toBeGreaterThanOrEqual(12);
      await page.locator('#btnSearchCancel').click();
    });

    it('writes the appended tables of 電波法 with their titles, in the text and the contents', async () => {
      await openLaw(page, DENPA, 400);
      const titles = await page.locator('#lawContent .appdxTitle').allTextContents();
      expect(titles.length).toBe(9);
      expect(titles[0]).toBe('別表第一（第二十四条の二関係）');
      expect(titles[2]).toBe('別表第三（第二十四条の二、第三十八条の三、第三十八条の八関係）');
      expect(await page.locator('#lawContent [id="appdx-1"]').count()).toBe(1);
      expect(await page.locator('#lawContent [id="appdx-9"]').count()).toBe(1);

      // A table's cells at the reader's text size.
      const sizes = await page.evaluate(() => ({
        text: getComputedStyle(document.querySelector('#lawContent')!).fontSize,
        cell: getComputedStyle(document.querySelector('#lawContent table td')!).fontSize,
        caption: getComputedStyle(document.querySelector('#lawContent .artCap')!).fontSize,
      }));
      expect(sizes.cell).toBe(sizes.text);
      expect(sizes.caption).toBe(sizes.text);

      await page.locator('ion-menu-button').click();
      const rows = page.locator('.toc-item');
      await expect.poll(() => rows.count()).toBeGreaterThan(9);
      const texts = await rows.allInnerTexts();
      expect(texts.slice(-9)).toEqual(titles);
      // 別表第三 (the panel may still be sliding in: tap again until the jump is made).
      await expect
        .poll(async () => {
          await rows.nth(texts.length - 7).click();
          await page.waitForTimeout(300);
          return Math.abs((await offsetInPane(page, '#content', '80002')) ?? 999);
        })
        .toBeLessThan(2);
      await page.waitForTimeout(300);
      await shot('denpa-contents');
      await page.keyboard.press('Escape');
      await until(
        'the contents to close',
        async () => (await page.locator('ion-menu.show-menu').count()) === 0,
      );
      await jumpTo('appdx-3', 10);
      await shot('denpa-appdx3');

      // A supplementary provision of an amending law: label, number and 抄 on one line.
      const label = await page.evaluate(() => {
        const amend = document.querySelectorAll('#lawContent .supplAmend')[1];
        const l = amend.parentElement!;
        l.scrollIntoView({ block: 'start' });
        document.querySelector('#content')!.scrollTop -= 120;
        const lines = Math.round(
          l.getBoundingClientRect().height / parseFloat(getComputedStyle(l).lineHeight),
        );
        const prev = l.previousElementSibling!;
        return { text: l.textContent, lines, before: `${prev.tagName}.${prev.className}` };
      });
      expect(label.text).toMatch(/^附\u3000則\u3000（昭和.+法律第.+号）\u3000抄$/);
      // The label comes right after the text before it: no bare number above it.
      expect(label.before).not.toBe('DIV.');
      await page.waitForTimeout(300);
      await shot('denpa-suppl');
    });

    it('keeps the last line of a law above the floating buttons in every style', async () => {
      for (const style of [0, 1, 2]) {
        await setSetting(page, 'KEY_ACTION_BUTTON_TYPE', style);
        await openLaw(page, DENPA, 400);
        await page.evaluate(async () => {
          const pane = document.querySelector('#content')!;
          // Let the text settle, then go to its end: until its height has stayed the same
          // for three looks in a row (a loaded machine lays it out more slowly).
          let still = 0;
          let height = -1;
          for (let i = 0; i < 60 && still < 3; i++) {
            pane.scrollTop = pane.scrollHeight;
            await new Promise((r) => setTimeout(r, 150));
            const atEnd = pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 1;
            still = atEnd && pane.scrollHeight === height ? still + 1 : 0;
            height = pane.scrollHeight;
          }
        });
        const box = await page.evaluate(() => {
          const spans = document.querySelectorAll('#lawContent span, #lawContent td');
          const last = spans[spans.length - 1].getBoundingClientRect();
          const buttons = Array.from(document.querySelectorAll('.action-bar button'));
          const top = buttons.length
            ? Math.min(...buttons.map((b) => b.getBoundingClientRect().top))
            : document.querySelector('ion-footer')!.getBoundingClientRect().top;
          return { lastBottom: last.bottom, barTop: top };
        });
        expect(box.lastBottom, `style ${style}`).toBeLessThanOrEqual(box.barTop);
        await shot(`denpa-end-style${style}`);
      }
      await setSetting(page, 'KEY_ACTION_BUTTON_TYPE', 0);
    });

    it('keeps the end of a framed page above the floating buttons in every style', async () => {
      for (const style of [0, 1]) {
        await setSetting(page, 'KEY_ACTION_BUTTON_TYPE', style);
        await page.goto('/home/Jorivo');
        await page.locator('#webContent iframe').waitFor();
        const box = await page.evaluate(() => {
          const frame = document.querySelector('#webContent iframe')!.getBoundingClientRect();
          const buttons = Array.from(document.querySelectorAll('.action-bar button'));
          return {
            frameBottom: frame.bottom,
            barTop: Math.min(...buttons.map((b) => b.getBoundingClientRect().top)),
          };
        });
        expect(box.frameBottom, `style ${style}`).toBeLessThanOrEqual(box.barTop);
      }
      await setSetting(page, 'KEY_ACTION_BUTTON_TYPE', 0);
    });
  });
}
