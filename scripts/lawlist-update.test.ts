/*
 * Exercises the law list updater at three levels: checks on a text, an address and the arguments,
 * then `updateLawList` against a real HTTP server on the loopback, then the script itself in a
 * child process. One server is started for the network tests and passes each request to whatever
 * `handler` holds at that moment, so those tests must run one after another. Before each of them a
 * fresh temporary folder gets a lawlist.xml with the content OLD. A failed update therefore shows
 * as a file still equal to OLD, a successful one as a file equal to GOOD.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkLawList, lawListUrl, resolveEndpoint, updateLawList } from './lawlist-update-core';

/**
 * The promise form resolves to stdout and stderr, and rejects on a non-zero exit with an error
 * that carries `code` and `stderr`; the script tests below read both outcomes.
 */
const run = promisify(execFile);

/**
 * Puts `entries`, `code` and `message` into the text unescaped, so a case can insert broken markup
 * or change one part while the rest stays a good answer.
 */
function list(entries: string, code = '0', message = ''): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<DataRoot><Result><Code>' +
    code +
    '</Code><Message>' +
    message +
    '</Message></Result><ApplData><Category>1</Category>' +
    entries +
    '</ApplData></DataRoot>\n'
  );
}
const ENTRY =
  '<LawNameListInfo><LawName>民法</LawName><LawNo>明治二十九年法律第八十九号</LawNo><PromulgationDate>18960427</PromulgationDate></LawNameListInfo>';
const ENTRY2 =
  '<LawNameListInfo><LawName>刑法</LawName><LawNo>明治四十年法律第四十五号</LawNo><PromulgationDate>19070424</PromulgationDate></LawNameListInfo>';
/**
 * Two entries against one: the count 2 and the file content both tell the new list from the old
 * one.
 */
const GOOD = list(ENTRY + ENTRY2);
const OLD = list(ENTRY);

describe('checkLawList', () => {
  it('accepts a good list and counts its entries', () => {
    expect(checkLawList(GOOD)).toEqual({ ok: true, count: 2 });
    // A byte order mark in front of the XML declaration must neither fail the check nor change the
    // count.
    expect(checkLawList('\uFEFF' + GOOD)).toEqual({ ok: true, count: 2 });
  });

  // The cases built with `replace` start from a good text and spoil one part, so the rejection can
  // be traced to that part. In the last case the first entry is good and the second is not, which
  // fails a check that looks at the first entry alone.
  it.each([
    ['not well-formed', GOOD.replace('</ApplData>', '')],
    ['not XML at all', '<html><body>Service Unavailable'],
    ['another root', GOOD.replace(/DataRoot>/g, 'Root>')],
    ['an error code', list(ENTRY, '1', 'error')],
    ['no code', GOOD.replace('<Code>0</Code>', '')],
    ['no ApplData', '<DataRoot><Result><Code>0</Code><Message/></Result></DataRoot>'],
    ['no entries', list('')],
    ['an entry without LawNo', list(ENTRY.replace(/<LawNo>.*<\/LawNo>/, ''))],
    ['an entry with an empty LawNo', list(ENTRY.replace(/<LawNo>.*<\/LawNo>/, '<LawNo></LawNo>'))],
    [
      'an entry without PromulgationDate',
      list(ENTRY + ENTRY2.replace(/<PromulgationDate>.*<\/PromulgationDate>/, '')),
    ],
  ])('rejects %s', (_name, text) => {
    const result = checkLawList(text);
    expect(result.ok).toBe(false);
  });

  it('names the error code and message of an error answer', () => {
    expect(checkLawList(list(ENTRY, '1', '該当データなし'))).toEqual({
      ok: false,
      reason: 'Result/Code is "1" (該当データなし)',
    });
  });

  it('accepts the bundled master list', async () => {
    const text = await readFile(resolve(process.cwd(), 'src/assets/xml/lawlist.xml'), 'utf8');
    // The number belongs to the bundled file. A release update that writes a list of another
    // length to that path makes this expectation fail until the number is changed too.
    expect(checkLawList(text)).toEqual({ ok: true, count: 8414 });
  });

  const fixture = resolve(process.cwd(), '../shared/fixtures/lawlist-2020-05.xml');
  // Tests are registered while the file is being loaded, so the presence of the fixture is asked
  // synchronously here. Without it the run shows a skipped test that names the expected path
  // instead of a failure.
  if (existsSync(fixture)) {
    it('accepts a real e-Gov law list answer', async () => {
      expect(checkLawList(await readFile(fixture, 'utf8'))).toEqual({ ok: true, count: 8414 });
    });
  } else {
    it.skip(`real e-Gov law list: ${fixture} is absent`, () => undefined);
  }
});

