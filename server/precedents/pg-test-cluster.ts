/**
 * A throw-away PostgreSQL server for tests and benchmarks: a new cluster in a temporary folder,
 * listening on a free loopback port only (and a socket in that folder), started with `initdb` and
 * `pg_ctl` of the machine's PostgreSQL and removed again by `stop()`.
 *
 * The server programs are looked up in JORIVO_PG_BIN, then on PATH, then in Debian's
 * /usr/lib/postgresql/<version>/bin (newest first). PostgreSQL refuses to run as root: when the
 * current user is root the cluster runs as the unprivileged user `postgres` (Debian's package
 * creates it; JORIVO_PG_USER names another) through `runuser`, and its folder is handed to that
 * user.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';

export interface PgTestCluster {
  /** postgres://… address of the database `postgres` as the superuser */
  readonly url: string;
  readonly port: number;
  /** address of another database of the cluster */
  urlOf(database: string): string;
  /** creates an empty database and gives its address */
  createDatabase(name: string): string;
  /** stops the server fast (open connections are cut), keeping the cluster */
  halt(): void;
  /** starts the stopped server again on the same port */
  restart(): void;
  /** stops the server and removes the cluster */
  stop(): void;
  /** the server's main process while it runs (its children are the connections' backends) */
  serverPid(): number | null;
}

/** The folder of `initdb` and `pg_ctl`, or null when this machine has no PostgreSQL server. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env['JORIVO_PG_BIN']) candidates.push(env['JORIVO_PG_BIN']);
  for (const dir of (env['PATH'] ?? '').split(':')) if (dir) candidates.push(dir);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^[0-9]+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(join(debian, v, 'bin'));
  }
  const found = candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
  // a folder of links (such as /usr/local/bin) stands for the folder of the real programs
  return found ? dirname(realpathSync(join(found, 'initdb'))) : null;
}

/** How many ports a new cluster tries before its start counts as failed. */
const START_ATTEMPTS = 3;

/** The error with the end of the server's log, which says why it did not start. */
function withServerLog(err: unknown, log: string): Error {
  let tail = '';
  try {
    tail = readFileSync(log, 'utf8').trim().split('\n').slice(-10).join('\n');
  } catch {
    // no log written
  }
  const message = err instanceof Error ? err.message : String(err);
  return new Error(tail ? `${message}\nserver log:\n${tail}` : message);
}

/** A free TCP port on 127.0.0.1 (free when asked: the server takes it a moment later). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function userIds(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** Starts a new cluster; throws with the programs' own messages when it cannot. */
export async function startPgTestCluster(
  options: {
    env?: NodeJS.ProcessEnv;
    /** more `-c name=value` settings */ settings?: string[];
  } = {},
): Promise<PgTestCluster> {
  const env = options.env ?? process.env;
  const bin = findPgBin(env);
  if (!bin) {
    throw new Error(
      'no PostgreSQL server programs (initdb, pg_ctl) found: install Debian\'s "postgresql" package or set JORIVO_PG_BIN',
    );
  }
  const root = mkdtempSync(join(tmpdir(), 'jorivo-pg-'));
  const data = join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  const runAs = asRoot ? (env['JORIVO_PG_USER'] ?? 'postgres') : userInfo().username;
  if (asRoot) {
    const { uid, gid } = userIds(runAs);
    chownSync(root, uid, gid);
  }
  const run = (program: string, args: string[]): void => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', runAs, '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    const result = spawnSync(cmd, argv, { encoding: 'utf8', cwd: root });
    if (result.status !== 0) {
      throw new Error(
        `${program} failed (${result.status ?? result.signal}): ${(result.stderr || result.stdout || String(result.error)).trim()}`,
      );
    }
  };
  let port = 0;
  const start = (): void =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(root, 'server.log'),
      '-o',
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=200 ${(options.settings ?? []).map((s) => `-c ${s}`).join(' ')}`,
      '-w',
      '-t',
      '60',
      'start',
    ]);
  try {
    run('initdb', ['-D', data, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-U', 'postgres']);
    for (let attempt = 1; ; attempt++) {
      // a port found free may be taken by another program before the server binds it
      port = await freePort();
      try {
        start();
        break;
      } catch (err) {
        if (attempt >= START_ATTEMPTS) throw withServerLog(err, join(root, 'server.log'));
      }
    }
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    throw err;
  }
  const urlOf = (database: string): string =>
    `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  let running = true;
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsuitable database name: ${name}`);
      const psql = join(bin, 'psql');
      const args = ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres'];
      execFileSync(psql, [...args, '-qc', `CREATE DATABASE ${name}`], { stdio: 'pipe' });
      return urlOf(name);
    },
    halt() {
      if (!running) return;
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      running = false;
    },
    restart() {
      if (running) return;
      start();
      running = true;
    },
    serverPid() {
      try {
        const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        return running && Number.isInteger(pid) && pid > 0 ? pid : null;
      } catch {
        return null;
      }
    },
    stop() {
      try {
        if (running) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        running = false;
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
