/**
 * The precedent service on its two stores, in one run: the 50,000 generated decisions of
 * precedents.ts in an SQLite file and in a throw-away PostgreSQL cluster, each service replica in
 * its own process (server/precedents/service-process.ts), and 32 keep-alive clients in four child
 * processes (_http-load.ts) sending list, keyword and detail requests mixed 40/40/20.
 *
 * 1. one SQLite replica, 2. one PostgreSQL replica (target: its p99 at most twice the SQLite
 * p99), 3. one and then three PostgreSQL replicas behind a balancer (targets: three give at least
 * 2.2 times the throughput of one, with a p99 within 1.5 times). The balancer is HAProxy where it
 * is installed (`apt-get install haproxy`), round robin over keep-alive connections, as a
 * deployment would run it; otherwise a small Node balancer of several processes, which costs as
 * much processor time as a replica and says so. Prints requests/s, p50, p99 and PASS or MISS for
 * each target, and for each phase the cores that each part used (replicas, database, balancer,
 * load): a run whose replicas are not the busiest part measures its database, balancer or load
 * rather than the replicas, and the scaling target then says little. The trigram index is also
 * measured against a plain scan (the same keyword queries with the index switched off for the
 * planner).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import http from 'node:http';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { childPids, machineBusyMs, percentile, processCpuMs, runLoad } from './_http-load';

const DECISIONS = 50_000;
const CLIENTS = 32;
const LOAD_PROCESSES = 4;
const PHASE_MS = 5_000;
const WARMUP_MS = 1_500;
const REPLICAS = 3;
const BALANCER_PROCESSES = 4;
const HAPROXY_THREADS = 4;
const TARGET_PG_P99_RATIO = 2;
const TARGET_THROUGHPUT_RATIO = 2.2;
const TARGET_REPLICA_P99_RATIO = 1.5;

const SELF = fileURLToPath(import.meta.url);
const SERVICE_PROCESS = fileURLToPath(
  new URL('../server/precedents/service-process.ts', import.meta.url),
);

/** The balancer's processes: each passes requests to the replicas in turn, over keep-alive. */
function balancerWorker(ports: number[]): void {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  let next = 0;
  const server = http.createServer((req, res) => {
    const port = ports[next++ % ports.length];
    const upstream = http.request(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(Number(process.env['BALANCER_PORT']), '127.0.0.1', () =>
    process.send?.('listening'),
  );
}

if (process.env['PRECEDENT_BALANCER'] === '1') {
  const ports = (process.env['BALANCER_UPSTREAMS'] ?? '').split(',').map(Number);
  if (cluster.isPrimary) {
    let listening = 0;
    for (let i = 0; i < BALANCER_PROCESSES; i++) {
      cluster.fork().on('message', () => {
        if (++listening === BALANCER_PROCESSES) process.send?.('listening');
      });
    }
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    });
  } else {
    balancerWorker(ports);
  }
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

/** The processes of each part of a run, for the cores each used. */
type Parts = Record<string, () => number[]>;

async function measure(
  label: string,
  port: number,
  paths: string[],
  parts: Parts,
): Promise<Figures> {
  const options = { clients: CLIENTS, processes: LOAD_PROCESSES };
  await runLoad(port, paths, WARMUP_MS, options);
  const pids = Object.entries(parts).map(([name, list]) => [name, list()] as const);
  const before = pids.map(([, list]) => list.map(processCpuMs));
  const machineBefore = machineBusyMs();
  const result = await runLoad(port, paths, PHASE_MS, options);
  const machineAfter = machineBusyMs();
  const cores = (ms: number): string => (ms / result.elapsedMs).toFixed(2);
  const spent = pids.map(([, list], i) =>
    list.reduce((n, pid, j) => n + processCpuMs(pid) - before[i][j], 0),
  );
  const used = pids.map(([name], i) => `${name} ${cores(spent[i])}`);
  used.push(`load ${cores(result.loadCpuMs)}`);
  if (machineBefore !== null && machineAfter !== null) {
    const ours = spent.reduce((n, ms) => n + ms, result.loadCpuMs);
    used.push(
      `other work on the machine ${cores(Math.max(0, machineAfter - machineBefore - ours))}`,
    );
  }
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const figures = {
    rate: sorted.length / (result.elapsedMs / 1000),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: result.errors,
  };
  console.log(
    `${label.padEnd(34)}: ${figures.rate.toFixed(0)} requests/s, p50 ${figures.p50.toFixed(2)} ms, ` +
      `p99 ${figures.p99.toFixed(2)} ms, ${sorted.length} requests, ${figures.errors} errors; ` +
      `cores: ${used.join(', ')}`,
  );
  return figures;
}

interface Replica {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

async function startReplica(address: string, env: NodeJS.ProcessEnv = {}): Promise<Replica> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_PROCESS, address], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.startsWith('{"port"')) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`replica exited with ${code}`)));
  });
  return {
    port,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Balancer {
  port: number;
  /** its processes */
  pids(): number[];
  stop(): Promise<void>;
}

/** HAProxy's program, or null when it is not installed. */
function findHaproxy(): string | null {
  for (const dir of [...(process.env['PATH'] ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    if (dir && existsSync(join(dir, 'haproxy'))) return join(dir, 'haproxy');
  }
  return null;
}

/** HAProxy in the foreground, round robin over keep-alive connections to the replicas. */
async function startHaproxy(program: string, ports: number[], dir: string): Promise<Balancer> {
  const { freePort } = await import('../server/precedents/pg-test-cluster');
  const port = await freePort();
  const config = join(dir, `haproxy-${port}.cfg`);
  writeFileSync(
    config,
    [
      'global',
      `  nbthread ${HAPROXY_THREADS}`,
      '  maxconn 4096',
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 60s',
      '  timeout server 60s',
      'frontend precedents',
      `  bind 127.0.0.1:${port}`,
      '  default_backend replicas',
      'backend replicas',
      '  balance roundrobin',
      '  http-reuse always',
      '  option httpchk GET /hanrei/health',
      ...ports.map((p, i) => `  server replica${i + 1} 127.0.0.1:${p} check inter 1s`),
      '',
    ].join('\n'),
  );
  const child = spawn(program, ['-f', config, '-db'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // ready once it answers through to a replica
  const deadline = Date.now() + 10_000;
  for (;;) {
    const status = await new Promise<number>((resolve) => {
      http
        .get({ host: '127.0.0.1', port, path: '/hanrei/health' }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', () => resolve(0));
    });
    if (status === 200) break;
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error('HAProxy did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    pids: () => [child.pid!],
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function startNodeBalancer(ports: number[]): Promise<Balancer> {
  const { freePort } = await import('../server/precedents/pg-test-cluster');
  const port = await freePort();
  const child: ChildProcess = fork(SELF, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      PRECEDENT_BALANCER: '1',
      BALANCER_PORT: String(port),
      BALANCER_UPSTREAMS: ports.join(','),
    },
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`balancer exited with ${code}`)));
  });
  return {
    port,
    pids: () => [child.pid!, ...childPids(child.pid!)],
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Copies the decisions of the SQLite file into the PostgreSQL database. */
async function copyToPg(dbPath: string, address: string): Promise<void> {
  const { openPrecedentDbReadOnly } = await import('../server/precedents/db');
  const { migratePg, openPgPool } = await import('../server/precedents/pg-db');
  const { orderByDate, PgDecisionWriter } = await import('../server/precedents/pg-import');
  type Row = import('../server/precedents/mapping').DecisionRow;
  const t0 = performance.now();
  const db = openPrecedentDbReadOnly(dbPath);
  const pool = openPgPool(address, { max: 2 });
  try {
    await migratePg(pool);
    const writer = new PgDecisionWriter(pool);
    const citations = new Map<number, { lawName: string; artNo: string }[]>();
    for (const c of db.prepare('SELECT summary_id, law_name, art_no FROM citations').all() as {
      summary_id: number;
      law_name: string;
      art_no: string;
    }[]) {
      const list = citations.get(c.summary_id) ?? [];
      list.push({ lawName: c.law_name, artNo: c.art_no });
      citations.set(c.summary_id, list);
    }
    const rows = db.prepare('SELECT * FROM decisions ORDER BY summary_id').all() as Row[];
    for (let i = 0; i < rows.length; i += 500) {
      await writer.write(
        rows.slice(i, i + 500).map((row) => ({
          row: row as Row,
          citations: citations.get(row.summary_id) ?? [],
        })),
      );
    }
    // as the import does after its first load into an empty store
    await orderByDate(pool);
  } finally {
    db.close();
    await pool.end();
  }
  console.log(
    `copied ${DECISIONS} decisions into PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/** The keyword queries of the bench with and without the trigram index (median of 3 runs each). */
async function trigramAgainstScan(address: string, paths: string[]): Promise<void> {
  const { openPgPool } = await import('../server/precedents/pg-db');
  const { containsPattern, foldTrigram } = await import('../server/precedents/search-text');
  const words = [
    ...new Set(
      paths
        .map((p) => new URLSearchParams(p.slice(p.indexOf('?') + 1)).get('word') ?? '')
        .filter((w) => /^\S{3,}$/.test(w) && !/^[0-9]{6}$/.test(w)),
    ),
  ];
  const pool = openPgPool(address, { max: 1 });
  const client = await pool.connect();
  const sql =
    "SELECT count(*) FROM (SELECT date_key FROM decision_search WHERE text_trigram LIKE $1 ESCAPE '\\' " +
    'ORDER BY date_key DESC LIMIT 200) s';
  const time = async (): Promise<number> => {
    const runs: number[] = [];
    for (let r = 0; r < 3; r++) {
      const t0 = performance.now();
      for (const w of words) await client.query(sql, [containsPattern(foldTrigram(w))]);
      runs.push(performance.now() - t0);
    }
    return runs.sort((a, b) => a - b)[1] / words.length;
  };
  try {
    const plan = await client.query(`EXPLAIN ${sql.replace('$1', "'%所有権%'")}`);
    const indexed = await time();
    await client.query('SET enable_bitmapscan = off');
    await client.query('SET enable_indexscan = off');
    const scanned = await time();
    console.log(
      `trigram index: ${words.length} long keywords, ${indexed.toFixed(2)} ms each with the GIN index, ` +
        `${scanned.toFixed(2)} ms each with a plain scan (${(scanned / indexed).toFixed(1)}×)`,
    );
    console.log(
      `trigram index: the plan for one frequent word: ${(plan.rows as { 'QUERY PLAN': string }[]).map((r) => r['QUERY PLAN'].trim()).join(' / ')}`,
    );
  } finally {
    client.release();
    await pool.end();
  }
}

export async function run(): Promise<void> {
  const { generateDatabase, queries } = await import('./precedents');
  const { startPgTestCluster } = await import('../server/precedents/pg-test-cluster');
  const dir = mkdtempSync(join(tmpdir(), 'jorivo-bench-stores-'));
  const dbPath = join(dir, 'precedents.db');
  const pg = await startPgTestCluster({
    settings: ['shared_buffers=256MB', 'synchronous_commit=off'],
  });
  const running: { stop(): Promise<void> }[] = [];
  try {
    await generateDatabase(dbPath, DECISIONS);
    const address = pg.createDatabase('bench');
    await copyToPg(dbPath, address);
    const paths = queries('mixed', 5000).map((p) => '/hanrei' + p);
    console.log(
      `${availableParallelism()} cores; ${CLIENTS} clients; list, keyword and detail mixed 40/40/20; ${PHASE_MS / 1000} s each`,
    );

    const haproxy = findHaproxy();
    const startBalancer = (ports: number[]): Promise<Balancer> =>
      haproxy ? startHaproxy(haproxy, ports, dir) : startNodeBalancer(ports);
    console.log(
      haproxy
        ? `balancer: HAProxy (${haproxy}), ${HAPROXY_THREADS} threads`
        : `balancer: a Node balancer of ${BALANCER_PROCESSES} processes (HAProxy is not installed: ` +
            'apt-get install haproxy for a balancer that costs the replicas less)',
    );
    const database = (): number[] => {
      const pid = pg.serverPid();
      return pid === null ? [] : [pid, ...childPids(pid)];
    };

    const sqlite = await startReplica(dbPath);
    running.push(sqlite);
    // the SQLite replica's query workers are threads of its process
    const lite = await measure('SQLite, one replica', sqlite.port, paths, {
      replica: () => [sqlite.pid],
    });
    await sqlite.stop();
    running.pop();

    // one replica: as many query workers (SQLite) as connections would use cores; the PostgreSQL
    // replica's work is in the database server
    const one = await startReplica(address);
    running.push(one);
    const pgOne = await measure('PostgreSQL, one replica', one.port, paths, {
      replica: () => [one.pid],
      database,
    });
    const ratio = pgOne.p99 / lite.p99;
    const storePass = ratio <= TARGET_PG_P99_RATIO && pgOne.errors === 0 && lite.errors === 0;
    console.log(
      `stores: PostgreSQL p99 ${ratio.toFixed(2)}× the SQLite p99 (target ≤ ${TARGET_PG_P99_RATIO}×): ${storePass ? 'PASS' : 'MISS'}`,
    );

    const balancerOne = await startBalancer([one.port]);
    running.push(balancerOne);
    const behindOne = await measure('PostgreSQL, one replica, balancer', balancerOne.port, paths, {
      replica: () => [one.pid],
      database,
      balancer: () => balancerOne.pids(),
    });
    // the same with detail requests alone, whose database work is small: there the replicas are
    // the busiest part, and their scaling shows on a machine whose database cannot keep up with
    // three replicas of the mix
    const details = queries('detail', 5000).map((p) => '/hanrei' + p);
    const detailsOne = await measure(
      'detail only, one replica, balancer',
      balancerOne.port,
      details,
      {
        replica: () => [one.pid],
        database,
        balancer: () => balancerOne.pids(),
      },
    );
    await balancerOne.stop();
    running.pop();
    const more = await Promise.all(
      Array.from({ length: REPLICAS - 1 }, () => startReplica(address)),
    );
    running.push(...more);
    const balancer = await startBalancer([one.port, ...more.map((r) => r.port)]);
    running.push(balancer);
    const behindThree = await measure(
      `PostgreSQL, ${REPLICAS} replicas, balancer`,
      balancer.port,
      paths,
      {
        replicas: () => [one.pid, ...more.map((r) => r.pid)],
        database,
        balancer: () => balancer.pids(),
      },
    );
    const detailsThree = await measure(
      `detail only, ${REPLICAS} replicas, balancer`,
      balancer.port,
      details,
      {
        replicas: () => [one.pid, ...more.map((r) => r.pid)],
        database,
        balancer: () => balancer.pids(),
      },
    );
    const throughput = behindThree.rate / behindOne.rate;
    const p99Ratio = behindThree.p99 / behindOne.p99;
    const replicaPass =
      throughput >= TARGET_THROUGHPUT_RATIO &&
      p99Ratio <= TARGET_REPLICA_P99_RATIO &&
      behindThree.errors === 0;
    console.log(
      `replicas: ${REPLICAS} give ${throughput.toFixed(2)}× the throughput of one (target ≥ ${TARGET_THROUGHPUT_RATIO}×), ` +
        `p99 ${p99Ratio.toFixed(2)}× (target ≤ ${TARGET_REPLICA_P99_RATIO}×), both behind the balancer: ${replicaPass ? 'PASS' : 'MISS'}`,
    );
    console.log(
      `replicas: against one replica without the balancer: ${(behindThree.rate / pgOne.rate).toFixed(2)}× the throughput, p99 ${(behindThree.p99 / pgOne.p99).toFixed(2)}×`,
    );
    console.log(
      `replicas: detail requests only (little database work; no target): ${REPLICAS} give ` +
        `${(detailsThree.rate / detailsOne.rate).toFixed(2)}× the throughput of one, ` +
        `p99 ${(detailsThree.p99 / detailsOne.p99).toFixed(2)}×`,
    );
    for (const r of running.splice(0).reverse()) await r.stop();
    await trigramAgainstScan(address, paths);
    console.log(`precedent stores: targets: ${storePass && replicaPass ? 'PASS' : 'MISS'}`);
  } finally {
    for (const r of running.reverse()) await r.stop().catch(() => undefined);
    pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
