/*
 * Loads catalogues over real HTTP from a small local server, found through a base element added to
 * the page. The server answers with a good catalogue, an HTML page, a JSON list or a 404, and all
 * but the first must come out as an empty catalogue. The list of requested paths separates a
 * failed request from one that was never sent.
 */
import { Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogueLoader, isCatalogue } from './catalogue-loader';

let server: Server;
let base: HTMLBaseElement;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    const send = (status: number, type: string, body: string) => {
      // The test page has another origin than this server, so the answer must allow cross-origin
      // reading.
      res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
      res.end(body);
    };
    switch (req.url) {
      case '/app/assets/i18n/ja.json':
        return send(200, 'application/json', JSON.stringify({ action_add_law: '法令追加' }));
      case '/app/assets/i18n/de.json':
        // a server that answers every path with the app's page
        return send(200, 'text/html', '<!doctype html><html></html>');
      case '/app/assets/i18n/ko.json':
        return send(200, 'application/json', '["not", "a", "catalogue"]');
      default:
        return send(404, 'text/plain', 'not found');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = document.createElement('base');
  base.href = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
  document.head.append(base);
});

afterAll(async () => {
  base.remove();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('CatalogueLoader', () => {
  it.each<[string, Record<string, string>]>([
    ['ja', { action_add_law: '法令追加' }],
    ['fr', {}],
    ['de', {}],
    ['ko', {}],
  ])('the catalogue of %s, under the page base, is %j', async (lang, expected) => {
    expect(await TestBed.inject(CatalogueLoader).load(lang)).toEqual(expected);
    // An empty catalogue alone would also fit a loader that asked nothing, so the request itself
    // is checked.
    expect(asked).toContain(`/app/assets/i18n/${lang}.json`);
  });

  it.each(['../secret', 'ja-JP', '', 'JA'])('asks nothing for the language %j', async (lang) => {
    const before = asked.length;
    expect(await TestBed.inject(CatalogueLoader).load(lang)).toEqual({});
    expect(asked.length).toBe(before);
  });

  it('counts an unreachable server as an empty catalogue', async () => {
    const unreachable = document.createElement('base');
    unreachable.href = 'http://127.0.0.1:1/';
    // The first base element with an address decides how relative paths resolve, so this one must
    // stand before the shared one, and must go afterwards for the shared one to apply again.
    document.head.prepend(unreachable);
    try {
      expect(await TestBed.inject(CatalogueLoader).load('ja')).toEqual({});
    } finally {
      unreachable.remove();
    }
  });

  it.each<[unknown, boolean]>([
    [{ a: 'x' }, true],
    [{}, true],
    [{ a: 1 }, false],
    [{ a: { b: 'x' } }, false],
    [['x'], false],
    [null, false],
    ['text', false],
  ])('isCatalogue(%j) is %s', (value, expected) => {
    expect(isCatalogue(value)).toBe(expected);
  });
});
