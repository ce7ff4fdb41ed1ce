/*
 * Checks the app's server from the outside in two ways. The first suite serves a tiny page and one
 * made-up law from temporary folders and reads the results back from the page in Chromium. Its
 * tests share one server and one browser, but each page gets its own browser context, so nothing
 * stored carries over between tests. The second suite needs a finished web build and uses plain
 * `fetch` to compare the cache header of its scripts.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app-server.ts';
import { IMMUTABLE_CACHE } from '../server/app/compression.ts';
import {
  BUILD_DIR,
  launchBrowser,
  makeLawDir,
  newPhonePage,
  PHONE_VIEWPORT,
  startApp,
} from './support/app.ts';

const LAWNO = '試験法律第一号';
/**
 * Bare law without the answer's envelope: the page looks for the title under `LawFullText > Law`
 * and the code under `Result`, so the server has to add both.
 */
const LAW_XML = `<?xml version="1.0" encoding="UTF-8"?>
<Law Lang="ja"><LawNum>${LAWNO}</LawNum><LawBody><LawTitle>試験法</LawTitle></LawBody></Law>`;

// A tiny page standing in for the app: it reads the law number from its own path, asks the
// e-Gov proxy for it and shows the title and result code it finds in the answer. Its script is
// a file of its own, as the server's Content-Security-Policy allows no inline script.
const INDEX_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>smoke</title></head>
<body><p id="path"></p><p id="code"></p><p id="title"></p><p id="width"></p><p id="stored"></p>
<script src="/smoke.js"></script></body></html>`;
/**
 * The stored value is shown before it is set, so a first visit shows "null" and a reload "set".
 * Code and title are written last, with no await between them, so once either has its answer the
 * other fields are final too.
 */
const SMOKE_JS = `(async () => {
  const lawno = decodeURIComponent(location.pathname.split('/').pop());
  document.getElementById('path').textContent = lawno;
  document.getElementById('width').textContent = String(window.innerWidth);
  document.getElementById('stored').textContent = String(localStorage.getItem('smoke'));
  localStorage.setItem('smoke', 'set');
  const res = await fetch('/egov/api/1/lawdata/' + encodeURI(lawno));
  const doc = new DOMParser().parseFromString(await res.text(), 'application/xml');
  document.getElementById('code').textContent = res.status + ':' + doc.querySelector('Result > Code')?.textContent;
  document.getElementById('title').textContent = doc.querySelector('LawFullText > Law LawTitle')?.textContent ?? '';
})();
`;

describe('app server in Chromium', () => {
  let webRoot: string;
  let egovDir: string;
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'jorivo-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), INDEX_HTML);
    writeFileSync(path.join(webRoot, 'smoke.js'), SMOKE_JS);
    // Stored as `試験法律第一号.xml`, since `makeLawDir` appends the extension.
    egovDir = makeLawDir({ [LAWNO]: LAW_XML });
    app = await startApp({ webRoot, egovDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Either may be unset if `beforeAll` failed midway, hence the `?.`.
    await browser?.close();
    await app?.close();
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(egovDir, { recursive: true, force: true });
  });

  it('opens a deep link and reads a law through the e-Gov folder mode', async () => {
    const page = await newPhonePage(browser, app.url);
    await page.goto(`/home/${encodeURIComponent(LAWNO)}`);
    // `goto` can return while the script's fetch is still running, so this polls; the plain reads
    // below then need no waiting.
    await expect.poll(() => page.textContent('#title')).toBe('試験法');
    expect(await page.textContent('#path')).toBe(LAWNO);
    expect(await page.textContent('#code')).toBe('200:0');
    expect(await page.textContent('#width')).toBe(String(PHONE_VIEWPORT.width));
    // Recorded without the `/egov` prefix and with the law number decoded, though the page
    // requested it percent-encoded.
    expect(app.faults.requests).toContain(`/api/1/lawdata/${LAWNO}`);
    await page.close();
  });

  it('shows the error answer for an unknown law', async () => {
    const page = await newPhonePage(browser, app.url);
    await page.goto(`/home/${encodeURIComponent('無い法律')}`);
    await expect.poll(() => page.textContent('#code')).toBe('404:1');
    expect(await page.textContent('#title')).toBe('');
    await page.close();
  });

  it('gives every page fresh storage', async () => {
    const first = await newPhonePage(browser, app.url);
    await first.goto('/home/x');
    // The text "null" proves the script ran, as the element starts out empty.
    await expect.poll(() => first.textContent('#stored')).toBe('null');
    await first.reload();
    await expect.poll(() => first.textContent('#stored')).toBe('set');
    await first.close();
    const second = await newPhonePage(browser, app.url);
    await second.goto('/home/x');
    await expect.poll(() => second.textContent('#stored')).toBe('null');
    await second.close();
  });

  it('refuses to start without a build', async () => {
    // `startApp` looks for `index.html` before it creates anything, so there is no server to close
    // here.
    await expect(startApp({ webRoot: path.join(webRoot, 'missing') })).rejects.toThrow(
      /npm run build/,
    );
  });
});

describe('app server on the production build', () => {
  // The service worker's own scripts keep their names from build to build.
  const FIXED_NAMES = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

  it('lets the browser keep every other script of the build for good', async () => {
    const app = await startApp({});
    try {
      const scripts = readdirSync(BUILD_DIR).filter((f) => f.endsWith('.js'));
      // With 3 fixed names, at least 4 scripts must exist, so the loop surely meets one that
      // expects the immutable header.
      expect(scripts.length).toBeGreaterThan(FIXED_NAMES.size);
      for (const file of scripts) {
        const res = await fetch(`${app.url}/${file}`);
        // Reads the body to its end so that the connection is freed for the next request.
        await res.arrayBuffer();
        expect(res.status, file).toBe(200);
        expect(res.headers.get('cache-control'), file).toBe(
          FIXED_NAMES.has(file) ? 'no-cache' : IMMUTABLE_CACHE,
        );
      }
    } finally {
      // Also removes the empty e-Gov folder that `startApp` made.
      await app.close();
    }
  });
});
