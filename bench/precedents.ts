/**
 * Precedent service under load: 50,000 generated decisions in a temporary database, the service
 * on 127.0.0.1, and 32 concurrent keep-alive clients (in two child processes, so that the load
 * does not share the service's event loop) running `list`, then `keyword` requests, then both
 * mixed with `detail` requests (which count accesses) 40/40/20, then that mix again beside a few
 * clients sending crafted costly keywords, for a bounded time each; then, for longer, that mix
 * with one request in ten a crafted keyword of every kind. Prints requests per second, p50 and
 * p99, the p99 targets, the largest size a write-ahead log reached (of the database or of its
 * counts file), and the longest stall of the mixed phase (its longest request, beside the longest
 * of the phases that write nothing, and the longest time the service's thread was held up).
 *
 * The keyword mix: era dates, words of the trigram index, two words, short (one or two
 * character) words, and words that occur nowhere or rarely, alone and beside common ones.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { percentile, runLoad, type LoadResult } from './_http-load';

const DECISIONS = 50_000;
const CLIENTS = 32;
const PHASE_MS = 5_000;
const WARMUP_MS = 1_000;
const TARGET_P99_MS = 20;
const HOSTILE_CLIENTS = 2;
/** The phase with one crafted keyword in ten requests: its length and targets. */
const CRAFTED_PHASE_MS = 20_000;
const CRAFTED_SHARE = 0.1;
const CRAFTED_TARGET_P99_MS = 25;
const CRAFTED_TARGET_WAL_BYTES = 16 * 1024 * 1024;
/** The longest request of the mixed phase (list, keyword and counted details). */
const TARGET_STALL_MS = 50;

/**
 * Crafted keywords: a long word found in every decision beside frequent one-character words that
 * hardly ever occur together, so that every decision would be checked word by word; once with
 * more words than a keyword may hold, once within that limit.
 */
const HOSTILE_KEYWORDS = [
  '請求事件 ' +
    [...'囲範無要意定方算中断欺詐伝聞借貸滅特窃俗序良益逸処分政人上業死致抵役締現'].join(' '),
  '請求事件 ' + [...'囲範無要意定方算中'].join(' '),
];

/** Frequent kanji of the generated texts, for words that match almost everywhere or nowhere. */
const FREQUENT = [...'請求事件不法行為損害賠償所有権賃貸借売買契約消滅時効取得詐欺錯誤相続遺言'];

/**
 * Crafted keywords of every kind: frequent one-character words beside a long word, too many
 * words, many frequent short words alone, a word of 200 characters repeating a frequent word, a
 * long word of frequent characters that occurs nowhere, frequent long words that rarely meet,
 * frequent pairs, query syntax and LIKE wildcards.
 */
const CRAFTED_KEYWORDS = [
  ...HOSTILE_KEYWORDS,
  'の と に は を が で て る',
  '法 の 事 件 請 求 為 行 不',
  '損害賠償'.repeat(50),
  '請求'.repeat(100),
  Array.from({ length: 200 }, (_, i) => FREQUENT[(i * 7) % FREQUENT.length]).join(''),
  '請求事件 不法行為 損害賠償 所有権 賃貸借 売買契約 消滅時効 取得時効 保証債務 債権譲渡',
  '請求事件 の は に',
  '請求 事件 損害 賠償 不法 行為 所有 売買 契約 相続',
  '"請求" OR 事件* NEAR(不法 行為) ' + 'の'.repeat(150),
  '%_%_%_% ' + '_'.repeat(100),
  `${'行為'.repeat(60)} の`,
];

/**
 * Watches the event loop of this process, where the service's requests are received and answered:
 * `stop()` gives the longest time it was held up (by work on this thread: a write, a long
 * answer, garbage collection), in milliseconds.
 */
function watchServiceThread(): { stop(): number } {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  return {
    stop() {
      histogram.disable();
      return histogram.max / 1e6;
    },
  };
}

