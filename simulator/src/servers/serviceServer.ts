import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, request, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ReservedPort } from './reservedPort';

export interface Site {
  handle(req: IncomingMessage, res: ServerResponse): void;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface ServiceServerOptions {
  readonly certificate: string;
  readonly key: string;
  /** The port taken for it beforehand; a free loopback port otherwise. */
  readonly port?: ReservedPort;
  /** Host names this server answers for; any other Host header is refused. */
  readonly hostNames: readonly string[];
  /** The account API, for paths under `apiPath`. */
  readonly api: Site;
  readonly apiPath: string;
  /** Everything else. */
  readonly site: Site;
}

/**
 * The service host on the loopback interface: HTTPS with the local certificate, the account
 * API under its path and the web app for the rest.
 */
export class ServiceServer {
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(options: ServiceServerOptions): Promise<ServiceServer> {
    const known = new Set(options.hostNames.map((name) => name.toLowerCase()));
    const route = (req: IncomingMessage): Site | null => {
      const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      if (!known.has(host)) return null;
      const path = req.url ?? '/';
      const underApi = path === options.apiPath || path.startsWith(options.apiPath + '/');
      return underApi ? options.api : options.site;
    };
    const server = createServer({ cert: options.certificate, key: options.key }, (req, res) => {
      const site = route(req);
      if (site === null) {
        res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('This server answers for the service host only.\n');
        return;
      }
      try {
        site.handle(req, res);
      } catch {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal error\n');
      }
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const site = route(req);
      if (site?.upgrade === undefined) socket.destroy();
      else site.upgrade(req, socket, head);
    });
    // A client that drops its connection mid-handshake must not bring the server down.
    server.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      if (options.port === undefined) server.listen(0, '127.0.0.1', () => resolve());
      else server.listen(options.port.handOver(), () => resolve());
    });
    return new ServiceServer(server, (server.address() as AddressInfo).port);
  }

  /**
   * One request of its own, answered here without reaching the site (it names no host the
   * server answers for): the first handshake and request of a fresh process cost several times
   * the next ones, and the browser's first page should not pay for that. Bounded; never fails.
   */
  warmUp(caCertificate: string, serverName: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const warm = request(
        {
          host: '127.0.0.1',
          port: this.port,
          method: 'HEAD',
          path: '/',
          servername: serverName,
          ca: caCertificate,
          headers: { host: 'warm-up.invalid' },
          agent: false,
          timeout: 2_000,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve());
          res.on('error', () => resolve());
        },
      );
      warm.on('timeout', () => warm.destroy());
      warm.on('error', () => resolve());
      warm.on('close', () => resolve());
      warm.end();
    });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