describe('lawListUrl', () => {
  // The base path of the endpoint is kept: `/egov/` gives `/egov/api/1/lawlists/1`, with one slash
  // at the joint. Resolving an absolute `/api/...` against the endpoint would lose `/egov`.
  it.each([
    ['https://elaws.e-gov.go.jp', 'https://elaws.e-gov.go.jp/api/1/lawlists/1'],
    ['https://elaws.e-gov.go.jp/', 'https://elaws.e-gov.go.jp/api/1/lawlists/1'],
    ['http://127.0.0.1:8100/egov/', 'http://127.0.0.1:8100/egov/api/1/lawlists/1'],
  ])('%s gives %s', (endpoint, url) => {
    expect(lawListUrl(endpoint)).toBe(url);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    '/egov',
    'ftp://example.org',
    'https://x.test/?a=1',
  ])('rejects %s', (endpoint) => {
    expect(() => lawListUrl(endpoint)).toThrow();
  });
});

describe('resolveEndpoint', () => {
  const config = { nativeEgovEndpoint: 'https://from-config.test' };
  // The first row sets all three sources and the following rows take them away one by one, which
  // fixes the order: argument, environment, config. The number 5 in the last row stands in the
  // config where an address is expected and is passed over, not turned into text.
  it.each([
    [
      ['--endpoint', 'https://cli.test'],
      { EGOV_ENDPOINT: 'https://env.test' },
      config,
      'https://cli.test',
    ],
    [['--endpoint=https://cli.test'], {}, config, 'https://cli.test'],
    [[], { EGOV_ENDPOINT: 'https://env.test' }, config, 'https://env.test'],
    [[], {}, config, 'https://from-config.test'],
    [[], {}, {}, null],
    [[], { EGOV_ENDPOINT: '' }, { nativeEgovEndpoint: 5 }, null],
  ])('%j %j %j gives %s', (argv, env, cfg, expected) => {
    expect(resolveEndpoint(argv, env, cfg)).toBe(expected);
  });

  it('fails on --endpoint without an address', () => {
    // An option without its value must throw. Falling through to the config would fetch from an
    // address the caller did not mean.
    expect(() => resolveEndpoint(['--endpoint'], {}, config)).toThrow();
  });
});

