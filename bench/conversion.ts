/**
 * Law XML to HTML conversion: bare XML parse time against conversion time, for every law
 * in ../shared/fixtures/laws, in Node (@xmldom/xmldom) and in headless Chromium (the
 * browser's own DOMParser, as in the app).
 *
 * Target (会社法 in Chromium): conversion at most half the bare parse time, that is
 * parse + convert within 1.5 times the parse alone.
 */
import {
  accessSync,
  constants as fsConstants,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { DOMParser as XmldomParser } from '@xmldom/xmldom';
import { TARGET_LAW } from '../src/app/constants/constants';
import { convertLaw } from '../src/app/services/xml/law-converter';
import { lawListTitles } from '../src/app/services/xml/law-files';
import { titleMap } from '../src/app/services/xml/law-titles';

// Benchmarks run from the repository root.
const ROOT = process.cwd();
/**
 * Taken from the working directory, so starting the bench anywhere but the repository root finds
 * no folder and run() prints a skip.
 */
const LAWS_DIR = resolve(process.cwd(), '../shared/fixtures/laws');
const CONVERTER = join(ROOT, 'src/app/services/xml/law-converter.ts');
/**
 * Must match the directory entry exactly, since it is looked up as a key among the Chromium
 * timings; a mismatch reports the target as not measured.
 */
const TARGET_LAW_FILE = '平成十七年法律第八十六号.xml';
const TARGET_RATIO = 0.5;
/**
 * Passes run first and left out of the medians: with 2 and 7, each law is parsed nine times and
 * passes 2 to 8 count.
 */
const WARMUP = 2;
const RUNS = 7;
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * `text` is the decoded string handed to the parsers, while `bytes` is the size on disk; for
 * Japanese text in UTF-8 the two differ widely, so neither can stand in for the other.
 */
interface Law {
  file: string;
  text: string;
  bytes: number;
}

/**
 * Times are medians, the other fields are counts from the last pass. The page script builds the
 * same shape in plain JavaScript inside a string, where the type checker can't see it, so a field
 * renamed here must be renamed there as well.
 */
interface Timing {
  parseMs: number;
  convertMs: number;
  htmlLength: number;
  tocs: number;
  /** The conversion with cross-references marked, and the number of links it made. */
  linkedMs: number;
  links: number;
}

/**
 * The title index of the shipped master list (for 「刑法第百九十九条」), as the app builds it
 * before its first conversion with links; prints what building it costs.
 */
function masterTitles(): [string, string][] {
  const text = readFileSync(join(ROOT, 'src/assets/xml/lawlist.xml'), 'utf8');
  const runs: number[] = [];
  let map = new Map<string, string>();
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    map = titleMap(lawListTitles(text));
    if (i >= WARMUP) runs.push(performance.now() - t0);
  }
  console.log(
    `title index (Node): ${map.size} titles from the ${(text.length / 1e6).toFixed(2)} M-character master list in ${median(runs).toFixed(1)} ms (read once, before the first conversion with links)`,
  );
  // Given as pairs because the list is also passed as an argument into the page; each side
  // rebuilds its own Map from it.
  return [...map];
}

/**
 * Splitting yields one piece more than there are matches, so three links give four pieces and 3.
 * It relies on the exact quoting of the converter's output, and the page script repeats the same
 * expression.
 */
const countLinks = (html: string): number => html.split("<a class='ref'").length - 1;

