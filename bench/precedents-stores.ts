/**
 * The precedent service on its two stores, in one run: the 50,000 generated decisions of
 * precedents.ts in an SQLite file and in a throw-away PostgreSQL cluster, each service replica in
 * its own process (server/precedents/service-process.ts), and 32 keep-alive clients in two child
 * processes sending list, keyword and detail requests mixed 40/40/20.
 *
 * 1. one SQLite replica, 2. one PostgreSQL replica (target: its p99 at most twice the SQLite
 * p99), 3. one and then three PostgreSQL replicas behind a small Node balancer (round robin,
 * several processes; targets: three give at least 2.2 times the throughput of one, with a p99
 * within 1.5 times). Prints requests/s, p50, p99 and PASS or MISS for each target. The
 * trigram index is also measured against a plain scan (the same keyword queries with the index
 * switched off for the planner).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const DECISIONS = 50_000;
const CLIENTS = 32;
const LOAD_PROCESSES = 2;
const PHASE_MS = 5_000;
const WARMUP_MS = 1_500;
const REPLICAS = 3;
const BALANCER_PROCESSES = 4;
const TARGET_PG_P99_RATIO = 2;
const TARGET_THROUGHPUT_RATIO = 2.2;
const TARGET_REPLICA_P99_RATIO = 1.5;

const SELF = fileURLToPath(import.meta.url);
const SERVICE_PROCESS = fileURLToPath(
  new URL('../server/precedents/service-process.ts', import.meta.url),
);

interface LoadResult {
  latencies: number[];
  errors: number;
  elapsedMs: number;
}

async function loadChild(
  port: number,
  paths: string[],
  clients: number,
  durationMs: number,
  offset: number,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  const request = (path: string): Promise<boolean> =>
    new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      });
      req.on('error', () => resolve(false));
    });
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      let i = offset + c * 7919;
      while (performance.now() < deadline) {
        const t0 = performance.now();
        if (await request(paths[i++ % paths.length])) latencies.push(performance.now() - t0);
        else errors++;
      }
    }),
  );
  agent.destroy();
  return { latencies, errors, elapsedMs: performance.now() - started };
}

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

if (process.env['PRECEDENT_STORES_LOAD'] === '1' && process.send) {
  process.once(
    'message',
    (msg: {
      port: number;
      paths: string[];
      clients: number;
      durationMs: number;
      offset: number;
    }) => {
      void loadChild(msg.port, msg.paths, msg.clients, msg.durationMs, msg.offset).then((r) =>
        process.send!(r, () => process.exit(0)),
      );
    },
  );
} else if (process.env['PRECEDENT_BALANCER'] === '1') {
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

function runLoad(port: number, paths: string[], durationMs: number): Promise<LoadResult> {
  return Promise.all(
    Array.from(
      { length: LOAD_PROCESSES },
      (_, p) =>
        new Promise<LoadResult>((resolve, reject) => {
          const child = fork(SELF, [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, PRECEDENT_STORES_LOAD: '1' },
          });
          child.once('message', (result) => resolve(result as LoadResult));
          child.once('error', reject);
          child.once('exit', (code) => code !== 0 && reject(new Error(`load exited with ${code}`)));
          child.send({
            port,
            paths,
            clients: CLIENTS / LOAD_PROCESSES,
            durationMs,
            offset: p * 104729,
          });
        }),
    ),
  ).then((parts) => ({
    latencies: parts.flatMap((r) => r.latencies),
    errors: parts.reduce((n, r) => n + r.errors, 0),
    elapsedMs: Math.max(...parts.map((r) => r.elapsedMs)),
  }));
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(label: string, port: number, paths: string[]): Promise<Figures> {
  await runLoad(port, paths, WARMUP_MS);
  const result = await runLoad(port, paths, PHASE_MS);
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const figures = {
    rate: sorted.length / (result.elapsedMs / 1000),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: result.errors,
  };
  console.log(
    `${label.padEnd(34)}: ${figures.rate.toFixed(0)} requests/s, p50 ${figures.p50.toFixed(2)} ms, ` +
      `p99 ${figures.p99.toFixed(2)} ms, ${sorted.length} requests, ${figures.errors} errors`,
  );
  return figures;
}

interface Replica {
  port: number;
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
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function startBalancer(ports: number[]): Promise<{ port: number; stop(): Promise<void> }> {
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
  const { PgDecisionWriter } = await import('../server/precedents/pg-import');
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
    const rows = db.prepare('SELECT * FROM decisions ORDER BY summary_id').all() as (Row & {
      access_count: number;
    })[];
    for (let i = 0; i < rows.length; i += 500) {
      await writer.write(
        rows.slice(i, i + 500).map(({ access_count: _, ...row }) => ({
          row: row as Row,
          citations: citations.get(row.summary_id) ?? [],
        })),
      );
    }
    await pool.query('ANALYZE');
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

    const sqlite = await startReplica(dbPath);
    running.push(sqlite);
    const lite = await measure('SQLite, one replica', sqlite.port, paths);
    await sqlite.stop();
    running.pop();

    // one replica: as many query workers (SQLite) as connections would use cores; the PostgreSQL
    // replica's work is in the database server
    const one = await startReplica(address);
    running.push(one);
    const pgOne = await measure('PostgreSQL, one replica', one.port, paths);
    const ratio = pgOne.p99 / lite.p99;
    const storePass = ratio <= TARGET_PG_P99_RATIO && pgOne.errors === 0 && lite.errors === 0;
    console.log(
      `stores: PostgreSQL p99 ${ratio.toFixed(2)}× the SQLite p99 (target ≤ ${TARGET_PG_P99_RATIO}×): ${storePass ? 'PASS' : 'MISS'}`,
    );

    const balancerOne = await startBalancer([one.port]);
    running.push(balancerOne);
    const behindOne = await measure('PostgreSQL, one replica, balancer', balancerOne.port, paths);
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
    for (const r of running.splice(0).reverse()) await r.stop();
    await trigramAgainstScan(address, paths);
    console.log(`precedent stores: targets: ${storePass && replicaPass ? 'PASS' : 'MISS'}`);
  } finally {
    for (const r of running.reverse()) await r.stop().catch(() => undefined);
    pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
