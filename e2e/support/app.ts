/**
 * Helpers for the end-to-end tests: the app's server on a free port, Debian's Chromium
 * through playwright-core, phone-sized pages and temporary e-Gov folders.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createAppServer, type AppServer, type PrecedentHandler } from '../../server/app-server.ts';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BUILD_DIR = path.join(PROJECT_ROOT, 'dist', 'jorivo', 'browser');
/** The real-data folder beside the project (present in CI only). */
export const FIXTURES_DIR = path.resolve(PROJECT_ROOT, '..', 'shared', 'fixtures');

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

export interface StartAppOptions {
  /** Serve e-Gov requests from this folder (see {@link makeLawDir}). */
  egovDir?: string;
  /** The precedent service mounted at /hanrei. */
  precedents?: PrecedentHandler;
  /** Port to bind; 0 (the default) picks a free one. */
  port?: 0 | number;
  /** Web root to serve instead of the production build. */
  webRoot?: string;
}

/**
 * Starts the app's server on 127.0.0.1 serving the production build (or `opts.webRoot`, or
 * the folder named by JORIVO_WEB_ROOT: benchmarks of another build while tests use dist).
 * Without `egovDir` the e-Gov proxy path answers from an empty temporary folder, so no
 * test ever reaches the network.
 */
export async function startApp(opts: StartAppOptions = {}): Promise<AppServer> {
  const webRoot = opts.webRoot ?? process.env['JORIVO_WEB_ROOT'] ?? BUILD_DIR;
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`No web build in ${webRoot}: run "npm run build" before the end-to-end tests.`);
  }
  let emptyDir: string | undefined;
  const egovDir = opts.egovDir ?? (emptyDir = makeLawDir({}));
  const app = await createAppServer({
    host: '127.0.0.1',
    port: opts.port ?? 0,
    webRoot,
    egovDir,
    precedents: opts.precedents,
    lawListFallback: null,
  });
  if (!emptyDir) return app;
  const close = app.close;
  return {
    ...app,
    close: async () => {
      await close();
      rmSync(emptyDir as string, { recursive: true, force: true });
    },
  };
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: env CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is not an executable: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && isExecutable(found)) return found;
    } catch {
      // not on PATH
    }
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

/** Launches headless Chromium with a fresh profile; the caller closes it. */
export async function launchBrowser(): Promise<Browser> {
  const args: string[] = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
  });
}

export interface PhonePageOptions {
  /** The device language, such as "ja-JP"; the browser's own otherwise. */
  locale?: string;
  /** Lets a test inject its own scripts (such as a checker) past the page's policy. */
  bypassCSP?: boolean;
  /** Lets the app register its service worker (blocked otherwise, so that routes see every request). */
  serviceWorkers?: boolean;
}

/** A page in a fresh browser context (empty storage) at the phone viewport, with `baseUrl` as base. */
export async function newPhonePage(
  browser: Browser,
  baseUrl: string,
  opts: PhonePageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { ...PHONE_VIEWPORT },
    baseURL: baseUrl,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    ...(opts.locale ? { locale: opts.locale } : {}),
    ...(opts.bypassCSP ? { bypassCSP: true } : {}),
  });
  const page = await context.newPage();
  // Closing the page also ends its private context.
  page.once('close', () => {
    void context.close().catch(() => undefined);
  });
  return page;
}

/**
 * Writes a temporary e-Gov folder: keys are file names (a law number followed by ".xml",
 * or "lawlist.xml"); a key without ".xml" gets it appended. Returns the folder's path.
 */
export function makeLawDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'jorivo-egov-'));
  for (const [name, content] of Object.entries(files)) {
    const fileName = name.endsWith('.xml') ? name : `${name}.xml`;
    if (fileName !== path.basename(fileName) || fileName.startsWith('.')) {
      throw new Error(`not a plain file name: ${name}`);
    }
    writeFileSync(path.join(dir, fileName), content);
  }
  return dir;
}
