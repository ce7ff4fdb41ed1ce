/*
 * Runs the HTTP adapters against a local Node server whose path decides how far an answer gets:
 * /ok completes, /stall stops inside the body, and other paths send nothing. Both adapters must
 * turn the unfinished answers into an HttpTimeoutError, while fetch must still deliver a complete
 * one.
 */
import { AddressInfo } from 'node:net';
import { Server, ServerResponse, createServer } from 'node:http';
import { FetchHttpAdapter, HttpAdapter, HttpTimeoutError } from './http';
import { NativeHttpAdapter } from './native-http';

let server: Server;
let base: string;
/**
 * Responses not yet closed; the hanging ones must be ended in afterAll, since server.close() waits
 * for open connections.
 */
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    if (req.url === '/ok') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('done');
    } else if (req.url === '/stall') {
      // the headers and a first piece of the body, then nothing more
      res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': '1000' });
      // Ten bytes of the announced 1000: fetch resolves on the headers, so the wait happens while
      // reading the body.
      res.write('<DataRoot>');
    }
    // any other path never answers
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe.each<[string, () => HttpAdapter]>([
  ['FetchHttpAdapter', () => new FetchHttpAdapter()],
  ['NativeHttpAdapter', () => new NativeHttpAdapter()],
])('%s time-outs', (_, adapter) => {
  it.each(['/hang', '/stall'])(
    'a server that stops answering (%s) fails the request once the time-out has passed',
    async (path) => {
      const started = Date.now();
      // The rejection becomes a value, so a request that wrongly succeeds fails the instance check
      // below.
      const error = await adapter()
        .get(base + path, {}, { timeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as HttpTimeoutError).timeoutMs).toBe(300);
      const waited = Date.now() - started;
      // The lower bound leaves 50 ms for timer rounding below 300.
      expect(waited).toBeGreaterThanOrEqual(250);
      expect(waited).toBeLessThan(5000);
    },
  );
});

it('FetchHttpAdapter hands back an answer that comes within the time-out', async () => {
  const res = await new FetchHttpAdapter().get(`${base}/ok`, {}, { timeoutMs: 5000 });
  expect(res.status).toBe(200);
  expect(new TextDecoder().decode(res.body)).toBe('done');
});
