import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export interface Site {
  handle(req: IncomingMessage, res: ServerResponse): void;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface ServiceServerOptions {
  readonly certificate: string;
  readonly key: string;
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
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return new ServiceServer(server, (server.address() as AddressInfo).port);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
