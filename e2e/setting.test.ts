/**
 * The settings screen end to end in Chromium at phone size: the dialogs and switches,
 * the viewer and the switch-law screen taking the new values, and the backup of the law
 * list and settings with its restore, including a damaged file that must change nothing.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, makeLawDir, newPhonePage, startApp } from './support/app.ts';
import { changeAppDb, getSetting, queryAppDb, setSetting } from './support/app-db.ts';
import {
  type TestArticle,
  englishMessages,
  fill,
  firstStart,
  lawXml,
  nextToast,
  offsetInPane,
  openLaw,
  recordToasts,
  replaceLaws,
  toasts,
  typeNumber,
  until,
} from './support/viewer.ts';

const EN = englishMessages();
/**
 * A key without a message yields the key itself, so a missing text shows up by name in the failed
 * comparison.
 */
const msg = (key: string, params: Record<string, string> = {}) => fill(EN[key] ?? key, params);

const LAWNO = '平成元年法律第九十九号';
const LAWNAME = '試験法';

/**
 * The sentence is repeated four times in both paragraphs to make the articles tall enough that the
 * viewer has to scroll.
 */
function article(n: number): TestArticle {
  const filler = `第${n}条は、画面を送って位置を確かめるための長めの文章である。`.repeat(4);
  return {
    num: String(n),
    title: `第${n}条`,
    paragraphs: [[`第${n}条の本文。${filler}`], [`第${n}条第二項。${filler}`]],
  };
}

const TEST_LAW = lawXml({
  lawno: LAWNO,
  title: LAWNAME,
  chapters: [
    {
      title: '第一章　総則',
      articles: Array.from({ length: 40 }, (_, i) => article(i + 1)),
    },
  ],
});

/**
 * The settings that settingsOf reads before and after a restore. A key left out here would not be
 * compared.
 */
const SETTING_KEYS = [
  'KEY_STATUSBAR',
  'KEY_INSOMNIA',
  'KEY_TEXT_SIZE',
  'KEY_TEXT_COLOR',
  'KEY_BG_COLOR',
  'KEY_TEXT_COPY',
  'KEY_ACTION_BUTTON_TYPE',
  'KEY_FAVORITE_COUNT',
];

/**
 * The id settles the order of entries that share a position, so two readings of the same list
 * compare equal.
 */
const LIST_SQL = 'SELECT * FROM Law ORDER BY position ASC, id ASC';

