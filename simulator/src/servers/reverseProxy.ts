import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { withOwnOriginGeolocation } from './geolocationPolicy';
import { DEV_SERVER_WORDING, failureReason, type DevServerOutage } from './outage';
import {
  POLL_HEADER,
  RETRY_ATTEMPT_MS,
  retryPageHtml,
  UNREACHABLE_HEADER,
  UNREACHABLE_VALUE,
} from './retryPage';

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

/** How long a page navigation waits for the dev server's answer to begin. */
const NAVIGATION_TIMEOUT_MS = 30_000;

export interface ReverseProxyOptions {
  /** Told of every answer and failure: the dev server's outages. */
  readonly outage?: DevServerOutage;
  /** How long a page navigation waits for the answer to begin (30 s). */
  readonly navigationTimeoutMs?: number;
}

/**
 * Fronts a local development server: a request for `publicOrigin` + path goes to `target`'s
 * origin + its path prefix + path. Redirects to the target come back as the public origin, so
 * the browser stays on the service host. WebSocket upgrades (live reload) are passed through.
 *
 * A page navigation to `/x` that the dev server answers 404 while it serves `/x/` is redirected
 * to `/x/`, as a web server does for a folder. This is what makes the app's start address
 * `/app3` open a dev server whose base is `/app3/` (Vite's `base: '/app3/'` answers `/app3`
 * with 404). The redirect is a temporary one, so nothing of it is cached in the profile.
 *
 * A dev server that does not answer (stopped, restarting, stalled) gets a 502 marked as the
 * proxy's own; a page navigation gets a page saying what failed that retries by itself. Only
 * navigations are bounded here: a fetch may wait as long as the page lets it (long polls).
 */
export class ReverseProxy {
  private readonly target: URL;
  private readonly prefix: string;
  /**
   * A dev server on this machine serves https with a certificate of its own making (Vite's
   * basic-ssl plugin, mkcert) that no CA Node knows has signed. The connection never leaves the
   * machine, so over loopback the certificate is not verified; any other host's is.
   */
  private readonly verifyCertificate: boolean;

