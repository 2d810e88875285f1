/*
 * Checks what is learned from a starting browser, namely its DevTools address or the reason it
 * failed. The first group feeds text to BrowserOutput through an in-memory stream, so no browser
 * is involved. The second calls launchHeadless with a port chosen by the test, once with the port
 * free and once with a local server sitting on it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { BrowserOutput } from '../src/chromium/devToolsEndpoint';
import { launchHeadless } from './headlessChromium';

describe("the browser's standard error", () => {
  const BUS = '[1:2:0102/091022.72:ERROR:dbus/bus.cc:405] Failed to connect to the bus: no address';
  const written = async (...chunks: string[]) => {
    const stream = new PassThrough();
    const output = new BrowserOutput(stream);
    for (const chunk of chunks) stream.write(chunk);
    // Lets the event loop turn once, so the stream has handed its chunks to the reader before a
    // test looks at the result.
    await new Promise((resolve) => setImmediate(resolve));
    return output;
  };

  test('its last words leave out the session bus, and a line cut off at the front', async () => {
    const cause =
      '[1:2:0102/091022.73:ERROR:process_singleton_posix.cc] The profile appears to be in use';
    // The bus complaint stands on both sides of the cause, so skipping it only as the final line,
    // or only before the cause, would not pass.
    const output = await written(`${'x'.repeat(5_000)}\n`, `${BUS}\n`, `${cause}\n`, `${BUS}\n`);
    expect(output.lastWords()).toBe(cause);
  });

  test('its DevTools announcement, even when it comes in two pieces', async () => {
    // The cut falls inside the port number: parsing the first piece alone would give port 9
    // instead of 9333.
    const output = await written(
      `${BUS}\nDevTools listening on ws://127.0.0.1:9`,
      '333/devtools/browser/id\n',
    );
    expect(output.devToolsAnnouncement).toBe('ws://127.0.0.1:9333/devtools/browser/id');
  });
});

describe('a DevTools port asked for', () => {
  let dir: string;
  let holder: Server | null = null;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessaroy-devtools-'));
  });
  afterEach(async () => {
    // A close error also goes to resolve, so it cannot stop the directory from being removed.
    await new Promise((resolve) => (holder === null ? resolve(undefined) : holder.close(resolve)));
    holder = null;
    await rm(dir, { recursive: true, force: true });
  });

  const launch = (debuggingPort: number) => launchHeadless(dir, { debuggingPort });
  const freePort = async (): Promise<number> => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // The port is released before it is returned, because the browser has to bind it itself.
    await new Promise((resolve) => server.close(resolve));
    return port;
  };

  test('is where the browser listens', async () => {
    const port = await freePort();
    const chromium = await launch(port);
    try {
      expect(chromium.webSocketUrl).toMatch(
        new RegExp(`^ws://127\\.0\\.0\\.1:${port}/devtools/browser/`),
      );
    } finally {
      await chromium.close();
    }
  });

  test('taken on 127.0.0.1 by another program fails the start at once, saying so', async () => {
    const server = createServer((socket) =>
      socket.end('HTTP/1.1 200 OK\r\n\r\n{"webSocketDebuggerUrl":"ws://elsewhere"}'),
    );
    holder = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const started = Date.now();
    await expect(launch(port)).rejects.toThrow(
      new RegExp(
        `^The DevTools port ${port} is taken on 127\\.0\\.0\\.1 \\(Chromium could listen on \\[::1\\]:${port} only\\)`,
      ),
    );
    // Long before the start's own limit of 30 s.
    expect(Date.now() - started).toBeLessThan(15_000);
  });
});
