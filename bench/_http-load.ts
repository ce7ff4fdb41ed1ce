/**
 * The load of the precedent benchmarks (precedents.ts, precedents-stores.ts): keep-alive clients
 * in child processes of their own (so that the load shares no event loop with what it measures),
 * each sending the given paths in turn for a bounded time, with the latency of every answer and
 * the processor time the clients themselves took, so that a benchmark can tell whether it
 * measured the service or its load. Also reads the processor time of other processes from
 * /proc (Linux), for the share of each part of a run. Not a benchmark itself (the leading `_`
 * keeps the runner from taking it for one).
 */
import { fork } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

export interface LoadResult {
  latencies: number[];
  errors: number;
  elapsedMs: number;
  /** latencies and statuses (0: no answer or another status) of the crafted requests */
  craftedLatencies: number[];
  craftedStatuses: Record<string, number>;
  /** processor milliseconds the load processes used */
  loadCpuMs: number;
}

export interface LoadOptions {
  clients?: number;
  processes?: number;
  /** statuses counted as answers (default 200) */
  accepted?: number[];
  /** for each path, whether it is a crafted request (counted apart, 200 or 400 accepted) */
  crafted?: boolean[];
}

/** Child process side: `clients` keep-alive loops for `durationMs`, latencies in ms. */
async function loadChild(
  port: number,
  paths: string[],
  clients: number,
  durationMs: number,
  offset: number,
  accepted: number[],
  crafted: boolean[],
): Promise<LoadResult> {
  const cpuBefore = process.cpuUsage();
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  const craftedLatencies: number[] = [];
  const craftedStatuses: Record<string, number> = {};
  let errors = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  const request = (path: string, statuses: number[]): Promise<number> =>
    new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(statuses.includes(res.statusCode ?? 0) ? res.statusCode! : 0));
        res.on('error', () => resolve(0));
      });
      req.on('error', () => resolve(0));
    });
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      let i = offset + c * 7919;
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const n = i++ % paths.length;
        if (crafted[n]) {
          const status = await request(paths[n], [200, 400]);
          craftedStatuses[status] = (craftedStatuses[status] ?? 0) + 1;
          craftedLatencies.push(performance.now() - t0);
          continue;
        }
        const status = await request(paths[n], accepted);
        if (status !== 0) latencies.push(performance.now() - t0);
        else errors++;
      }
    }),
  );
  agent.destroy();
  const cpu = process.cpuUsage(cpuBefore);
  return {
    latencies,
    errors,
    elapsedMs: performance.now() - started,
    craftedLatencies,
    craftedStatuses,
    loadCpuMs: (cpu.user + cpu.system) / 1000,
  };
}

interface LoadMessage {
  port: number;
  paths: string[];
  clients: number;
  durationMs: number;
  offset: number;
  accepted: number[];
  crafted: boolean[];
}

if (process.env['PRECEDENT_BENCH_LOAD'] === '1' && process.send) {
  process.once('message', (msg: LoadMessage) => {
    void loadChild(
      msg.port,
      msg.paths,
      msg.clients,
      msg.durationMs,
      msg.offset,
      msg.accepted,
      msg.crafted,
    ).then((result) => {
      process.send!(result, () => process.exit(0));
    });
  });
}

/** Sends `paths` to 127.0.0.1:`port` for `durationMs` from `processes` child processes. */
export function runLoad(
  port: number,
  paths: string[],
  durationMs: number,
  { clients = 32, processes = 2, accepted = [200], crafted = [] }: LoadOptions = {},
): Promise<LoadResult> {
  const self = fileURLToPath(import.meta.url);
  return Promise.all(
    Array.from(
      { length: processes },
      (_, p) =>
        new Promise<LoadResult>((resolve, reject) => {
          const child = fork(self, [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, PRECEDENT_BENCH_LOAD: '1' },
          });
          child.once('message', (result) => resolve(result as LoadResult));
          child.once('error', reject);
          child.once(
            'exit',
            (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)),
          );
          const message: LoadMessage = {
            port,
            paths,
            clients: clients / processes,
            durationMs,
            offset: p * 104729,
            accepted,
            crafted,
          };
          child.send(message);
        }),
    ),
  ).then((parts) => {
    const craftedStatuses: Record<string, number> = {};
    for (const part of parts) {
      for (const [status, n] of Object.entries(part.craftedStatuses)) {
        craftedStatuses[status] = (craftedStatuses[status] ?? 0) + n;
      }
    }
    return {
      latencies: parts.flatMap((r) => r.latencies),
      errors: parts.reduce((n, r) => n + r.errors, 0),
      elapsedMs: Math.max(...parts.map((r) => r.elapsedMs)),
      craftedLatencies: parts.flatMap((r) => r.craftedLatencies),
      craftedStatuses,
      loadCpuMs: parts.reduce((n, r) => n + r.loadCpuMs, 0),
    };
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const TICKS_PER_SECOND = 100;

/** Processor milliseconds (user and system) a process has used so far; 0 where unknown. */
export function processCpuMs(pid: number): number {
  try {
    // the fields after the command name, which may itself hold spaces and parentheses
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The processes whose parent is `pid` (Linux; none elsewhere). */
export function childPids(pid: number): number[] {
  try {
    return readdirSync('/proc')
      .filter((name) => /^[0-9]+$/.test(name))
      .map(Number)
      .filter((child) => {
        try {
          const stat = readFileSync(`/proc/${child}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
        } catch {
          return false;
        }
      });
  } catch {
    return [];
  }
}

/**
 * Processor milliseconds the whole machine has spent busy so far (every core, all processes;
 * from /proc/stat, Linux), or null where unknown: the difference over a phase, beside what the
 * run's own processes used, tells how much other work shared the cores.
 */
export function machineBusyMs(): number | null {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const ticks = line.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal: all but idle and iowait are busy
    const busy = ticks.slice(0, 8).reduce((n, t, i) => (i === 3 || i === 4 ? n : n + t), 0);
    return (busy * 1000) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}