/**
 * Sorts a copy, leaving the caller's samples in order. [3, 1, 2] gives the middle value 2, [4, 1,
 * 2, 3] the mean of 2 and 3, 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function fmt(ms: number): string {
  return ms.toFixed(1).padStart(8);
}

function row(law: Law, t: Timing): string {
  const ratio = t.convertMs / t.parseMs;
  const linked = t.linkedMs / t.parseMs;
  return (
    `${String(law.bytes).padStart(9)} B  parse ${fmt(t.parseMs)} ms  convert ${fmt(t.convertMs)} ms` +
    `  convert/parse ${ratio.toFixed(3)}  with links ${linked.toFixed(3)} (${String(t.links).padStart(5)} links)  html ${String(t.htmlLength).padStart(7)} chars  ${String(t.tocs).padStart(3)} toc  ${law.file}`
  );
}

function loadLaws(): Law[] {
  return readdirSync(LAWS_DIR)
    .filter((f) => f.endsWith('.xml'))
    .sort()
    .map((file) => {
      const path = join(LAWS_DIR, file);
      return { file, text: readFileSync(path, 'utf8'), bytes: statSync(path).size };
    });
}

/**
 * Converts the same parsed document twice per pass, first plain and then with references, so
 * `linkedMs` is the time of a whole conversion with links and not just the extra cost of marking
 * them.
 */
function timeInNode(law: Law, titles: Map<string, string>): Timing {
  const parses: number[] = [];
  const converts: number[] = [];
  const linkeds: number[] = [];
  let links = 0;
  let htmlLength = 0;
  let tocs = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    const doc = new XmldomParser().parseFromString(law.text, 'text/xml') as unknown as Document;
    const t1 = performance.now();
    const data = convertLaw(law.file, doc, TARGET_LAW);
    const t2 = performance.now();
    const linked = convertLaw(law.file, doc, TARGET_LAW, {
      references: { titles, lawno: law.file.replace(/\.xml$/, '') },
    });
    const t3 = performance.now();
    if (i >= WARMUP) {
      parses.push(t1 - t0);
      converts.push(t2 - t1);
      linkeds.push(t3 - t2);
    }
    // Read after t3, so counting the links falls outside the timed spans; each pass overwrites
    // these values.
    links = countLinks(linked.html);
    htmlLength = data.html.length;
    tocs = data.tocs.length;
  }
  return {
    parseMs: median(parses),
    convertMs: median(converts),
    htmlLength,
    tocs,
    linkedMs: median(linkeds),
    links,
  };
}

/**
 * accessSync throws when the path is missing or not executable, which becomes false. The isFile
 * check is needed because directories commonly carry the execute bit too.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium(): string | null {
  // An explicit path is final: if it isn't executable the result is null, with no fallback to the
  // search below.
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    return isExecutable(fromEnv) ? fromEnv : null;
  }
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // working directory.
  const dirs = (process.env['PATH'] ?? '').split(delimiter).filter((d) => d !== '');
  // Directory order wins over name order: `chromium-browser` in an earlier directory is taken
  // before `chromium` in a later one. /usr/bin is tried last, even with PATH unset.
  for (const dir of [...dirs, '/usr/bin']) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  return null;
}

/**
 * Bundles the converter with its imports into one script in memory; `globalName` exposes its
 * exports as the global `lawConverter`, the name the page script calls.
 */