  constructor(
    target: string,
    private readonly publicOrigin: string,
    /** The part of the public path the target does not see, e.g. "/api/v1" for an API base. */
    private readonly stripPrefix = '',
    private readonly options: ReverseProxyOptions = {},
  ) {
    this.target = new URL(target);
    if (this.target.protocol !== 'http:' && this.target.protocol !== 'https:') {
      throw new Error(`Only http and https targets can be fronted: ${target}`);
    }
    this.prefix = this.target.pathname.replace(/\/$/, '');
    this.verifyCertificate = !isLoopback(this.target.hostname);
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.headers[POLL_HEADER] !== undefined) {
      this.poll(req, res);
      return;
    }
    const { outage } = this.options;
    const navigation = isNavigation(req);
    const timeoutMs = this.options.navigationTimeoutMs ?? NAVIGATION_TIMEOUT_MS;
    const timedOutReason = `timed out: no answer within ${Math.round(timeoutMs / 100) / 10} s`;
    const startedAt = Date.now();
    const pass = (answer: IncomingMessage) => {
      res.writeHead(answer.statusCode ?? 502, this.responseHeaders(answer));
      // A target that breaks off its answer breaks off ours: the browser sees the failure
      // instead of waiting for the rest.
      answer.on('aborted', () => res.destroy());
      answer.on('error', () => res.destroy());
      answer.pipe(res);
    };
    let timedOut: string | null = null;
    const upstream = this.request(req, (answer) => {
      clearTimeout(timer);
      outage?.answered();
      const folder = answer.statusCode === 404 ? folderOf(req) : null;
      if (folder === null) {
        pass(answer);
        return;
      }
      // The folder's page is often the dev server's first compile: it may take as long as the
      // navigation may, and one that does not answer in that time is told as such.
      const left = Math.max(timeoutMs - (Date.now() - startedAt), 1_000);
      void this.serves(req, folder, left, timedOutReason).then((served) => {
        if (res.headersSent || res.destroyed) {
          answer.resume();
          return;
        }
        if (served === false) {
          pass(answer);
          return;
        }
        answer.resume();
        if (typeof served === 'string') {
          this.unreachable(res, true, served);
          return;
        }
        res.writeHead(302, { location: folder, 'cache-control': 'no-store', 'content-length': 0 });
        res.end();
      });
    });
    const timer = navigation
      ? setTimeout(() => {
          timedOut = timedOutReason;
          upstream.destroy();
        }, timeoutMs)
      : undefined;
    upstream.on('error', (error) => {
      clearTimeout(timer);
      if (res.headersSent) {
        res.destroy(error);
        return;
      }
      this.unreachable(res, navigation, timedOut ?? failureReason(error));
    });
    // The page went away (or the proxy closes): nothing to wait for.
    res.on('close', () => clearTimeout(timer));
    req.pipe(upstream);
  }

  /** The answer for a dev server that did not answer: the retrying page, or a marked 502. */
  private unreachable(res: ServerResponse, navigation: boolean, reason: string): void {
    this.options.outage?.failed(reason);
    const headers = { [UNREACHABLE_HEADER]: UNREACHABLE_VALUE, 'cache-control': 'no-store' };
    if (navigation) {
      res.writeHead(502, { ...headers, 'content-type': 'text/html; charset=utf-8' });
      res.end(retryPageHtml(this.target.origin, reason));
      return;
    }
    res.writeHead(502, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
    const name = this.options.outage?.wording.name ?? DEV_SERVER_WORDING.name;
    res.end(`${name} at ${this.target.origin} did not answer: ${reason}\n`);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const upstream = this.request(req);
    upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      this.options.outage?.answered();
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
    upstream.on('error', (error) => {
      // A live-reload client reconnecting to a stopped server is the first to notice it.
      this.options.outage?.failed(failureReason(error));
      socket.destroy();
    });
    upstream.end();
  }

  /** The retrying page's poll: whether the dev server answers its address now, with any status. */
  private poll(req: IncomingMessage, res: ServerResponse): void {
    const answer = (answers: boolean) => {
      if (res.headersSent) return;
      res.writeHead(204, {
        [UNREACHABLE_HEADER]: answers ? 'answers' : UNREACHABLE_VALUE,
        'cache-control': 'no-store',
      });
      res.end();
    };
    req.resume();
    const probe = this.request(req, (upstream) => {
      upstream.resume();
      probe.destroy();
      this.options.outage?.answered();
      answer(true);
    });
    probe.removeHeader(POLL_HEADER);
    probe.setTimeout(RETRY_ATTEMPT_MS, () => probe.destroy(new Error('timed out')));
    probe.on('error', (error) => {
      if (res.headersSent) return;
      this.options.outage?.failed(failureReason(error));
      answer(false);
    });
    probe.end();
  }

  /**
   * Whether the dev server answers a GET of `path` (a public path) with a success: true or false,
   * or why it gave no answer within `timeoutMs` (`timedOutReason` when it took too long).
   */
  private serves(
    req: IncomingMessage,
    path: string,
    timeoutMs: number,
    timedOutReason: string,
  ): Promise<boolean | string> {
    return new Promise((resolve) => {
      const probe = this.request(
        req,
        (answer) => {
          answer.resume();
          const status = answer.statusCode ?? 500;
          resolve(status < 300 || status === 304);
          probe.destroy();
        },
        path,
      );
      probe.setTimeout(timeoutMs, () => probe.destroy(new Error(timedOutReason)));
      probe.on('error', (error) =>
        resolve(error.message === timedOutReason ? timedOutReason : failureReason(error)),
      );
      probe.on('close', () => resolve(false));
      probe.end();
    });
  }

  private request(
    req: IncomingMessage,
    onResponse?: (answer: IncomingMessage) => void,
    publicPath = req.url ?? '/',
  ): http.ClientRequest {
    const path = publicPath.slice(this.stripPrefix.length) || '/';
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
        ...(this.target.protocol === 'https:' && { rejectUnauthorized: this.verifyCertificate }),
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
    headers['permissions-policy'] = withOwnOriginGeolocation(
      answer.headers['permissions-policy'],
      answer.headers['feature-policy'],
    );
    return headers;
  }

  /**
   * Whether an address names the target server: its origin, or the same port of this machine by
   * another of its names (a dev server configured as `localhost` redirects there when given as
   * `127.0.0.1`).
   */
  private isTarget(url: URL): boolean {
    if (url.origin === this.target.origin) return true;
    return (
      url.protocol === this.target.protocol &&
      url.port === this.target.port &&
      isLoopback(url.hostname) &&
      isLoopback(this.target.hostname)
    );
  }

  private publicLocation(location: string): string {
    try {
      const url = new URL(location, this.target);
      if (!this.isTarget(url) || !url.pathname.startsWith(this.prefix)) return location;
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

/**
 * The folder form (`/x/?q`) of a top-level or frame navigation to `/x?q`, or null for any other
 * request: only navigations are redirected, so a script or `fetch` that gets a 404 still gets it.
 */
function folderOf(req: IncomingMessage): string | null {
  if (!isNavigation(req)) return null;
  const url = req.url ?? '/';
  const queryAt = url.search(/[?#]/);
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  if (path.endsWith('/') || !path.startsWith('/')) return null;
  return path + '/' + (queryAt === -1 ? '' : url.slice(queryAt));
}

/** Whether a URL's host name is this machine's own: `localhost` (and below it) or a loopback address. */
function isLoopback(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]') return true;
  return isIP(name) === 4 && name.startsWith('127.');
}

/** A top-level or frame navigation (what shows a page), as the browser marks it. */
function isNavigation(req: IncomingMessage): boolean {
  return req.method === 'GET' && req.headers['sec-fetch-mode'] === 'navigate';
}