/** Deterministic pseudo-random numbers (mulberry32). */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer by >>> 0, and Math.imul multiplies in 32 bits,
  // where plain * would lose low digits. The last division, by 2 to the power 32, gives a value
  // from 0 up to but not including 1, which pick relies on.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each name comes with its highest article number. The order matters, since skewed favours small
 * indexes: the laws at the top are cited and requested most.
 */
const LAWS: [string, number][] = [
  ['民法', 1050],
  ['刑法', 264],
  ['日本国憲法', 103],
  ['刑訴法', 507],
  ['民訴法', 405],
  ['会社法', 979],
  ['商法', 850],
  ['行訴法', 46],
  ['民事執行法', 209],
  ['破産法', 277],
  ['国賠法', 6],
  ['労基法', 121],
  ['所得税法', 243],
  ['特許法', 204],
  ['著作権法', 124],
  ['借地借家法', 60],
  ['地方自治法', 299],
  ['独禁法', 118],
  ['道路交通法', 125],
  ['覚せい剤取締法', 44],
];

const SUBJECTS = [
  '不法行為',
  '損害賠償',
  '抵当権',
  '所有権',
  '賃貸借',
  '売買契約',
  '消滅時効',
  '取得時効',
  '詐欺',
  '錯誤',
  '相続',
  '遺言',
  '保証債務',
  '債権譲渡',
  '不当利得',
  '使用者責任',
  '名誉毀損',
  '逸失利益',
  '過失相殺',
  '公務執行妨害',
  '殺人',
  '窃盗',
  '強盗',
  '業務上過失致死',
  '証拠能力',
  '自白',
  '伝聞証拠',
  '令状',
  '表現の自由',
  '信教の自由',
  '租税法律主義',
  '行政処分',
  '取消訴訟',
  '原告適格',
  '解雇',
  '賃金',
  '特許権',
  '著作物',
  '株主総会',
  '取締役',
  '手形',
  '信義則',
  '権利濫用',
  '公序良俗',
  '代理権',
  '登記',
];
const CONNECTORS = ['と', 'における', 'に関する', 'の成否と', 'についての', 'を理由とする'];
const TAILS = [
  'の要件',
  'の意義',
  'の範囲',
  'の成否',
  'の効力',
  'と時効の中断',
  'の算定方法',
  'の適用の有無',
];
const SENTENCE_TAILS = [
  'に該当しない。',
  'と解するのが相当である。',
  'は許されない。',
  'を認めることができる。',
  'には当たらないというべきである。',
  'の適用を妨げるものではない。',
];
const COURTS = [
  '最高裁判所第一小法廷',
  '最高裁判所第二小法廷',
  '最高裁判所第三小法廷',
  '最高裁判所大法廷',
  '東京高等裁判所',
  '大阪地方裁判所',
];
/**
 * The last two numbers are the first and last year of the era, both included in the draws.
 */
