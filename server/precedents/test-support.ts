/**
 * What the precedent service's tests share (service.test.ts, counts-and-search.test.ts,
 * pg.test.ts): records of the data set built from a few fields, a data set folder written from
 * them, temporary folders removed after the file, and the service behind a real HTTP server on
 * 127.0.0.1. Not a test file itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { PrecedentService } from './service';

export type Rec = Record<string, unknown>;

const ERA_JA: Record<string, string> = { Showa: '昭和', Heisei: '平成', Reiwa: '令和' };

/**
 * A maker of data set records: a decision of the Supreme Court on the given date with the
 * case number and links of its id, the `defaults` of the test file (the case name, the court,
 * more fields; a function of the id where they depend on it), and `extra` over them.
 */
export function recordMaker(
  defaults: Rec | ((id: number) => Rec) = {},
): (id: number, era: string, year: number, month: number, day: number, extra?: Rec) => Rec {
  return (id, era, year, month, day, extra = {}) => ({
    trial_type: 'SupremeCourt',
    date: { era, year, month, day },
    case_number: `${ERA_JA[era] ?? '平成'}${year}(オ)${id}`,
    case_name: '損害賠償請求',
    court_name: '最高裁判所第三小法廷',
    result_type: '判決',
    gist: '',
    case_gist: '',
    ref_law: '',
    lawsuit_id: String(id),
    detail_page_link: `https://www.courts.go.jp/app/hanrei_jp/detail2?id=${id}`,
    ...(typeof defaults === 'function' ? defaults(id) : defaults),
    ...extra,
  });
}

/**
 * Writes the records as the data set lays them out: one file each, in two folders; with
 * `pretty`, indented; with `listFiles`, each folder's `list.json` (an index, not a decision).
 */
export function writeTree(
  dir: string,
  records: Rec[],
  options: { pretty?: boolean; listFiles?: boolean } = {},
): void {
  records.forEach((r, i) => {
    const folder = join(dir, i % 2 === 0 ? '1950' : '2010');
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, `SupremeCourt_${String(r['lawsuit_id'])}.json`),
      options.pretty ? JSON.stringify(r, null, 2) : JSON.stringify(r),
    );
    if (options.listFiles) {
      writeFileSync(join(folder, 'list.json'), JSON.stringify([{ note: 'index, not a decision' }]));
    }
  });
}

/** A new temporary folder, removed once the tests of the calling file have run. */
export function tempDirs(prefix: string): () => string {
  const made: string[] = [];
  afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));
  return () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}

export interface Answer {
  status: number;
  type: string | undefined;
  body: Buffer;
  text: string;
  /** the body read as JSON; undefined when it is not JSON */
  json: unknown;
}

/** A precedent service behind an HTTP server of its own on 127.0.0.1 (the paths below /hanrei). */
export class ServiceServer<S extends PrecedentService = PrecedentService> {
  server!: http.Server;
  port = 0;
  constructor(readonly service: S) {}

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      this.service.handle(req, res, url.pathname, url.searchParams);
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async get(
    query: Record<string, string> | string,
    path = '/HanreiJson.aspx',
    method = 'GET',
  ): Promise<Answer> {
    const q = typeof query === 'string' ? query : new URLSearchParams(query).toString();
    const res = await fetch(`http://127.0.0.1:${this.port}${path}?${q}`, { method });
    const body = Buffer.from(await res.arrayBuffer());
    const text = body.toString();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // left undefined: the tests check it
    }
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? undefined,
      body,
      text,
      json,
    };
  }

  /** Closes the server, then the service. */
  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.service.close();
  }
}
