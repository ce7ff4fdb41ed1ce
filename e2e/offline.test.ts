/**
 * The web build without its server: once loaded, the service worker serves the shell, every
 * screen's code and the assets, so the app goes on working; without it, a screen whose code
 * cannot be fetched says so.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { launchBrowser, newPhonePage, startApp } from './support/app.ts';
import { englishMessages, firstStart, recordToasts, toasts, until } from './support/viewer.ts';

const EN = englishMessages();

async function openMenuEntry(page: Page, key: string): Promise<void> {
  await page.locator('app-home:not(.ion-page-hidden) #btnMenu').click();
  await page.locator('app-menu-popover ion-item', { hasText: EN[key] }).click();
}

describe('the web build offline', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('keeps working once loaded when its server is gone: viewer, add-law, switch-law and precedent screens', async () => {
    const app: AppServer = await startApp();
    const page = await newPhonePage(browser, app.url, { serviceWorkers: true });
    try {
      await recordToasts(page);
      await firstStart(page);
      // The worker installs with every file of the build, then controls the next load.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await until(
        'the worker controlling the page',
        () => page.evaluate(() => navigator.serviceWorker.controller !== null),
        15000,
      );
      await app.close();

      await page.reload();
      await expect
        .poll(() => page.locator('app-home ion-title').first().innerText())
        .toBe('Jorivo');

      // The add-law screen: its code and the app's own copy of the master list.
      await openMenuEntry(page, 'action_add_law');
      await page.waitForURL('**/add-law');
      await expect
        .poll(() => page.locator('app-add-law .law-row ion-label').count(), { timeout: 15000 })
        .toBeGreaterThan(3);
      await page.goBack();
      await page.waitForURL(/\/home$/);

      // The switch-law screen.
      await page.locator('app-home:not(.ion-page-hidden) #btnSwitchLaw').click();
      await page.waitForURL('**/switch-law');
      await expect.poll(() => page.locator('app-switch-law .law-row').count()).toBeGreaterThan(3);
      await page.goBack();
      await page.waitForURL(/\/home$/);

      // The precedent search opens; its request fails and says so.
      await openMenuEntry(page, 'action_search_hanrei');
      await page.waitForURL('**/search');
      await expect.poll(() => page.locator('app-search-precedent').count()).toBe(1);
      expect(await toasts(page)).not.toContain(EN['str_screen_unavailable']);
    } finally {
      await page.close();
      await app.close().catch(() => undefined);
    }
  });

  it('says so when a screen’s code cannot be fetched (no worker, server gone)', async () => {
    const app: AppServer = await startApp();
    const page = await newPhonePage(browser, app.url);
    try {
      await recordToasts(page);
      await firstStart(page);
      // Once the first screen is up, the app fetches the code of its menus and toasts.
      await until(
        'the overlays’ code',
        () =>
          page.evaluate(
            (mark) => performance.getEntriesByName(mark, 'mark').length > 0,
            'jorivo:overlays-ready',
          ),
        10000,
      );
      await app.close();
      const before = (await toasts(page)).length;
      await openMenuEntry(page, 'action_add_law');
      await until('a toast', async () => (await toasts(page)).length > before, 10000);
      expect((await toasts(page)).slice(before)).toEqual([EN['str_screen_unavailable']]);
      // The viewer stays as it was.
      expect(page.url()).not.toMatch(/add-law/);
      expect(await page.locator('app-home ion-title').first().innerText()).toBe('Jorivo');
    } finally {
      await page.close();
      await app.close().catch(() => undefined);
    }
  });
});
