/*
 * Measures how long each remote call waits on a silent server and what it leaves behind when it
 * gives up. One server is shared by all tests, while the file store, the database adapter and the
 * configuration are set up anew before each. The real fetch adapter is used, so the time-outs run
 * on the real clock. Precedent calls are held to the short limit, the law list and law downloads
 * to the long one.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_STORE } from '../../platform/files';
import { FetchHttpAdapter, HTTP } from '../../platform/http';
import { SQLITE } from '../../platform/sqlite';
import { NodeFileStore } from '../../../testing/node-files';
import { startTestServer, TestServer } from '../../../testing/http-server';
import { createSqlJsAdapter } from '../../../testing/sqljs-sqlite';
import { CODE_SUCCESS } from '../../constants/constants';
import {
  ConfigService,
  DEFAULT_DOWNLOAD_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  selectConfig,
} from '../config/config.service';
import { DbService } from '../db/db.service';
import { MigrationService } from '../db/migration.service';
import { XmlService } from '../xml/xml.service';
import { ApiError, ApiService } from './api.service';

const LAWNO = '昭和二十二年法律第五号';

/** Every request of the app against a server that takes its headers and never answers. */
describe('time-outs of the remote requests', () => {
  let server: TestServer;
  let files: NodeFileStore;

  beforeAll(async () => {
    server = await startTestServer(() => undefined);
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    localStorage.clear();
    files = new NodeFileStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: FILE_STORE, useValue: files },
        { provide: HTTP, useValue: new FetchHttpAdapter() },
        { provide: SQLITE, useValue: await createSqlJsAdapter() },
      ],
    });
    // The two limits differ so that the elapsed time tells which one was applied: about 200 ms for
    // a precedent request, about 400 ms for a download. This has to run after the providers are
    // configured, since `inject` builds the service from them.
    TestBed.inject(ConfigService).set({
      egovEndpoint: server.url,
      precedentBaseUrl: server.url,
      downloadTimeoutMs: 400,
      requestTimeoutMs: 200,
    });
  });

  afterEach(() => files.dispose());

  // Turns a rejection into an ordinary result, so that the error and the waiting time can be
  // checked together. A call that wrongly succeeds returns its value, which then fails the check
  // for `ApiError`.
  async function timed<T>(work: Promise<T>): Promise<[T | unknown, number]> {
    const started = Date.now();
    const result = await work.catch((e: unknown) => e);
    return [result, Date.now() - started];
  }

  it.each<[string, (api: ApiService) => Promise<string>]>([
    ['the related precedents', (api) => api.getPrecedentByRelated('民法', '709')],
    ['the keyword search', (api) => api.getPrecedentByKeyword('不法行為')],
    ['the precedent detail', (api) => api.getPrecedent('1')],
  ])('%s fail with ApiError after the request time-out', async (_, call) => {
    const [error, waited] = await timed(call(TestBed.inject(ApiService)));
    expect(error).toBeInstanceOf(ApiError);
    // The 20 ms below the limit allow for timer and clock rounding.
    expect(waited).toBeGreaterThanOrEqual(180);
    // Staying under 390 ms shows that the 400 ms download limit was not the one used.
    expect(waited).toBeLessThan(390);
  });

  it('the law list fails with ApiError after the download time-out', async () => {
    const [error, waited] = await timed(TestBed.inject(ApiService).getLawList());
    expect(error).toBeInstanceOf(ApiError);
    expect(waited).toBeGreaterThanOrEqual(380);
  });

  // The migration runs before the law is added because the insert needs its table. Unlike the API
  // calls, `download` reports the time-out as false and does not reject. The law must then look
  // untouched: no stored file and an empty download date.
  it('a law download gives false after the download time-out, storing nothing', async () => {
    await TestBed.inject(MigrationService).execute(0);
    const db = TestBed.inject(DbService);
    expect(await db.addLaw(LAWNO, '内閣法', 'ないかくほう', '', '', '', '', 1)).toBe(CODE_SUCCESS);
    const xml = TestBed.inject(XmlService);
    const [result, waited] = await timed(xml.download(LAWNO));
    expect(result).toBe(false);
    expect(waited).toBeGreaterThanOrEqual(380);
    expect(await xml.exists(LAWNO)).toBe(false);
    expect((await db.getLaw(LAWNO))?.downloaddate).toBe('');
  });

  it('reads the time-outs from the configuration, with defaults for missing or bad values', () => {
    const file = { egovEndpoint: '/egov', precedentBaseUrl: '/hanrei' };
    const config = TestBed.inject(ConfigService);
    config.set(selectConfig({ ...file, downloadTimeoutMs: 5000, requestTimeoutMs: 700 }, false));
    expect([config.downloadTimeoutMs, config.requestTimeoutMs]).toEqual([5000, 700]);
    // Here the download limit is missing and the request limit is negative; each falls back to its
    // own default.
    config.set(selectConfig({ ...file, requestTimeoutMs: -1 }, true));
    expect([config.downloadTimeoutMs, config.requestTimeoutMs]).toEqual([
      DEFAULT_DOWNLOAD_TIMEOUT_MS,
      DEFAULT_REQUEST_TIMEOUT_MS,
    ]);
  });
});
