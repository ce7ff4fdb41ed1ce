/*
 * Runs the real command line entry in child processes and checks what a user sees: printed lines,
 * HTTP answers, exit codes and error text. A temporary web build and law folder, made once and
 * removed at the end, are shared by the tests that start a server. Those tests read the address
 * from the child's output before sending requests, and stop the child with SIGTERM in a finally
 * block so that a failed check leaves no server behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = path.join(ROOT, 'server', 'main.ts');

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the server with the same Node binary as the tests. Output gathers in the background, and
 * stdout() and stderr() return what has arrived so far. The exit listener is attached at once, so
 * `exited` can be awaited even after the child has ended.
 */
function run(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/** Waits until the server's output matches `pattern` (its start line, then the source line). */
async function waitForOutput(r: Run, pattern: RegExp): Promise<RegExpExecArray> {
  // Polls every 50 ms for up to 15 seconds. The match is tried before the exit check, so a child
  // that printed the line and then ended still counts; one that ended without it fails early, with
  // its output in the error.
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    const m = pattern.exec(r.stdout());
    if (m) return m;
    if (r.child.exitCode !== null) break;
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`server did not print ${pattern}: ${r.stdout()} ${r.stderr()}`);
}

async function waitForUrl(r: Run): Promise<string> {
  // The captured address leaves out the final slash, so paths can be appended directly.
  return (await waitForOutput(r, /Jorivo is running at (http:\/\/127\.0\.0\.1:\d+)\/\n/))[1];
}

let tmp: string;
let webRoot: string;
let egovDir: string;

beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), 'jorivo-main-'));
  webRoot = path.join(tmp, 'web');
  egovDir = path.join(tmp, 'egov');
  mkdirSync(webRoot);
  mkdirSync(egovDir);
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>cli</title>');
  writeFileSync(
    path.join(egovDir, '試験法律第一号.xml'),
    '<Law><LawNum>試験法律第一号</LawNum></Law>',
  );
});

afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
});

describe('server command line', () => {
  it('serves the build and a law folder, prints its address and source, and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, and the database path points into the temporary
    // folder to keep the default one out of the test.
    const r = run(['--port', '0', '--web-root', webRoot, '--egov-dir', egovDir], {
      JORIVO_PRECEDENT_DB: path.join(tmp, 'none.db'),
    });
    try {
      const url = await waitForUrl(r);
      // The folder path becomes part of a pattern, so its special characters are escaped to match
      // literally.
      await waitForOutput(
        r,
        new RegExp(
          `e-Gov law data from the folder ${egovDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
        ),
      );
      // A deep link without a file extension, so index.html is expected back.
      const page = await fetch(`${url}/home/${encodeURIComponent('試験法律第一号')}`);
      expect(await page.text()).toBe('<!doctype html><title>cli</title>');
      const law = await fetch(`${url}/egov/api/1/lawdata/${encodeURIComponent('試験法律第一号')}`);
      expect(law.status).toBe(200);
      expect(await law.text()).toContain(
        '<LawFullText><Law><LawNum>試験法律第一号</LawNum></Law></LawFullText>',
      );
    } finally {
      r.child.kill('SIGTERM');
    }
    expect(await r.exited).toBe(0);
  });

  it('takes the port from PORT and the upstream from the app configuration', async () => {
    // A first server on port 0 finds a port number that is free; it must have exited before the
    // second one can bind the same port.
    const probe = run(['--port', '0', '--web-root', webRoot, '--egov-dir', egovDir]);
    const free = Number(new URL(await waitForUrl(probe)).port);
    probe.child.kill('SIGTERM');
    await probe.exited;
    // Without --port and an e-Gov option, the PORT variable and nativeEgovEndpoint of the
    // configuration decide.
    const r = run(['--web-root', webRoot], { PORT: String(free) });
    try {
      const url = await waitForUrl(r);
      expect(url).toBe(`http://127.0.0.1:${free}`);
      await waitForOutput(r, /e-Gov law data from https?:\/\//);
    } finally {
      r.child.kill('SIGTERM');
    }
    await r.exited;
  });

  it.each([
    [['--web-root', '/nonexistent-build-dir'], /npm run build/],
    [['--egov-dir', 'x', '--egov-upstream', 'http://127.0.0.1:9'], /cannot be used together/],
    [['--port', 'abc'], /invalid port/],
    [['--bogus'], /Unknown option/],
  ])('refuses %j', async (args, message) => {
    // The folder "x" need not exist, since the conflict between the two e-Gov options is reported
    // before the folder is looked up.
    const r = run(args);
    expect(await r.exited).not.toBe(0);
    expect(r.stderr()).toMatch(message);
    // Usage mistakes must be reported as a message, without stack trace lines.
    expect(r.stderr()).not.toMatch(/\n\s+at /);
  });
});
