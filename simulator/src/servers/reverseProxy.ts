import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

/** Headers that belong to one connection and are not passed on (RFC 9110, section 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'proxy-authorization',
  'proxy-authenticate',
]);

/**
 * Fronts a local development server: a request for `publicOrigin` + path goes to `target`'s
 * origin + its path prefix + path. Redirects to the target come back as the public origin, so
 * the browser stays on the service host. WebSocket upgrades (live reload) are passed through.
 */
export class ReverseProxy {
  private readonly target: URL;
  private readonly prefix: string;

  constructor(
    target: string,
    private readonly publicOrigin: string,
    /** The part of the public path the target does not see, e.g. "/api/v1" for an API base. */
    private readonly stripPrefix = '',
  ) {
    this.target = new URL(target);
    if (this.target.protocol !== 'http:' && this.target.protocol !== 'https:') {
      throw new Error(`Only http and https targets can be fronted: ${target}`);
    }
    this.prefix = this.target.pathname.replace(/\/$/, '');
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    const upstream = this.request(req, (answer) => {
      const headers = this.responseHeaders(answer);
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    upstream.on('error', (error) => {
      if (res.headersSent) {
        res.destroy(error);
        return;
      }
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`The development server at ${this.target.origin} did not answer: ${error.message}\n`);
    });
    req.pipe(upstream);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const upstream = this.request(req);
    upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      const lines = [`HTTP/1.1 101 ${answer.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) {
        lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      }
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      if (head.length > 0) upstreamSocket.write(head);
      upstreamSocket.pipe(socket).pipe(upstreamSocket);
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('error', () => upstreamSocket.destroy());
    });
    upstream.on('response', (answer) => {
      socket.end(`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}\r\n\r\n`);
    });
    upstream.on('error', () => socket.destroy());
    upstream.end();
  }

  private request(
    req: IncomingMessage,
    onResponse?: (answer: IncomingMessage) => void,
  ): http.ClientRequest {
    const path = (req.url ?? '/').slice(this.stripPrefix.length) || '/';
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      if (HOP_BY_HOP.has(name) && !(name === 'upgrade' || name === 'connection')) continue;
      headers[name] = value;
    }
    headers.host = this.target.host;
    headers['x-forwarded-host'] = new URL(this.publicOrigin).host;
    headers['x-forwarded-proto'] = 'https';
    const client = this.target.protocol === 'https:' ? https : http;
    return client.request(
      {
        protocol: this.target.protocol,
        hostname: this.target.hostname,
        port: this.target.port,
        method: req.method,
        path: this.prefix + path,
        headers,
      },
      onResponse,
    );
  }

  private responseHeaders(answer: IncomingMessage): Record<string, string | string[]> {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name)) continue;
      headers[name] = value;
    }
    const location = answer.headers.location;
    if (typeof location === 'string') headers.location = this.publicLocation(location);
    return headers;
  }

  private publicLocation(location: string): string {
    try {
      const url = new URL(location, this.target);
      if (url.origin !== this.target.origin || !url.pathname.startsWith(this.prefix))
        return location;
      return (
        this.publicOrigin +
        this.stripPrefix +
        url.pathname.slice(this.prefix.length) +
        url.search +
        url.hash
      );
    } catch {
      return location;
    }
  }
}
