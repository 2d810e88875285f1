/*
 * Starts an HTTP server on loopback whose routes each answer in their own way, and fetches from
 * them through `BrowserDownloads`. One server lasts for all the tests, while each test gets a new
 * staging folder and lists it at the end to see what was left behind. `downloads()` reads
 * `staging` and `port` when it is called, so it has to be called inside a test, after the hooks
 * have set them.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpSession } from '../src/chromium/cdp';
import { BrowserDownloads } from '../src/devices/browserDownloads';

/**
 * The simulator's downloads port against servers that misbehave: every fetch ends, in time, with
 * a failure rather than waiting on a connection that will never finish, and leaves no file.
 */
let server: Server;
let staging: string;
let port: number;
/**
 * Connections still open. `server.close` calls back only once they have all ended, so `afterAll`
 * destroys these first.
 */
const sockets = new Set<Socket>();

const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/cut-mid-body': (res) => {
    // Promises 100 bytes but sends 10, so the destroyed socket leaves the body 90 bytes short.
    res.writeHead(200, { 'content-length': '100' });
    res.write('0123456789');
    setTimeout(() => res.socket?.destroy(), 20);
  },
  '/trickle': (res) => {
    res.writeHead(200);
    // About 10 bytes arrive within the 500 ms limit, far below `maxBytes`, and the connection is
    // never idle for long: only a limit on the whole fetch can end this one.
    const timer = setInterval(() => res.write('x'), 50);
    res.on('close', () => clearInterval(timer));
  },
  '/endless-headers': (res) => {
    // Written to the raw socket, as the empty line that ends a header section must never be sent.
    const socket = res.socket!;
    socket.write('HTTP/1.1 200 OK\r\n');
    const timer = setInterval(() => socket.write('X-More: yes\r\n'), 20);
    socket.on('close', () => clearInterval(timer));
  },
  '/file': (res) => {
    res.writeHead(200, { 'content-type': 'text/csv' });
    res.end(Buffer.alloc(300_000, 'a'));
  },
  '/moved': (res) => {
    res.writeHead(302, { location: '/file' });
    res.end('moved to /file');
  },
  '/too-big': (res) => {
    res.writeHead(200);
    // With no content-length, the size shows only by counting: the fifth write brings 1280 bytes,
    // past the limit of 1024, long before the 500 ms are over.
    const timer = setInterval(() => res.write(Buffer.alloc(256)), 5);
    res.on('close', () => clearInterval(timer));
  },
};

beforeAll(async () => {
  server = createServer((req, res) => ROUTES[req.url ?? '']?.(res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
});

beforeEach(async () => {
  staging = await mkdtemp(join(tmpdir(), 'browser-downloads-'));
});

afterEach(async () => {
  await rm(staging, { recursive: true, force: true });
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const downloads = () =>
  new BrowserDownloads({
    ca: '',
    // The same address for every host, so the made-up name `files.test` needs no DNS entry.
    connectTo: () => ({ host: '127.0.0.1', port }),
    isolateNetwork: true,
    // An empty object is enough while every fetch here passes `withCookies: false`; a method
    // called on it would throw.
    session: () => ({}) as CdpSession,
    stagingFolder: staging,
  });

test.each([
  ['closes the connection in the middle of the body', '/cut-mid-body'],
  ['sends its body a byte at a time past the limit', '/trickle'],
  ['never ends its header section', '/endless-headers'],
  ['sends more than a download may be', '/too-big'],
])('a server that %s fails the fetch within its time', async (_name, path) => {
  const fetched = downloads().get(`http://files.test${path}`, {
    withCookies: false,
    maxBytes: 1024,
    timeoutMs: 500,
  });
  // Well past the fetch's own limit: a fetch still pending then would never have ended.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves instead of rejecting, so a fetch that hangs fails the `rejects` assertion below.
  const late = new Promise(
    (resolve) => (timer = setTimeout(() => resolve('still pending'), 3_000)),
  );
  await expect(Promise.race([fetched, late])).rejects.toThrow();
  clearTimeout(timer);
  expect(await readdir(staging)).toEqual([]);
});

test('a 2xx body streams to a file of its own, which discard removes', async () => {
  const port_ = downloads();
  const fetched = await port_.get('http://files.test/file', {
    withCookies: false,
    maxBytes: 1024 * 1024,
    timeoutMs: 5_000,
  });
  expect(fetched).toMatchObject({ status: 200, contentType: 'text/csv' });
  expect(fetched.body?.byteLength).toBe(300_000);
  expect(await readFile(fetched.body!.uri)).toEqual(Buffer.alloc(300_000, 'a'));
  await port_.discard(fetched.body!);
  expect(await readdir(staging)).toEqual([]);
});

test('a redirect is answered with its headers and no file for its body', async () => {
  const fetched = await downloads().get('http://files.test/moved', {
    withCookies: false,
    maxBytes: 1024,
    timeoutMs: 5_000,
  });
  expect(fetched).toMatchObject({ status: 302, location: '/file', body: null });
  expect(await readdir(staging)).toEqual([]);
});