async function bundleConverter(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [CONVERTER],
    bundle: true,
    format: 'iife',
    globalName: 'lawConverter',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Runs in the page: times the browser's DOMParser and the bundled converter on one text. */
const PAGE_BENCH = `
window.benchLaw = function (text, file, warmup, runs, target, titlePairs) {
  var titles = new Map(titlePairs);
  var med = function (v) {
    var s = v.slice().sort(function (a, b) { return a - b; });
    var m = s.length >> 1;
    return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
  };
  var parses = [], converts = [], linkeds = [], htmlLength = 0, tocs = 0, links = 0;
  for (var i = 0; i < warmup + runs; i++) {
    var t0 = performance.now();
    var doc = new DOMParser().parseFromString(text, 'text/xml');
    var t1 = performance.now();
    var data = lawConverter.convertLaw(file, doc, target);
    var t2 = performance.now();
    var linked = lawConverter.convertLaw(file, doc, target, { references: { titles: titles, lawno: file.replace(/\\.xml$/, '') } });
    var t3 = performance.now();
    if (i >= warmup) {
      parses.push(t1 - t0);
      converts.push(t2 - t1);
      linkeds.push(t3 - t2);
    }
    links = linked.html.split("<a class='ref'").length - 1;
    htmlLength = data.html.length;
    tocs = data.tocs.length;
  }
  return { parseMs: med(parses), convertMs: med(converts), htmlLength: htmlLength, tocs: tocs, linkedMs: med(linkeds), links: links };
};
`;

/**
 * Uses one page for the whole set, so code warmed up by earlier laws stays warm for later ones.
 * Results are keyed by file name.
 */
async function timeInChromium(
  laws: Law[],
  executablePath: string,
  titles: [string, string][],
): Promise<Map<string, Timing>> {
  const { chromium } = await import('playwright-core');
  const code = await bundleConverter();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const results = new Map<string, Timing>();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addScriptTag({ content: code });
    await page.addScriptTag({ content: PAGE_BENCH });
    for (const law of laws) {
      // The callback runs in the page and can't see this module's constants, so everything it
      // needs travels in the argument. That transfer ends before the page takes its first time
      // stamp.
      const t = await page.evaluate(
        (a) =>
          (globalThis as unknown as { benchLaw: (...args: unknown[]) => Timing }).benchLaw(
            a.text,
            a.file,
            a.warmup,
            a.runs,
            a.target,
            a.titles,
          ),
        {
          text: law.text,
          file: law.file,
          warmup: WARMUP,
          runs: RUNS,
          target: TARGET_LAW,
          titles,
        },
      );
      results.set(law.file, t);
    }
  } finally {
    // Closes the browser even when a law fails in the page, so no Chromium process is left
    // running.
    await browser.close();
  }
  return results;
}

export async function run(): Promise<void> {
  if (!existsSync(LAWS_DIR)) {
    console.log(`skipped: no law fixtures at ${LAWS_DIR}`);
    return;
  }
  const laws = loadLaws();
  if (laws.length === 0) {
    console.log(`skipped: no law files in ${LAWS_DIR}`);
    return;
  }
  console.log(
    `Node ${process.version}, @xmldom/xmldom, median of ${RUNS} runs after ${WARMUP} warm-up runs`,
  );
  const titlePairs = masterTitles();
  const titles = new Map(titlePairs);
  for (const law of laws) {
    console.log(row(law, timeInNode(law, titles)));
  }

  // Looked up after the Node rows are printed, so a machine without Chromium still gets those and
  // loses only the target check.
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('Chromium: skipped, no chromium found (set CHROMIUM_PATH or install chromium)');
    return;
  }
  console.log(
    `\nChromium (${executablePath}), DOMParser in the page, median of ${RUNS} runs after ${WARMUP} warm-up runs`,
  );
  const timings = await timeInChromium(laws, executablePath, titlePairs);
  for (const law of laws) {
    const t = timings.get(law.file);
    if (t) {
      console.log(row(law, t));
    }
  }
  const t = timings.get(TARGET_LAW_FILE);
  if (t) {
    // With a parse of 40 ms and a conversion of 18 ms this is 0.450, printed with 1.450 for both
    // steps together: PASS. A MISS is only printed and doesn't fail the run.
    const ratio = t.convertMs / t.parseMs;
    console.log(
      `\ntarget (会社法, Chromium): conversion at most half the bare parse time (parse+convert within 1.5x parse): ` +
        `convert/parse ${ratio.toFixed(3)}, (parse+convert)/parse ${(1 + ratio).toFixed(3)} -> ${ratio <= TARGET_RATIO ? 'PASS' : 'MISS'}`,
    );
    // Held to the same limit as the plain conversion, again against the bare parse time.
    const linked = t.linkedMs / t.parseMs;
    console.log(
      `target (会社法, Chromium), cross-references marked: conversion at most half the bare parse time: ` +
        `convert/parse ${linked.toFixed(3)} with ${t.links} links -> ${linked <= TARGET_RATIO ? 'PASS' : 'MISS'}`,
    );
  } else {
    console.log(`\ntarget (会社法, Chromium): not measured, ${TARGET_LAW_FILE} is absent`);
  }
}
