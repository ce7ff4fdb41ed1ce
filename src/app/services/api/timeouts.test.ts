/*
 * Checks that remote calls give up exactly at their configured limit, using the real fetch adapter
 * against a local server that stays silent. The services read both limits from the configuration
 * that is set before each test. One helper freezes the page's timers, waits in real time for the
 * request to arrive, then moves the fake clock to just before the limit and onto it. The last test
 * needs no server answer and looks at how the limits are read from the configuration.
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
    // The handler does nothing, so a request stays open until the client ends it.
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
    // The two limits differ on purpose: a request call that used the download limit would still be
    // waiting at 200 ms, and a download that used the request limit would have ended before 399
    // ms.
    TestBed.inject(ConfigService).set({
      egovEndpoint: server.url,
      precedentBaseUrl: server.url,
      downloadTimeoutMs: 400,
      requestTimeoutMs: 200,
    });
  });

  afterEach(() => files.dispose());

  /** The clock the test itself waits on (the fake clock replaces the page's timers). */
  const realTimeout = globalThis.setTimeout;
  // Uses the timer function captured before any test fakes it, so a pause passes in real time
  // while the fake clock stands still.
  const pause = (ms: number) => new Promise((resolve) => realTimeout(resolve, ms));

  /**
   * Starts `call` on a fake clock and moves that clock only once its request has reached the
   * server (the request's timer is set by then): the call must still wait 1 ms before
   * `limitMs` and must have ended at `limitMs`. Gives what it resolved or rejected with.
   */
  async function endedAtTimeout(call: () => Promise<unknown>, limitMs: number): Promise<unknown> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The server is shared by the tests of this block, so arrival is seen as a change from this
      // count, not as a first request.
      const asked = server.requests.length;
      // The result is wrapped in an object so that null can only mean "not ended yet", even when
      // the call resolves with false.
      let outcome: { value: unknown } | null = null;
      // Both outcomes are turned into a value, so `work` does not reject and the races below
      // cannot throw.
      const work = call().then(
        (value) => (outcome = { value }),
        (error: unknown) => (outcome = { value: error }),
      );
      // Also stops when the call ends without sending anything; otherwise the loop would spin
      // until the test runner gave up.
      while (server.requests.length === asked && outcome === null) await pause(2);
      expect(outcome, 'ended before its request reached the server').toBeNull();
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      // Time for an early end to show (the fake clock stands still meanwhile).
      await Promise.race([work, pause(100)]);
      expect(outcome, `ended before ${limitMs} ms`).toBeNull();
      // The last millisecond, from 199 to 200 for a request. The real second after it leaves room
      // for the abort to pass through fetch and the service.
      await vi.advanceTimersByTimeAsync(1);
      await Promise.race([work, pause(1000)]);
      expect(outcome, `still waiting after ${limitMs} ms`).not.toBeNull();
      return outcome!.value;
    } finally {
      // Runs even when an expectation throws, so the next test does not start on a frozen clock.
      vi.useRealTimers();
    }
  }

  it.each<[string, (api: ApiService) => Promise<string>]>([
    ['the related precedents', (api) => api.getPrecedentByRelated('民法', '709')],
    ['the keyword search', (api) => api.getPrecedentByKeyword('不法行為')],
    ['the precedent detail', (api) => api.getPrecedent('1')],
  ])('%s fail with ApiError after the request time-out', async (_, call) => {
    const api = TestBed.inject(ApiService);
    expect(await endedAtTimeout(() => call(api), 200)).toBeInstanceOf(ApiError);
  });

  it('the law list fails with ApiError after the download time-out', async () => {
    const api = TestBed.inject(ApiService);
    expect(await endedAtTimeout(() => api.getLawList(), 400)).toBeInstanceOf(ApiError);
  });

  it('a law download gives false after the download time-out, storing nothing', async () => {
    await TestBed.inject(MigrationService).execute(0);
    const db = TestBed.inject(DbService);
    expect(await db.addLaw(LAWNO, '内閣法', 'ないかくほう', '', '', '', '', 1)).toBe(CODE_SUCCESS);
    const xml = TestBed.inject(XmlService);
    // A download reports the time-out by resolving to false, where the calls above reject with
    // ApiError.
    expect(await endedAtTimeout(() => xml.download(LAWNO), 400)).toBe(false);
    expect(await xml.exists(LAWNO)).toBe(false);
    expect((await db.getLaw(LAWNO))?.downloaddate).toBe('');
  });

  it('reads the time-outs from the configuration, with defaults for missing or bad values', () => {
    const file = { egovEndpoint: '/egov', precedentBaseUrl: '/hanrei' };
    const config = TestBed.inject(ConfigService);
    config.set(selectConfig({ ...file, downloadTimeoutMs: 5000, requestTimeoutMs: 700 }, false));
    expect([config.downloadTimeoutMs, config.requestTimeoutMs]).toEqual([5000, 700]);
    // Here the download limit is missing and the request limit is negative. Both must become
    // defaults, so 5000 and 700 from the first call must not linger.
    config.set(selectConfig({ ...file, requestTimeoutMs: -1 }, true));
    expect([config.downloadTimeoutMs, config.requestTimeoutMs]).toEqual([
      DEFAULT_DOWNLOAD_TIMEOUT_MS,
      DEFAULT_REQUEST_TIMEOUT_MS,
    ]);
  });
});