describe('updateLawList against a real HTTP server', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let server: Server;
  let handler: Handler;
  let endpoint: string;
  let requested: string[];
  let dir: string;
  let target: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      requested.push(req.url ?? '');
      // `handler` is read when a request arrives, not when the server is created, so a test can
      // assign it after `beforeAll` has run.
      handler(req, res);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // endpoint is therefore built after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/egov`;
  });
  afterAll(async () => {
    await new Promise<void>((done) => server.close(() => done()));
  });
  beforeEach(async () => {
    requested = [];
    dir = await mkdtemp(join(tmpdir(), 'lawlist-update-'));
    target = join(dir, 'lawlist.xml');
    await writeFile(target, OLD, 'utf8');
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const answer =
    (status: number, body: string): Handler =>
    (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/xml; charset=utf-8' });
      res.end(body);
    };

  it('replaces the file with the answer body and leaves no temporary file', async () => {
    handler = answer(200, GOOD);
    await expect(updateLawList({ endpoint, target })).resolves.toBe(2);
    expect(requested).toEqual(['/egov/api/1/lawlists/1']);
    expect(await readFile(target, 'utf8')).toBe(GOOD);
    // A temporary file left beside the target would appear here as a second name.
    expect(await readdir(dir)).toEqual(['lawlist.xml']);
  });

  // Announces twice the length of GOOD, sends 120 characters and drops the socket 20 ms later, so
  // the client has a status 200 and a partial body before the connection breaks.
  const cutOff: Handler = (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/xml',
      'Content-Length': String(Buffer.byteLength(GOOD) * 2),
    });
    res.write(GOOD.slice(0, 120));
    setTimeout(() => res.socket?.destroy(), 20);
  };

  // Each row holds a function that makes the handler. Status 500 comes with the body GOOD, so the
  // status alone must cause the failure. The bytes 0xff and 0xfe cannot occur in UTF-8, so that
  // row needs decoding that fails instead of putting in replacement characters.
  it.each<[string, () => Handler]>([
    ['status 500', () => answer(500, GOOD)],
    ['status 404', () => answer(404, 'not found')],
    ['an error answer', () => answer(200, list(ENTRY, '1', 'error'))],
    ['an answer without entries', () => answer(200, list(''))],
    ['a body that is not XML', () => answer(200, '<html><body>maintenance</body></html>')],
    [
      'a body that is not UTF-8',
      () => (_req, res) => res.end(Buffer.from([0x3c, 0xff, 0xfe, 0x3e])),
    ],
    ['a body cut off mid-way', () => cutOff],
  ])('on %s fails and leaves the file byte-for-byte unchanged', async (_name, make) => {
    handler = make();
    await expect(updateLawList({ endpoint, target })).rejects.toThrow();
    expect(await readFile(target, 'utf8')).toBe(OLD);
    expect(await readdir(dir)).toEqual(['lawlist.xml']);
  });

  it('fails on a slow answer after its time-out and leaves the file unchanged', async () => {
    handler = (_req, res) => {
      // The good answer comes after 1500 ms, far beyond the 200 ms limit, so the time-out is the
      // sole reason to fail.
      setTimeout(() => answer(200, GOOD)(_req, res), 1500);
    };
    await expect(updateLawList({ endpoint, target, timeoutMs: 200 })).rejects.toThrow();
    expect(await readFile(target, 'utf8')).toBe(OLD);
  });

  it('fails when nothing listens at the endpoint', async () => {
    // Opening and closing a server yields a port that was free a moment ago; a fixed number could
    // belong to another program.
    const idle = createServer();
    await new Promise<void>((done) => idle.listen(0, '127.0.0.1', done));
    const port = (idle.address() as AddressInfo).port;
    await new Promise<void>((done) => idle.close(() => done()));
    await expect(updateLawList({ endpoint: `http://127.0.0.1:${port}`, target })).rejects.toThrow();
    expect(await readFile(target, 'utf8')).toBe(OLD);
  });

  describe('the npm script', () => {
    // Starts the same Node binary that runs the tests, with tsx loading the TypeScript. The script
    // path is relative, so the tests must be started from the project folder.
    const cli = (args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'scripts/lawlist-update.ts', ...args], {
        cwd: process.cwd(),
        env: { ...process.env, EGOV_ENDPOINT: '' },
      });

    it('exits 0 and writes the list on success', async () => {
      handler = answer(200, GOOD);
      const { stdout } = await cli(['--endpoint', endpoint, '--out', target]);
      expect(stdout).toContain('wrote 2 laws');
      expect(await readFile(target, 'utf8')).toBe(GOOD);
    });

    it('exits non-zero and keeps the file on failure', async () => {
      handler = answer(500, GOOD);
      // Success is mapped to null, so a run that wrongly exits 0 fails at the expectation on
      // `code` below.
      const failure = await cli(['--endpoint', endpoint, '--out', target]).then(
        () => null,
        (err: { code?: number; stderr?: string }) => err,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain('the master list is unchanged');
      expect(await readFile(target, 'utf8')).toBe(OLD);
    });
  });
});
