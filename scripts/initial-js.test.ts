/*
 * Checks the measurement of a build's start-up JavaScript in three layers: reading the tags of
 * index.html, picking the static imports out of a module, and walking from one to the other over a
 * build folder on disk. The last layer writes small files into a temporary folder and compares the
 * order, the listed flags and the sizes that come back.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entryScripts, initialJs, staticImports } from './initial-js-core.ts';

describe('entryScripts', () => {
  // The first row also mixes attribute order and quoting: the unquoted href=b.js must end at the
  // closing bracket. In the last row the tag has no src, so nothing is listed even though its body
  // imports a file.
  it.each([
    [
      'module script and preloads, in order',
      '<link rel="modulepreload" href="a.js"><script src="main.js" type="module"></script><link rel=modulepreload href=b.js>',
      { scripts: ['main.js'], preloads: ['a.js', 'b.js'] },
    ],
    [
      'classic scripts and stylesheets are not modules',
      '<script src="old.js"></script><link rel="stylesheet" href="s.css"><script type="module" src=\'m.js\'></script>',
      { scripts: ['m.js'], preloads: [] },
    ],
    [
      'an inline module has no file',
      '<script type="module">import "./x.js"</script>',
      { scripts: [], preloads: [] },
    ],
  ])('%s', (_name, html, expected) => {
    expect(entryScripts(html)).toEqual(expected);
  });
});

describe('staticImports', () => {
  it('takes import and export-from declarations, not import() nor bare packages', async () => {
    // The import inside the string s is text, which the lexer skips and a plain pattern search
    // would not. "lib" is dropped because it starts with neither a slash nor a dot and slash.
    const source =
      'import{a as b}from"./chunk-A.js";import"./chunk-B.js";export*from"./chunk-C.js";' +
      'export{x}from"../up/D.js";import q from"lib";const s="import \\"./no.js\\"";' +
      'const later=()=>import("./chunk-E.js");';
    expect(await staticImports(source)).toEqual([
      './chunk-A.js',
      './chunk-B.js',
      './chunk-C.js',
      '../up/D.js',
    ]);
  });
});

describe('initialJs', () => {
  let root: string;
  // Needs the folder made by beforeEach, so it can only be called inside a test. Parent folders
  // are created first, which sub/b.js relies on.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'initial-js-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The walk is breadth first: /main.js?v=1 loses its slash and query and becomes main.js, which
  // queues a.js and sub/b.js. The import of main.js in a.js, and ../a.js in sub/b.js, which
  // resolves to a.js, are already seen, so the cycle ends with three files.
  it('follows static imports through cycles and sub-folders, leaving lazy chunks out', async () => {
    // The 5000 repeated characters lift sub/b.js over the compression threshold, while main.js and
    // a.js stay under it.
    const big = 'export const big = "' + 'x'.repeat(5000) + '";';
    write(
      'index.html',
      '<link rel="modulepreload" href="a.js"><script type="module" src="/main.js?v=1"></script>',
    );
    write('main.js', 'import "./a.js"; import {big} from "./sub/b.js"; import("./lazy.js");');
    write('a.js', 'import "./main.js"; export const a = 1;');
    write('sub/b.js', big + 'import "../a.js";');
    write('lazy.js', 'export const lazy = 1;');
    const r = await initialJs(root);
    expect(r.files.map((f) => f.file)).toEqual(['main.js', 'a.js', 'sub/b.js']);
    // main.js is listed by its script tag and a.js by its preload link; sub/b.js is reached only
    // through an import.
    expect(r.files.map((f) => f.listed)).toEqual([true, true, false]);
    const b = r.files[2];
    expect(b.raw).toBe(Buffer.byteLength(big + 'import "../a.js";'));
    // compressed sizes made here when there is no copy; never above the raw size
    expect(b.gzip).toBe(zlib.gzipSync(big + 'import "../a.js";', { level: 9 }).length);
    expect(b.brotli).toBeLessThan(b.gzip);
    // files too small to be worth it go as they are
    expect(r.files[0]).toMatchObject({ gzip: r.files[0].raw, brotli: r.files[0].raw });
    expect(r.raw).toBe(r.files.reduce((t, f) => t + f.raw, 0));
    expect(r.gzip).toBe(r.files.reduce((t, f) => t + f.gzip, 0));
  });

  it('takes the build’s compressed copies, unless older than their file', async () => {
    write('index.html', '<script type="module" src="main.js"></script>');
    write('main.js', 'import "./a.js";' + 'y'.repeat(3000));
    // Only the size of a copy is read, so filler of 77 and 55 bytes will do, and those exact
    // numbers show that nothing was compressed afresh.
    write('main.js.gz', 'G'.repeat(77));
    write('main.js.br', 'B'.repeat(55));
    write('a.js', 'z'.repeat(3000));
    write('a.js.gz', 'G'.repeat(66));
    // A copy counts when its modification time is equal to or later than its file's. Setting
    // a.js.gz back 60 seconds makes it stale, so its 66 bytes are ignored and a.js is compressed
    // on the spot.
    const old = new Date(Date.now() - 60_000);
    utimesSync(path.join(root, 'a.js.gz'), old, old);
    const r = await initialJs(root);
    expect(r.files[0]).toMatchObject({ gzip: 77, brotli: 55 });
    expect(r.files[1].gzip).toBe(zlib.gzipSync('z'.repeat(3000), { level: 9 }).length);
  });

  it('says which file the start needs when it is missing', async () => {
    write('index.html', '<script type="module" src="main.js"></script>');
    write('main.js', 'import "./gone.js";');
    await expect(initialJs(root)).rejects.toThrow(/gone\.js.*missing/);
  });
});