const ERAS: [string, string, number, number][] = [
  ['Showa', '昭和', 22, 64],
  ['Heisei', '平成', 1, 31],
  ['Reiwa', '令和', 1, 6],
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/** Skewed towards small indexes: popular articles are cited far more often. */
function skewed(random: () => number, n: number): number {
  // Cubing pulls the draws towards 0. For the 20 laws a draw of 0.5 becomes 20 * 0.125 = 2.5, so
  // index 2, which means that about half of all draws land on the first three laws. The result
  // stays within 0 to n - 1.
  return Math.min(n - 1, Math.floor(n * Math.pow(random(), 3)));
}

/**
 * Every field takes its values from the one shared generator, so the order of the draws is part of
 * the data: adding, removing or moving a draw changes this record and all that follow it.
 */
function generateRecord(random: () => number, id: number): Record<string, unknown> {
  const [era, eraJa, from, to] = pick(random, ERAS);
  const year = from + Math.floor(random() * (to - from + 1));
  const month = 1 + Math.floor(random() * 12);
  // Stops at 28, so that the day exists in every month, February included.
  const day = 1 + Math.floor(random() * 28);
  const a = pick(random, SUBJECTS);
  const b = pick(random, SUBJECTS);
  const gist = `${a}${pick(random, CONNECTORS)}${b}${pick(random, TAILS)}`;
  const caseGist = Array.from(
    { length: 1 + Math.floor(random() * 3) },
    () =>
      `${pick(random, SUBJECTS)}${pick(random, CONNECTORS)}${pick(random, SUBJECTS)}について、${pick(random, SUBJECTS)}の主張は${pick(random, SUBJECTS)}${pick(random, SENTENCE_TAILS)}`,
  ).join('');
  const refs: string[] = [];
  const cited = 1 + Math.floor(random() * 4);
  for (let i = 0; i < cited; i++) {
    const [law, articles] = LAWS[skewed(random, LAWS.length)];
    const article = 1 + skewed(random, articles);
    refs.push(`${law}${article}条${random() < 0.3 ? `${1 + Math.floor(random() * 3)}項` : ''}`);
  }
  return {
    trial_type: 'SupremeCourt',
    date: { era, year, month, day },
    case_number: `${eraJa}${year}(オ)${1 + Math.floor(random() * 2000)}`,
    case_name: `${pick(random, SUBJECTS)}請求事件`,
    court_name: pick(random, COURTS),
    result_type: random() < 0.8 ? '判決' : '決定',
    gist,
    case_gist: caseGist,
    ref_law: refs.join('，'),
    lawsuit_id: String(10_000 + id),
    detail_page_link: `https://www.courts.go.jp/app/hanrei_jp/detail2?id=${10_000 + id}`,
  };
}

type Kind = 'list' | 'keyword' | 'detail' | 'counts' | 'search';

/** Search texts of the newer forms (Gregorian and era dates, years), with filters and totals. */
function searchParams(random: () => number): Record<string, string> {
  const [, eraJa, from, to] = pick(random, ERAS);
  const eraYear = from + Math.floor(random() * (to - from + 1));
  const month = 1 + Math.floor(random() * 12);
  const day = 1 + Math.floor(random() * 28);
  const start = { 昭和: 1926, 平成: 1989, 令和: 2019 }[eraJa] ?? 1989;
  const year = start + eraYear - 1;
  const pad = (n: number) => String(n).padStart(2, '0');
  const word = pick(random, [
    `${year}${pad(month)}${pad(day)}`,
    `${eraJa}${eraYear}年${month}月${day}日`,
    `${eraJa}${eraYear}年`,
    `${eraJa}${eraYear}年 ${pick(random, SUBJECTS)}`,
    pick(random, SUBJECTS),
  ]);
  const params: Record<string, string> = {
    mode: 'keyword',
    artno: '0',
    lowname: '',
    word,
    total: '1',
  };
  const r = random();
  if (r < 0.3) params['court'] = pick(random, ['supreme', 'high', 'district']);
  else if (r < 0.5) params['trial'] = 'SupremeCourt';
  return params;
}

/** `count` requests: of one kind, or `mixed` list, keyword and detail 40/40/20. */
export function queries(kind: Kind | 'mixed', count: number): string[] {
  if (kind === 'mixed') {
    const random = rng(13);
    const lists = queries('list', count);
    const keywords = queries('keyword', count);
    const details = queries('detail', count);
    return Array.from({ length: count }, (_, i) => {
      const r = random();
      return (r < 0.4 ? lists : r < 0.8 ? keywords : details)[i];
    });
  }
  const random = rng({ list: 7, keyword: 11, detail: 17, counts: 19, search: 23 }[kind]);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let params: Record<string, string>;
    if (kind === 'counts') {
      // the largest law of the data set's usual citations: one answer for all its articles
      params = { mode: 'counts', lawname: '会社法' };
    } else if (kind === 'search') {
      params = searchParams(random);
    } else if (kind === 'detail') {
      // popular decisions are looked at more often
      params = { mode: 'detail', sumid: String(10_000 + skewed(random, DECISIONS)) };
    } else if (kind === 'list') {
      const [law, articles] = LAWS[skewed(random, LAWS.length)];
      const full =
        {
          刑訴法: '刑事訴訟法',
          民訴法: '民事訴訟法',
          行訴法: '行政事件訴訟法',
          国賠法: '国家賠償法',
          労基法: '労働基準法',
          独禁法: '私的独占の禁止及び公正取引の確保に関する法律',
        }[law] ?? law;
      params = { mode: 'list', lawname: full, artno: String(1 + skewed(random, articles)) };
    } else {
      const r = random();
      let word: string;
      if (r < 0.25) {
        const [, , from, to] = pick(random, ERAS);
        word = [
          from + Math.floor(random() * (to - from + 1)),
          1 + Math.floor(random() * 12),
          1 + Math.floor(random() * 28),
        ]
          .map((n) => String(n).padStart(2, '0'))
          .join('');
      } else if (r < 0.75) {
        word = pick(
          random,
          SUBJECTS.filter((s) => s.length >= 3),
        ); // trigram index
      } else if (r < 0.88) {
        word = `${pick(random, SUBJECTS)} ${pick(random, SUBJECTS)}`; // two words
      } else if (r < 0.95) {
        word = pick(
          random,
          SUBJECTS.filter((s) => s.length < 3),
        ); // short-word index
      } else {
        // rare or absent: one character, a pair, beside a common long word, a long word
        word = pick(random, [
          '猫',
          '鳥獣',
          `${pick(random, SUBJECTS)} 猫`,
          '猫 の',
          '法',
          'の',
          `${pick(random, SUBJECTS)} の`,
          '存在しない語句',
        ]);
      }
      params = { mode: 'keyword', artno: '0', lowname: '', word };
    }
    out.push('/HanreiJson.aspx?' + new URLSearchParams(params).toString().replace(/\+/g, '%20'));
  }
  return out;
}

