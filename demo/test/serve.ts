/*
 * Runs the demo site for tests and sends requests to it. `serveDemo` puts the app behind an HTTP
 * server and returns its base URL, data folder and a stop function; `rawRequest` talks to that
 * base, and `postApi` builds on it for JSON calls. The caller must stop the demo and then remove
 * the data folder, because stopping leaves the files in place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createDemoApp, type DemoApp, type DemoAppOptions } from '../src/app';

export interface ServedDemo {
  app: DemoApp;
  base: string;
  dataDir: string;
  /** Stops the server and the app; the data folder stays for another instance. */
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  // `mkdtempSync` adds random characters to the prefix, so test files running in parallel do not
  // share a folder.
  return mkdtempSync(path.join(os.tmpdir(), 'tessaroy-demo-'));
}

export function removeDataDir(dir: string): void {
  // `force` makes removing a folder that is already gone succeed quietly.
  rmSync(dir, { recursive: true, force: true });
}

/** The demo site over plain HTTP on 127.0.0.1 and a free port. */
export async function serveDemo(
  dataDir = tempDataDir(),
  options: Omit<DemoAppOptions, 'dataDir'> = {},
): Promise<ServedDemo> {
  // `dataDir` comes after the spread, so the folder returned to the caller is the one the app
  // uses.
  const app = await createDemoApp({ ...options, dataDir });
  const server = http.createServer((req, res) => app.handle(req, res));
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      // `close` waits for open connections to end, so a kept-alive or hanging one could stall the
      // teardown. The app closes last, when no request can reach it any more.
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      app.close();
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request whose path is sent exactly as given (fetch would normalise dot segments). */
export function rawRequest(
  base: string,
  rawPath: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: rawPath,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
      },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte UTF-8 character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    // Connection failures reject the promise; an HTTP error status such as 404 resolves like any
    // other answer.
    req.on('error', reject);
    req.end(init.body);
  });
}

/** POSTs a JSON body (or raw text) to the account API. */
export async function postApi(
  base: string,
  endpoint: string,
  body: unknown,
  bearer?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Strings and buffers go out untouched, so a test can send malformed JSON; other values are
  // serialised.
  const answer = await rawRequest(base, `/api/v1${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` }),
    },
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
  // Rejects when the answer is not JSON, so an HTML error page fails the test here.
  return { status: answer.status, body: JSON.parse(answer.body) as Record<string, unknown> };
}
