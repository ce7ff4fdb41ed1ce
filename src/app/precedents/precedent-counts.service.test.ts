/*
 * Checks the counts service over real HTTP against a small local server whose answer depends on
 * the law asked for. The server is started once for all tests, while its request log, the failure
 * counter and localStorage are cleared before each. Results are judged both by what the service
 * returns and by how many requests reached the server, which is how caching and asking again are
 * told apart.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_PRECEDENT_BADGES } from '../constants/constants';
import { FetchHttpAdapter, HTTP } from '../platform/http';
import { KEY_VALUE_STORE, PreferencesStore } from '../platform/key-value';
import { ConfigService } from '../services/config/config.service';
import { startTestServer, TestServer } from '../../testing/http-server';
import { PrecedentCountsService } from './precedent-counts.service';

/** A counts service of its own: 民法 answers, 刑法 fails once and then answers, 商法 is no JSON. */
describe('PrecedentCountsService', () => {
  let server: TestServer;
  let failures = 0;

  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      const q = new URL(req.url ?? '/', 'http://x').searchParams;
      const law = q.get('lawname');
      if (q.get('mode') !== 'counts') {
        res.writeHead(400).end();
      } else if (law === '民法') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"147":1,"3_2":4}');
      } else if (law === '刑法' && failures++ === 0) {
        res.writeHead(500).end('{"147":9}');
      } else if (law === '刑法') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"199":7}');
      } else {
        res.writeHead(200).end('<html>');
      }
    });
  });

  afterAll(() => server.close());

  function setup(): PrecedentCountsService {
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP, useValue: new FetchHttpAdapter() },
        { provide: KEY_VALUE_STORE, useValue: new PreferencesStore() },
      ],
    });
    TestBed.inject(ConfigService).set({ egovEndpoint: server.url, precedentBaseUrl: server.url });
    return TestBed.inject(PrecedentCountsService);
  }

  beforeEach(() => {
    localStorage.clear();
    server.requests.length = 0;
    failures = 0;
  });

  it('asks once per law and keeps the answer for the session', async () => {
    const counts = setup();
    const [a, b] = await Promise.all([counts.counts('民法'), counts.counts('民法')]);
    expect([...(a ?? [])]).toEqual([
      ['147', 1],
      ['3_2', 4],
    ]);
    // The same object, not just an equal one: calls made at the same time share one answer.
    expect(b).toBe(a);
    expect(await counts.counts('民法')).toBe(a);
    expect(server.requests.map((r) => decodeURIComponent(r.url))).toEqual([
      '/HanreiJson.aspx?mode=counts&lawname=民法',
    ]);
  });

  it('gives null for a failed or unreadable answer, and asks again next time', async () => {
    const counts = setup();
    expect(await counts.counts('刑法')).toBeNull();
    expect([...((await counts.counts('刑法')) ?? [])]).toEqual([['199', 7]]);
    expect(await counts.counts('商法')).toBeNull();
    expect(await counts.counts('')).toBeNull();
    // Two requests for 刑法 and one for 商法; the empty name gives null without asking the server.
    expect(server.requests).toHaveLength(3);
  });

  it('reads the setting: on unless switched off', async () => {
    const on = setup();
    await on.ready;
    expect(on.enabled()).toBe(true);
    // The module has already created its services, so it must be reset before setup can configure
    // it again.
    TestBed.resetTestingModule();
    // Written before the service is created, under the prefix that Capacitor Preferences uses in
    // localStorage.
    localStorage.setItem(`CapacitorStorage.${KEY_PRECEDENT_BADGES}`, 'false');
    const off = setup();
    await off.ready;
    expect(off.enabled()).toBe(false);
    off.setEnabled(true);
    expect(off.enabled()).toBe(true);
  });
});