/** Fills a new database at `dbPath` with `count` generated decisions. */
export async function generateDatabase(dbPath: string, count: number): Promise<void> {
  // Imported inside the function, so the load processes, which run this module too, do not load
  // the database code.
  const { openPrecedentDb } = await import('../server/precedents/db');
  const { DecisionWriter } = await import('../server/precedents/import');
  const { mapRecord } = await import('../server/precedents/mapping');
  const t0 = performance.now();
  const db = openPrecedentDb(dbPath);
  const writer = new DecisionWriter(db);
  // The fixed seed gives the same decisions on every run.
  const random = rng(42);
  let batch = [];
  for (let i = 0; i < count; i++) {
    const mapped = mapRecord(generateRecord(random, i));
    if (!mapped.ok) throw new Error(mapped.error);
    batch.push(mapped.value);
    if (batch.length === 500) {
      writer.write(batch);
      batch = [];
    }
  }
  // Writes what is left after the last full batch of 500. With 50,000 decisions the loop has
  // already written 100 full batches, so this one is empty.
  writer.write(batch);
  const citations = (db.prepare('SELECT COUNT(*) AS n FROM citations').get() as { n: number }).n;
  // Lets SQLite refresh its planner statistics where it sees a need, now that the tables are
  // filled and before the service opens the file.
  db.pragma('optimize');
  db.close();
  console.log(
    `generated ${count} decisions (${citations} citations) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

export async function run(): Promise<void> {
  const { startPrecedentService } = await import('../server/precedents/service');

  const dir = mkdtempSync(join(tmpdir(), 'jorivo-bench-precedents-'));
  const dbPath = join(dir, 'precedents.db');
  try {
    await generateDatabase(dbPath, DECISIONS);

    const { defaultWorkerCount } = await import('../server/precedents/service');
    console.log(`service: ${defaultWorkerCount()} query workers, ${availableParallelism()} cores`);
    const service = startPrecedentService(dbPath);
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      service.handle(req, res, url.pathname, url.searchParams);
    });
    server.keepAliveTimeout = 10_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    // the logs of the database and of its counts file (which takes the counts written)
    const { countsDbPath } = await import('../server/precedents/db');
    const walPaths = [dbPath + '-wal', countsDbPath(dbPath) + '-wal'];
    let largestWal = 0;
    const walWatch = setInterval(() => {
      for (const walPath of walPaths) {
        largestWal = Math.max(largestWal, statSync(walPath, { throwIfNoEntry: false })?.size ?? 0);
      }
    }, 10);
    try {
      let allPass = true;
      const report = (label: string, result: LoadResult, seconds = PHASE_MS / 1000): boolean => {
        const sorted = [...result.latencies].sort((a, b) => a - b);
        const p50 = percentile(sorted, 50);
        const p99 = percentile(sorted, 99);
        const pass = p99 < TARGET_P99_MS && result.errors === 0;
        console.log(
          `${label.padEnd(7)}: ${(sorted.length / (result.elapsedMs / 1000)).toFixed(0)} requests/s, ` +
            `p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${sorted[sorted.length - 1]?.toFixed(2)} ms, ` +
            `${sorted.length} requests, ${result.errors} errors (${CLIENTS} clients, ${seconds} s)`,
        );
        return pass;
      };
      // the longest request and p99 of the phases that write nothing (list, keyword): the floor
      // of the mixed phase's figures
      let floorLongest = 0;
      let floorP99 = 0;
      for (const kind of ['list', 'keyword', 'mixed', 'counts', 'search'] as const) {
        const paths = queries(kind, 5000);
        await runLoad(port, paths, WARMUP_MS);
        const blocked = watchServiceThread();
        const result = await runLoad(port, paths, PHASE_MS);
        const heldUpMs = blocked.stop();
        const pass = report(kind, result);
        allPass &&= pass;
        console.log(
          `${kind.padEnd(7)}: target p99 < ${TARGET_P99_MS} ms: ${pass ? 'PASS' : 'MISS'}` +
            (kind === 'mixed' ? ' (list, keyword and detail 40/40/20)' : '') +
            (kind === 'counts' ? ' (会社法: the count of every cited article)' : '') +
            (kind === 'search' ? ' (dates, years and words with filters and totals)' : ''),
        );
        const sorted = [...result.latencies].sort((a, b) => a - b);
        const longest = sorted[sorted.length - 1] ?? NaN;
        const p99 = percentile(sorted, 99);
        if (kind === 'list' || kind === 'keyword') {
          floorLongest = Math.max(floorLongest, longest);
          floorP99 = Math.max(floorP99, p99);
        }
        if (kind === 'mixed') {
          const stallPass = longest <= TARGET_STALL_MS;
          allPass &&= stallPass;
          console.log(
            `mixed  : longest stall ${longest.toFixed(2)} ms (the longest request; the service thread ` +
              `was held up at most ${heldUpMs.toFixed(1)} ms), floor ${floorLongest.toFixed(2)} ms ` +
              `(the longest request of list and keyword, which write nothing), ratio ` +
              `${(longest / floorLongest).toFixed(2)}; target <= ${TARGET_STALL_MS} ms: ` +
              (stallPass ? 'PASS' : 'MISS'),
          );
          console.log(
            `mixed  : p99 ${p99.toFixed(2)} ms, floor ${floorP99.toFixed(2)} ms (the larger p99 of ` +
              `list and keyword), ratio ${(p99 / floorP99).toFixed(2)}`,
          );
        } else {
          console.log(
            `${kind.padEnd(7)}: service thread held up at most ${heldUpMs.toFixed(1)} ms`,
          );
        }
      }
      // ordinary mixed traffic beside clients sending only crafted keywords (the one with too many
      // words is refused, the other is answered through the short-word index)
      const hostilePaths = HOSTILE_KEYWORDS.map(
        (word) =>
          '/HanreiJson.aspx?' +
          new URLSearchParams({ mode: 'keyword', artno: '0', lowname: '', word })
            .toString()
            .replace(/\+/g, '%20'),
      );
      const hostileBlocked = watchServiceThread();
      const [ordinary, hostile] = await Promise.all([
        runLoad(port, queries('mixed', 5000), PHASE_MS),
        runLoad(port, hostilePaths, PHASE_MS, {
          clients: HOSTILE_CLIENTS,
          processes: 1,
          accepted: [200, 400],
        }),
      ]);
      const hostileHeldUpMs = hostileBlocked.stop();
      const pass = report('hostile', ordinary);
      console.log(`hostile: service thread held up at most ${hostileHeldUpMs.toFixed(1)} ms`);
      allPass &&= pass;
      const hostileSorted = [...hostile.latencies].sort((a, b) => a - b);
      console.log(
        `hostile: ${HOSTILE_CLIENTS} more clients sending crafted keywords: ${hostileSorted.length} ` +
          `answered (200 or 400), p99 ${percentile(hostileSorted, 99).toFixed(2)} ms, ` +
          `max ${hostileSorted[hostileSorted.length - 1]?.toFixed(2)} ms, ${hostile.errors} other answers`,
      );
      console.log(
        `hostile: target p99 < ${TARGET_P99_MS} ms for the ordinary requests: ${pass ? 'PASS' : 'MISS'}`,
      );
      console.log(
        `write-ahead log: largest ${(largestWal / 1024 / 1024).toFixed(2)} MB during the run so far`,
      );

      // one request in ten a crafted keyword (of every kind), for longer: the ordinary requests
      // keep their p99 and the write-ahead log stays bounded throughout
      const mixed = queries('mixed', 5000);
      const random = rng(23);
      const crafted: boolean[] = [];
      const craftedPaths = mixed.map((path, i) => {
        crafted.push(random() < CRAFTED_SHARE);
        if (!crafted[i]) return path;
        const word = CRAFTED_KEYWORDS[Math.floor(random() * CRAFTED_KEYWORDS.length)];
        return (
          '/HanreiJson.aspx?' +
          new URLSearchParams({ mode: 'keyword', artno: '0', lowname: '', word })
            .toString()
            .replace(/\+/g, '%20')
        );
      });
      largestWal = 0;
      const costlyBefore = service.costlyCount;
      const tenthBlocked = watchServiceThread();
      const tenth = await runLoad(port, craftedPaths, CRAFTED_PHASE_MS, { crafted });
      const tenthHeldUpMs = tenthBlocked.stop();
      const tenthSorted = [...tenth.latencies].sort((a, b) => a - b);
      const craftedSorted = [...tenth.craftedLatencies].sort((a, b) => a - b);
      const p99 = percentile(tenthSorted, 99);
      const tenthPass =
        p99 <= CRAFTED_TARGET_P99_MS &&
        tenth.errors === 0 &&
        largestWal <= CRAFTED_TARGET_WAL_BYTES &&
        !tenth.craftedStatuses['0'];
      allPass &&= tenthPass;
      console.log(
        `tenth  : ordinary ${(tenthSorted.length / (tenth.elapsedMs / 1000)).toFixed(0)} requests/s, ` +
          `p50 ${percentile(tenthSorted, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, ` +
          `max ${tenthSorted[tenthSorted.length - 1]?.toFixed(2)} ms, ${tenthSorted.length} requests, ` +
          `${tenth.errors} errors (${CLIENTS} clients, ${CRAFTED_PHASE_MS / 1000} s), ` +
          `service thread held up at most ${tenthHeldUpMs.toFixed(1)} ms`,
      );
      console.log(
        `tenth  : crafted ${craftedSorted.length} requests (${Object.entries(tenth.craftedStatuses)
          .map(([status, n]) => `${n} × ${status === '0' ? 'no answer' : status}`)
          .join(', ')}), p50 ${percentile(craftedSorted, 50).toFixed(2)} ms, ` +
          `p99 ${percentile(craftedSorted, 99).toFixed(2)} ms, ` +
          `max ${craftedSorted[craftedSorted.length - 1]?.toFixed(2)} ms, ` +
          `${service.costlyCount - costlyBefore} queries in the costly lane`,
      );
      console.log(
        `tenth  : write-ahead log largest ${(largestWal / 1024 / 1024).toFixed(2)} MB during the phase`,
      );
      console.log(
        `tenth  : targets ordinary p99 <= ${CRAFTED_TARGET_P99_MS} ms, write-ahead log <= ` +
          `${CRAFTED_TARGET_WAL_BYTES / 1024 / 1024} MB, every crafted keyword answered 200 or 400: ` +
          (tenthPass ? 'PASS' : 'MISS'),
      );
      console.log(`precedents: targets: ${allPass ? 'PASS' : 'MISS'}`);
    } finally {
      clearInterval(walWatch);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await service.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
