import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, request, type Server } from 'node:https';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import type { Duplex } from 'node:stream';

export interface Site {
  handle(req: IncomingMessage, res: ServerResponse): void;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface ServiceServerOptions {
  /** The server's certificate and key; without them, given later, handshakes fail until then. */
  readonly certificate?: string;
  readonly key?: string;
  /** Host names this server answers for; any other Host header is refused. */
  readonly hostNames: readonly string[];
  /** The account API, for paths under `apiPath`. */
  readonly api: Site;
  readonly apiPath: string;
  /** Everything else. */
  readonly site: Site;
}

/** Connections that came before the server had its certificate, held for it (beyond: refused). */
const MAX_HELD_CONNECTIONS = 64;

/**
 * The service host on the loopback interface: HTTPS with the local certificate, the account
 * API under its path and the web app for the rest.
 *
 * The port is taken by a plain listener first, so a host can hand it to the browser before the
 * certificate is read; the HTTPS server (whose TLS set-up is the costly part) is made with the
 * first certificate, and the connections that came before it wait for it, unread.
 */
export class ServiceServer {
  private https: Server | null = null;
  /** Every open connection, to close with the server (held ones among them). */
  private readonly connections = new Set<Socket>();
  private readonly held = new Set<Socket>();

  private constructor(
    private readonly listener: NetServer,
    readonly port: number,
    private readonly options: ServiceServerOptions,
  ) {
    listener.on('connection', (socket) => this.accept(socket));
  }

  static async start(options: ServiceServerOptions): Promise<ServiceServer> {
    // Paused: nothing is read from a connection until the HTTPS server takes it.
    const listener = createNetServer({ pauseOnConnect: true });
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(0, '127.0.0.1', () => resolve());
    });
    const server = new ServiceServer(listener, (listener.address() as AddressInfo).port, options);
    if (options.certificate !== undefined && options.key !== undefined) {
      server.useCertificate(options.certificate, options.key);
    }
    return server;
  }

  /** The certificate and key handshakes use from now on. */
  useCertificate(certificate: string, key: string): void {
    if (this.https !== null) {
      this.https.setSecureContext({ cert: certificate, key });
      return;
    }
    this.https = this.createHttpsServer(certificate, key);
    for (const socket of this.held) this.https.emit('connection', socket);
    this.held.clear();
  }

  private accept(socket: Socket): void {
    this.connections.add(socket);
    socket.once('close', () => this.connections.delete(socket));
    if (this.https !== null) {
      this.https.emit('connection', socket);
    } else if (this.held.size >= MAX_HELD_CONNECTIONS) {
      socket.destroy();
    } else {
      this.held.add(socket);
      socket.once('close', () => this.held.delete(socket));
      socket.on('error', () => socket.destroy());
    }
  }

  private createHttpsServer(certificate: string, key: string): Server {
    const { options } = this;
    const known = new Set(options.hostNames.map((name) => name.toLowerCase()));
    const route = (req: IncomingMessage): Site | null => {
      const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      if (!known.has(host)) return null;
      const path = req.url ?? '/';
      const underApi = path === options.apiPath || path.startsWith(options.apiPath + '/');
      return underApi ? options.api : options.site;
    };
    const server = createServer({ cert: certificate, key }, (req, res) => {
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
    return server;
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
    const closed = new Promise<void>((resolve) => this.listener.close(() => resolve()));
    for (const socket of this.connections) socket.destroy();
    this.connections.clear();
    this.held.clear();
    await closed;
  }
}