describe('settings screen', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp({ egovDir: makeLawDir({ [LAWNO]: TEST_LAW }) });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const setting = (page: Page) => page.locator('app-setting');
  // Ionic keeps a covered page in the document with the class ion-page-hidden, so the filter picks
  // the viewer that is on screen.
  const viewer = (page: Page) => page.locator('app-home:not(.ion-page-hidden)');
  // Reads the first paragraph of an entry, which shows its current value. It is empty until the
  // screen has loaded its settings, and the opening helpers wait on that.
  const description = (page: Page, item: string) =>
    setting(page).locator(`#${item} p`).first().innerText();

  /** Opens the settings from the viewer's menu, so that the viewer stays below it. */
  async function openSettingsFromViewer(page: Page): Promise<void> {
    await viewer(page).locator('#btnMenu').click();
    await page.locator('app-menu-popover ion-item[data-menu="5"]').click();
    await page.waitForURL('**/setting');
    await until('the settings', async () => (await description(page, 'itemTextSize')) !== '');
  }

  // Loads the app afresh at the settings address, so values written directly to storage or to the
  // database are read again. No viewer lies below the screen in this case.
  async function openSettings(page: Page): Promise<void> {
    await page.goto('/setting');
    await until('the settings', async () => (await description(page, 'itemTextSize')) !== '');
  }

  // Waits until the settings screen has left the document, not merely been hidden, before it looks
  // for the viewer.
  async function backToViewer(page: Page): Promise<void> {
    await setting(page).locator('.back-button').click();
    await until('the viewer', async () => (await page.locator('app-setting').count()) === 0);
    await viewer(page).waitFor();
  }

  /** Opens a dialog by its entry, types `value` into its field (or picks option `value`), and confirms or cancels. */
  async function dialog(
    page: Page,
    item: string,
    value: string | number,
    button: 'confirm' | 'cancel' = 'confirm',
  ): Promise<void> {
    await setting(page).locator(`#${item}`).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The type of the value decides what is done: the number 1 picks the second radio option,
    // while the string '4' is typed into the field.
    if (typeof value === 'number') {
      await alert.locator('.alert-radio-button').nth(value).click();
    } else {
      await alert.locator('input').fill(value);
    }
    // The first button cancels and the second confirms.
    await alert
      .locator('.alert-button')
      .nth(button === 'confirm' ? 1 : 0)
      .click();
    // The next call looks for ion-alert again, so a dialog that is still closing would be mistaken
    // for the new one.
    await until('the dialog to close', async () => (await page.locator('ion-alert').count()) === 0);
  }

  // The font size is the inline value the viewer set, but the colours are computed ones, so #abc
  // reads back as rgb(170, 187, 204). The result is null while no viewer is on screen.
  const lawStyle = (page: Page) =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('app-home:not(.ion-page-hidden) #lawContent');
      if (!el) return null;
      const cs = getComputedStyle(el);
      return {
        fontSize: el.style.fontSize,
        color: cs.color,
        background: cs.backgroundColor,
      };
    });

  it('shows the fresh-install values, the app identity, and ignores cancel and invalid colours', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await openSettings(page);
    expect(await setting(page).locator('ion-title').innerText()).toBe(
      EN['title_activity_settings'],
    );
    expect(await description(page, 'itemTextSize')).toBe(
      msg('pref_sum_default_textsize', { text_size: '16' }),
    );
    expect(await description(page, 'itemTextColor')).toBe('#000000');
    expect(await description(page, 'itemBgColor')).toBe('#FFFFFF');
    // The button style is compared with Japanese text written out here, unlike the entries around
    // it, which use the English messages.
    expect(await description(page, 'itemActionButton')).toBe('表示');
    expect(await description(page, 'itemFavoriteCount')).toBe(
      msg('pref_sum_min_lawlist_count', { favorite_count: '20' }),
    );
    for (const id of ['#toggleStatusbar', '#toggleInsomnia', '#toggleTextCopy']) {
      expect(
        await setting(page)
          .locator(id)
          .evaluate((t) => (t as HTMLInputElement).checked),
      ).toBe(false);
    }
    expect(await setting(page).locator('#appId').innerText()).toBe(
      `${EN['pref_sum_app_id']}jp.jorivo.app`,
    );
    expect(await setting(page).locator('#appVersionCode').innerText()).toBe(
      `${EN['pref_sum_app_version_code']}1`,
    );
    expect(await setting(page).locator('#appVersionName').innerText()).toBe(
      `${EN['pref_sum_app_version_name']}1.0.0`,
    );

    // One cancelled dialog and two confirmed ones with bad colours: ggg has no hexadecimal digits,
    // and #12345 has five digits.
    await dialog(page, 'itemTextSize', '30', 'cancel');
    await dialog(page, 'itemTextColor', 'ggg');
    await dialog(page, 'itemBgColor', '#12345');
    expect(await description(page, 'itemTextSize')).toContain('16px');
    expect(await description(page, 'itemTextColor')).toBe('#000000');
    expect(await description(page, 'itemBgColor')).toBe('#FFFFFF');
    for (const key of ['KEY_TEXT_SIZE', 'KEY_TEXT_COLOR', 'KEY_BG_COLOR']) {
      // Undefined means the key was never written, so the defaults on screen are not stored
      // values.
      expect(await getSetting(page, key)).toBeUndefined();
    }

    await setting(page).locator('#toggleTextCopy').click();
    // The value is stored some time after the click, so it is polled.
    await expect.poll(() => getSetting(page, 'KEY_TEXT_COPY')).toBe(true);
    await setting(page).locator('#toggleStatusbar').click();
    await expect.poll(() => getSetting(page, 'KEY_STATUSBAR')).toBe(true);
    await page.close();
  });

  it('has the viewer apply the text size, colours and button style when it is shown again, keeping the article at the top', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    await replaceLaws(page, [
      { lawno: 'Jorivo', lawname: 'Jorivo', url: 'assets/about/index.html' },
      { lawno: LAWNO, lawname: LAWNAME },
    ]);
    await openLaw(page, LAWNO, 40);
    expect(await lawStyle(page)).toEqual({
      fontSize: '16px',
      color: 'rgb(0, 0, 0)',
      background: 'rgb(255, 255, 255)',
    });
    // Article 25 lies in the middle of the 40, so there is text above and below it and a shift of
    // the place would show after the text size changes.
    await typeNumber(page, '25');
    await until('article 25 at the top', async () => {
      const top = await offsetInPane(page, 'app-home #content', '25');
      return top !== null && Math.abs(top) < 2;
    });

    await openSettingsFromViewer(page);
    await dialog(page, 'itemTextSize', '24');
    // Both colours are typed without the number sign. The screen adds it and keeps the letters as
    // typed, giving #abc and #0A0B0C.
    await dialog(page, 'itemTextColor', 'abc');
    await dialog(page, 'itemBgColor', '0A0B0C');
    await dialog(page, 'itemActionButton', 1);
    expect(await description(page, 'itemTextSize')).toBe(
      msg('pref_sum_default_textsize', { text_size: '24' }),
    );
    expect(await description(page, 'itemTextColor')).toBe('#abc');
    expect(await description(page, 'itemBgColor')).toBe('#0A0B0C');
    expect(await description(page, 'itemActionButton')).toBe('アイコンは表示、背景は非表示');
    // The text size is stored as a string and the button style as a number.
    expect(await getSetting(page, 'KEY_TEXT_SIZE')).toBe('24');
    expect(await getSetting(page, 'KEY_ACTION_BUTTON_TYPE')).toBe(1);

    await backToViewer(page);
    // In #abc each digit is doubled, so aa, bb and cc give 170, 187 and 204. In #0A0B0C the pairs
    // 0A, 0B and 0C give 10, 11 and 12.
    await expect
      .poll(() => lawStyle(page))
      .toEqual({ fontSize: '24px', color: 'rgb(170, 187, 204)', background: 'rgb(10, 11, 12)' });
    const buttons = viewer(page).locator('.action-bar button');
    expect(await buttons.count()).toBe(5);
    expect(await buttons.first().getAttribute('class')).toContain('btn_action_no_bg');
    // A missing article counts as 999 pixels off, so the poll goes on instead of passing.
    await expect
      .poll(async () => Math.abs((await offsetInPane(page, 'app-home #content', '25')) ?? 999))
      // The place is kept as a share of the article's height: a pixel off before is 1.5 after.
      .toBeLessThan(4);

    // No buttons at all; an empty or zero size falls back to the default size.
    for (const size of ['', '0']) {
      await openSettingsFromViewer(page);
      await dialog(page, 'itemTextSize', size);
      await dialog(page, 'itemActionButton', 2);
      // The typed value is stored as it is, empty or zero; the fallback to 16px happens where the
      // viewer applies it.
      expect(await getSetting(page, 'KEY_TEXT_SIZE')).toBe(size);
      await backToViewer(page);
      await expect.poll(async () => (await lawStyle(page))?.fontSize).toBe('16px');
      expect(await viewer(page).locator('.action-bar').count()).toBe(0);
      await expect
        .poll(async () => Math.abs((await offsetInPane(page, 'app-home #content', '25')) ?? 999))
        .toBeLessThan(4);
    }
    await page.close();
  });

  it('has the switch-law screen raise its keyboard once the list holds more laws than the count', async () => {
    const page = await newPhonePage(browser, app.url);
    await firstStart(page);
    // The list holds 1 + 4 = 5 laws. That is below the default count of 20, so the keyboard stays
    // down at first, and above the count of 4 set later.
    await replaceLaws(page, [
      { lawno: LAWNO, lawname: LAWNAME },
      ...Array.from({ length: 4 }, (_, i) => ({
        lawno: `平成三年法律第${i + 1}号`,
        lawname: `法律${i + 1}`,
      })),
    ]);
    await openLaw(page, LAWNO, 40);
    // The search field must exist and own the focus; in the browser, focus is what can be observed
    // of the raised keyboard.
    const focused = () =>
      page.evaluate(() => {
        const input = document.querySelector('#lawSearch input');
        return input !== null && input === document.activeElement;
      });
    const openSwitchLaw = async () => {
      await viewer(page).locator('#btnSwitchLaw').click();
      await page.waitForURL('**/switch-law');
      await page.locator('app-switch-law .law-row').first().waitFor();
    };

    await openSwitchLaw();
    // A poll for false would pass at once, before a late focus could happen, so the test waits a
    // fixed time first.
    await page.waitForTimeout(800);
    expect(await focused()).toBe(false);
    await page.locator('app-switch-law ion-button').first().click();
    await viewer(page).waitFor();

    await openSettingsFromViewer(page);
    await dialog(page, 'itemFavoriteCount', '4');
    expect(await description(page, 'itemFavoriteCount')).toBe(
      msg('pref_sum_min_lawlist_count', { favorite_count: '4' }),
    );
    await backToViewer(page);
    await openSwitchLaw();
    await expect.poll(() => focused()).toBe(true);
    await page.close();
  });

  describe('backup and restore', () => {
    // The seed list and the test law, which is downloaded.
    async function prepared(): Promise<Page> {
      const page = await newPhonePage(browser, app.url);
      await recordToasts(page);
      await firstStart(page);
      await changeAppDb(page, (db) => {
        db.run(
          'INSERT INTO Law(lawno, lawname, lawkana, laweng, visible, referlawid, referlawno, referlawname, position) ' +
            "VALUES(?, ?, 'しけんほう', 'Test Act', 1, '', 'Jorivo', 'Jorivo', 102)",
          [LAWNO, LAWNAME],
        );
        db.run("UPDATE Law SET accessdate = '2026/12/02 11:00:00', visible = 0 WHERE id = 3");
        // Recorded as downloaded, but its file is not on this device.
        db.run("UPDATE Law SET downloaddate = '2026/12/01 10:00:00' WHERE id = 2");
      });
      // Downloads the file and records both dates.
      await openLaw(page, LAWNO, 40);
      // These go straight into localStorage, so the settings screen is opened afterwards by a full
      // load to pick them up.
      await setSetting(page, 'KEY_TEXT_SIZE', '20');
      await setSetting(page, 'KEY_BG_COLOR', '#FFFFEE');
      await setSetting(page, 'KEY_ACTION_BUTTON_TYPE', 1);
      await setSetting(page, 'KEY_INSOMNIA', true);
      await openSettings(page);
      return page;
    }

    // A setting that was never written stays in the result as undefined, which keeps it apart from
    // a stored default.
    const settingsOf = async (page: Page) => {
      const out: Record<string, unknown> = {};
      for (const key of SETTING_KEYS) out[key] = await getSetting(page, key);
      return out;
    };

    async function backup(page: Page): Promise<{ name: string; text: string }> {
      const before = (await toasts(page)).length;
      // The wait for the download starts before the click, so the event can't be missed. The
      // number of toasts is taken earlier still, so that nextToast can tell the new one from the
      // old.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        setting(page).locator('#itemBackup').click(),
      ]);
      const name = download.suggestedFilename();
      const text = readFileSync(await download.path(), 'utf8');
      expect(name).toMatch(/^jorivo-backup-\d{8}-\d{6}\.json$/);
      expect(await nextToast(page, before)).toBe(
        msg('str_backup_done', { file: name, count: '103' }),
      );
      return { name, text };
    }

    /** Adds a law, hides one, renames one, reverses the order and changes the settings. */
    async function changeList(page: Page): Promise<void> {
      await changeAppDb(page, (db) => {
        db.run(
          "INSERT INTO Law(lawno, lawname, lawkana, visible, referlawid, position) VALUES('令和九年法律第一号', '新法', 'しんぽう', 1, '', 200)",
        );
        db.run('UPDATE Law SET visible = 0 WHERE id = 4');
        db.run("UPDATE Law SET lawname = '別名', referlawno = '', referlawname = '' WHERE id = 5");
        // Turns the order round, the new law included: the test law moves from 102 to 898 and the
        // new one from 200 to 800, so the new law now comes first of the two.
        db.run('UPDATE Law SET position = 1000 - position');
      });
      await setSetting(page, 'KEY_TEXT_SIZE', '40');
      await setSetting(page, 'KEY_ACTION_BUTTON_TYPE', 2);
      await setSetting(page, 'KEY_FAVORITE_COUNT', '3');
      // A full load makes the app read the changed database and settings, so a later restore
      // starts from them.
      await openSettings(page);
    }

    async function restore(page: Page, name: string, text: string): Promise<string> {
      const before = (await toasts(page)).length;
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        setting(page).locator('#itemRestore').click(),
      ]);
      await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
      const alert = page.locator('ion-alert');
      // A readable file brings up a question first, while a damaged one leads straight to a toast.
      // Whichever comes first decides whether there is a dialog to confirm.
      const toastOrAlert = await Promise.race([
        alert.waitFor().then(() => 'alert'),
        until('a toast', async () => (await toasts(page)).length > before).then(() => 'toast'),
      ]);
      if (toastOrAlert === 'alert') {
        // The question has to name the chosen file.
        expect(await alert.locator('.alert-message').innerText()).toContain(name);
        await alert.locator('.alert-button').nth(1).click();
      }
      return nextToast(page, before);
    }

    it('gives back exactly the list and the settings after the list was changed', async () => {
      const page = await prepared();
      const listBefore = await queryAppDb(page, LIST_SQL);
      const settingsBefore = await settingsOf(page);
      expect(listBefore).toHaveLength(103);
      const downloaded = listBefore.find((l) => l['lawno'] === LAWNO);
      // Makes sure the backup holds a real download date, since otherwise its return could not be
      // checked.
      expect(downloaded?.['downloaddate']).not.toBe('');
      const { name, text } = await backup(page);
      const file = JSON.parse(text) as { version: number; laws: { lawno: string }[] };
      expect(file.version).toBe(1);
      // The laws stand in the file in the order of the list.
      expect(file.laws.map((l) => l.lawno)).toEqual(listBefore.map((l) => l['lawno']));

      await changeList(page);
      // Proves that the changes took effect; without this, the comparison after the restore could
      // pass though nothing was restored.
      expect(await queryAppDb(page, LIST_SQL)).not.toEqual(listBefore);

      expect(await restore(page, name, text)).toBe(msg('str_restore_done', { count: '103' }));
      // Everything as it was, except that the entry without its file shows as not downloaded.
      await expect
        .poll(() => queryAppDb(page, LIST_SQL))
        .toEqual(listBefore.map((l) => (l['id'] === 2 ? { ...l, downloaddate: '' } : l)));
      // The four keys listed after the spread are those prepared() leaves unwritten. Their
      // undefined values are replaced by the defaults, so the favourite count goes from '3' to the
      // number 20, not back to undefined.
      expect(await settingsOf(page)).toEqual({
        ...settingsBefore,
        // Settings never written come back as their defaults.
        KEY_STATUSBAR: false,
        KEY_TEXT_COLOR: '#000000',
        KEY_TEXT_COPY: false,
        KEY_FAVORITE_COUNT: 20,
      });
      // The screen shows the restored values at once.
      expect(await description(page, 'itemTextSize')).toBe(
        msg('pref_sum_default_textsize', { text_size: '20' }),
      );
      expect(await description(page, 'itemActionButton')).toBe('アイコンは表示、背景は非表示');

      // The switch-law screen lists the restored order, without the hidden entry.
      await page.goto('/switch-law');
      // SQLite returns the flag as a number, so it is compared with 1. The law with id 3, hidden
      // in prepared(), drops out here.
      const visible = listBefore.filter((l) => l['visible'] === 1).map((l) => l['lawname']);
      await expect
        .poll(async () =>
          (await page.locator('app-switch-law .law-row ion-label').allInnerTexts()).slice(0, 5),
        )
        .toEqual(visible.slice(0, 5));
      await page.close();
    });

    // The first damage gives the Jorivo entry the number of another law in the list; replace
    // changes just the first match and relies on a space after the colon in the file. The second
    // cuts the text in half, which leaves its outer object unclosed.
    it.each([
      [
        'a repeated law number',
        (t: string) => t.replace('"lawno": "Jorivo"', '"lawno": "明治二十九年法律第八十九号"'),
      ],
      ['a file that is not JSON', (t: string) => t.slice(0, t.length / 2)],
    ])('changes nothing when the file has %s, and says why', async (what, damage) => {
      const page = await prepared();
      const { name, text } = await backup(page);
      // The list is changed after the backup, so a restore that wrongly went ahead would show as a
      // difference.
      await changeList(page);
      const listBefore = await queryAppDb(page, LIST_SQL);
      const settingsBefore = await settingsOf(page);

      const toast = await restore(page, name, damage(text));
      if (what === 'a repeated law number') {
        const first = 1;
        // The message counts entries from 1. Jorivo is the first entry, and the other law is
        // looked up in the undamaged text, where its number occurs at its own place and not yet at
        // Jorivo's.
        const index =
          (JSON.parse(text) as { laws: { lawno: string }[] }).laws.findIndex(
            (l) => l.lawno === '明治二十九年法律第八十九号',
          ) + 1;
        expect(toast).toBe(
          msg('str_restore_error_duplicate', {
            lawno: '明治二十九年法律第八十九号',
            first: String(first),
            index: String(index),
          }),
        );
      } else {
        expect(toast).toBe(msg('str_restore_error_json'));
      }
      expect(await page.locator('ion-alert').count()).toBe(0);
      // Leaves time for a late write, which an immediate comparison would miss.
      await page.waitForTimeout(300);
      expect(await queryAppDb(page, LIST_SQL)).toEqual(listBefore);
      expect(await settingsOf(page)).toEqual(settingsBefore);
      // The screen still shows 40 from changeList, not the 20 held in the backup.
      expect(await description(page, 'itemTextSize')).toBe(
        msg('pref_sum_default_textsize', { text_size: '40' }),
      );
      await page.close();
    });
  });
});
