/*
 * Starts short-lived HTTP servers on the loopback address for tests. The raw server does the
 * listening and closing; the local one is built on it, reading each body to its end and logging
 * the request before the handler answers. The caller owns the server and has to close it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  readonly origin: string;
  /**
   * The live array: it keeps growing as requests come in, in the order their bodies were
   * completed.
   */
  readonly requests: { method: string; url: string; host: string; body: string }[];
  close(): Promise<void>;
}

/** A plain HTTP server on 127.0.0.1, standing for a developer's server in the tests. */
export async function startLocalServer(
  handle: (req: IncomingMessage, res: ServerResponse, body: string) => void,
): Promise<LocalServer> {
  const requests: LocalServer['requests'] = [];
  const server = await startRawServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Logged before the handler runs, so whoever has received the response will find its request
      // here.
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        host: req.headers.host ?? '',
        body,
      });
      handle(req, res, body);
    });
  });
  return { ...server, requests };
}

export interface RawServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/** A plain HTTP server on 127.0.0.1 whose handler gets each request as it comes, its body unread. */
export async function startRawServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<RawServer> {
  const server: Server = createServer(handle);
  // Port 0 lets the system pick a free port, so parallel tests do not collide; the number is known
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are cut first; one still in use could
        // otherwise hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function html(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
}
