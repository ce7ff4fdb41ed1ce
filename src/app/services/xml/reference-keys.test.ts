/**
 * The links of real laws against keys written by reading them (reference-keys/*.keys): every
 * reference of the articles named in a key file, with its target. Prints precision and recall
 * per law and fails below 99 % precision or 95 % recall.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TARGET_LAW } from '../../constants/constants';
import { convertLaw, parseXml } from './law-converter';
import { lawListTitles } from './law-files';
import { titleMap } from './law-titles';

const KEYS_DIR = resolve(process.cwd(), 'src/app/services/xml/reference-keys');
const LAWS_DIR = resolve(process.cwd(), '../shared/fixtures/laws');
const TITLES = titleMap(
  lawListTitles(readFileSync(resolve(process.cwd(), 'src/assets/xml/lawlist.xml'), 'utf8')),
);

interface KeyFile {
  name: string;
  law: string;
  /** The law file: in the shared fixtures, or beside the keys. */
  path: string;
  articles: (num: string) => boolean;
  /** "article phrase → target" lines. */
  keys: string[];
}

/** The article Nums as numbers for ranges: 184_3 is [184, 3]. */
function parts(num: string): number[] {
  return num.split('_').map(Number);
}

function compare(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** 1-40 takes 1 to 40 with their branch articles (17_2, 40_2 but not 41); 184_3-184_20 likewise. */
function inRanges(spec: string): (num: string) => boolean {
  const ranges = spec.split(/\s+/).map((r) => r.split('-').map(parts));
  return (num) => {
    const n = parts(num);
    return ranges.some(
      ([from, to]) => compare(n, from) >= 0 && compare(n.slice(0, to.length), to) <= 0,
    );
  };
}

function readKeys(file: string): KeyFile {
  const lines = readFileSync(resolve(KEYS_DIR, file), 'utf8').split('\n');
  const head = (name: string): string =>
    (lines.find((l) => l.startsWith(`@${name} `)) ?? '').slice(name.length + 2).trim();
  const lawFile = head('file');
  const beside = resolve(KEYS_DIR, lawFile);
  return {
    name: file,
    law: head('law'),
    path: existsSync(beside) ? beside : resolve(LAWS_DIR, lawFile),
    articles: inRanges(head('articles')),
    keys: lines.filter((l) => l.trim() !== '' && !l.startsWith('#') && !l.startsWith('@')),
  };
}

/** The links of the main provision's articles: "article phrase → law|art|para|item". */
function linksOf(html: string, wanted: (num: string) => boolean): string[] {
  const main = html.split("<div class='supplLabel'>")[0];
  const out: string[] = [];
  const re =
    /<div class='artLink' id='([^']*)'>|<a class='ref' data-law='([^']*)' data-art='([^']*)' data-para='([^']*)' data-item='([^']*)'>([^<]*)<\/a>/g;
  let article = '';
  for (const m of main.matchAll(re)) {
    if (m[1] !== undefined) {
      article = m[1];
    } else if (wanted(article)) {
      out.push(`${article} ${m[6]} → ${m[2]}|${m[3]}|${m[4]}|${m[5]}`);
    }
  }
  return out;
}

/** How many of `found` are in `keys`, each key counted once. */
function matched(found: readonly string[], keys: readonly string[]): number {
  const left = new Map<string, number>();
  for (const k of keys) left.set(k, (left.get(k) ?? 0) + 1);
  let hits = 0;
  for (const f of found) {
    const n = left.get(f) ?? 0;
    if (n > 0) {
      hits++;
      left.set(f, n - 1);
    }
  }
  return hits;
}

function difference(a: readonly string[], b: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const k of b) left.set(k, (left.get(k) ?? 0) + 1);
  return a.filter((x) => {
    const n = left.get(x) ?? 0;
    if (n > 0) {
      left.set(x, n - 1);
      return false;
    }
    return true;
  });
}

const FILES = readdirSync(KEYS_DIR).filter((f) => f.endsWith('.keys'));

describe('links of real laws against keys read by hand', () => {
  it.each(FILES)(
    '%s',
    (file) => {
      const key = readKeys(file);
      if (!existsSync(key.path)) {
        console.log(`reference keys: skipping ${file}, ${key.path} is absent`);
        return;
      }
      const doc = parseXml(readFileSync(key.path, 'utf8'), new DOMParser());
      const r = convertLaw(key.law, doc, TARGET_LAW, {
        references: { titles: TITLES, lawno: key.law },
      });
      const found = linksOf(r.html, key.articles);
      const hits = matched(found, key.keys);
      const precision = found.length === 0 ? 0 : hits / found.length;
      const recall = key.keys.length === 0 ? 0 : hits / key.keys.length;
      console.log(
        `reference keys ${file}: ${key.keys.length} keys, ${found.length} links, ` +
          `precision ${(precision * 100).toFixed(1)} %, recall ${(recall * 100).toFixed(1)} %`,
      );
      const wrong = difference(found, key.keys);
      const missed = difference(key.keys, found);
      if (wrong.length > 0) console.log(`  not in the keys:\n    ${wrong.join('\n    ')}`);
      if (missed.length > 0) console.log(`  missed:\n    ${missed.join('\n    ')}`);
      expect(precision).toBeGreaterThanOrEqual(0.99);
      expect(recall).toBeGreaterThanOrEqual(0.95);
      // A parse and conversion of a 3 MB law in jsdom, slower on a busy machine.
    },
    30000,
  );
});
