/**
 * Command line entry of the app's server.
 *
 *   node --import tsx server/main.ts [--port P] [--host H] [--allowed-host NAME]... [--web-root DIR]
 *        [--egov-dir DIR | --egov-upstream URL] [--precedent-db FILE]
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { createAppServer, DEFAULT_WEB_ROOT, type PrecedentHandler } from './app-server.ts';

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
const PROJECT_ROOT = path.resolve(SERVER_DIR, '..');
/**
 * Read from the source tree and not from the web root, so --web-root does not change the default
 * upstream.
 */
const CONFIG_FILE = path.join(PROJECT_ROOT, 'src', 'assets', 'config.json');
/**
 * Kept as a path because the module is imported at run time: the server still starts where it does
 * not exist.
 */
const PRECEDENT_MODULE = path.join(SERVER_DIR, 'precedents', 'service.ts');

const USAGE = `Usage: node --import tsx server/main.ts [options]

  --port P              port to listen on (env PORT; default 8100; 0 = any free port)
  --host H              interface to bind (default 127.0.0.1)
  --allowed-host NAME   another name the server may be reached by (repeatable); requests
                        naming any other host are refused (localhost, the bound host and,
                        when bound to every interface, IP addresses are always accepted)
  --web-root DIR        folder of the web build (default dist/jorivo/browser)
  --egov-dir DIR        answer e-Gov requests from a folder of <law number>.xml files
  --egov-upstream URL   pass e-Gov requests to this endpoint
                        (default: nativeEgovEndpoint of src/assets/config.json)
  --precedent-db FILE   precedent database (env JORIVO_PRECEDENT_DB; default .data/precedents.db),
                        its access counts in a file beside it (precedents.counts.db),
                        or postgres://USER@HOST:PORT/DATABASE for a PostgreSQL database
                        shared by several replicas
  -h, --help            show this text
`;

/**
 * The import of a computed address has no type of its own, so this shape is asserted and not
 * checked at run time.
 */
interface PrecedentModule {
  createPrecedentService(dbPath: string): PrecedentHandler & { close(): void | Promise<void> };
}

/**
 * Marks mistakes in the command line or setup. The handler at the end prints its message with the
 * usage text and exits with 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * The digit test comes first because Number would take "", "0x50" or "1e3" as numbers. 0 passes
 * and means any free port; 65535 is the highest accepted, 65536 is refused.
 */
function parsePort(text: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`invalid port: ${text}`);
  const port = Number(text);
  if (port > 65535) throw new UsageError(`invalid port: ${text}`);
  return port;
}

/**
 * A missing file, a value that is no string and a blank one all count as not configured. Malformed
 * JSON throws and ends the start.
 */
function configuredUpstream(): string | undefined {
  if (!existsSync(CONFIG_FILE)) return undefined;
  const config = JSON.parse(readFileSync(CONFIG_FILE, 'utf8')) as Record<string, unknown>;
  const value = config['nativeEgovEndpoint'];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * A failure here does not stop the server: it is logged, and undefined leaves the app running
 * without precedents.
 */
async function loadPrecedents(
  dbPath: string,
): Promise<(PrecedentHandler & { close(): void | Promise<void> }) | undefined> {
  if (!existsSync(PRECEDENT_MODULE)) {
    console.log('Precedent service not available in this build: /hanrei answers 503.');
    return undefined;
  }
  try {
    // import() takes a URL, and a Windows path such as C:\x would be read as one with the scheme
    // "c:".
    const mod = (await import(pathToFileURL(PRECEDENT_MODULE).href)) as PrecedentModule;
    const service = mod.createPrecedentService(dbPath);
    // the PostgreSQL service says so itself once connected (never printing a password)
    if (!/^postgres(ql)?:\/\//i.test(dbPath)) console.log(`Precedents from ${dbPath}`);
    return service;
  } catch (err) {
    console.error(
      `Precedent service could not start (${err instanceof Error ? err.message : String(err)}): /hanrei answers 503.`,
    );
    return undefined;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'allowed-host': { type: 'string', multiple: true },
      'web-root': { type: 'string' },
      'egov-dir': { type: 'string' },
      'egov-upstream': { type: 'string' },
      'precedent-db': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: false,
    strict: true,
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }

  // The option wins over PORT, and PORT over 8100. An empty PORT is still a value, so it is
  // refused by parsePort and does not fall back to the default.
  const port = parsePort(values.port ?? process.env['PORT'] ?? '8100');
  const host = values.host ?? '127.0.0.1';
  const webRoot = path.resolve(values['web-root'] ?? DEFAULT_WEB_ROOT);
  const egovDir = values['egov-dir'] !== undefined ? path.resolve(values['egov-dir']) : undefined;
  if (egovDir !== undefined && values['egov-upstream'] !== undefined) {
    throw new UsageError('--egov-dir and --egov-upstream cannot be used together');
  }
  // The configured endpoint is looked up only when neither option is given, so a broken config
  // file does not matter to a server started with --egov-dir.
  const egovUpstream =
    egovDir === undefined ? (values['egov-upstream'] ?? configuredUpstream()) : undefined;
  if (egovDir === undefined && egovUpstream === undefined) {
    throw new UsageError(
      `no e-Gov source: give --egov-upstream URL or --egov-dir DIR (${path.relative(PROJECT_ROOT, CONFIG_FILE)} has no nativeEgovEndpoint)`,
    );
  }
  if (egovDir !== undefined && !existsSync(egovDir)) {
    throw new UsageError(`e-Gov folder not found: ${egovDir}`);
  }
  // The checks up to here come before the precedent database is opened, so a mistyped option ends
  // the start without touching it.
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new UsageError(`no web build in ${webRoot}: run "npm run build" first`);
  }

  // A relative file name given by option or environment counts from the working directory, the
  // default from the project root. A postgres address must stay as it is, since path.resolve would
  // turn it into a folder path.
  const dbAddress =
    values['precedent-db'] ??
    process.env['JORIVO_PRECEDENT_DB'] ??
    path.join(PROJECT_ROOT, '.data', 'precedents.db');
  // a postgres:// address names a PostgreSQL database shared by several replicas
  const dbPath = /^postgres(ql)?:\/\//i.test(dbAddress) ? dbAddress : path.resolve(dbAddress);
  const precedents = await loadPrecedents(dbPath);

  const app = await createAppServer({
    host,
    port,
    webRoot,
    egovDir,
    egovUpstream,
    precedents,
    allowedHosts: values['allowed-host'] ?? [],
  });
  // app.url is printed because with port 0 the number asked for is not the one in use.
  console.log(`Jorivo is running at ${app.url}/`);
  console.log(
    egovDir !== undefined
      ? `e-Gov law data from the folder ${egovDir}`
      : `e-Gov law data from ${egovUpstream}`,
  );

  let stopping = false;
  // A second signal while closing is ignored. The server closes before the precedent service, so
  // that no request meets a closed service, and the process exits even if one of the two fails to
  // close.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    app
      .close()
      .then(() => precedents?.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // parseArgs throws errors with codes starting ERR_PARSE_ARGS for unknown or malformed options;
  // they are treated like a UsageError.
  if (err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`jorivo-server: ${(err as Error).message}\n`);
    process.stderr.write(USAGE);
    process.exit(2);
  }
  // A port in use or not permitted gets one line, without the stack trace printed for unexpected
  // errors below.
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    console.error(`jorivo-server: cannot listen: ${(err as Error).message}`);
    process.exit(1);
  }
  console.error('jorivo-server: failed to start:', err);
  process.exit(1);
});
