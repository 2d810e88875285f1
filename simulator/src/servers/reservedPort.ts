import { createServer, type AddressInfo, type Server } from 'node:net';

/**
 * A loopback port taken now for a server that starts later: its number can be handed out at
 * once (the browser's host rules), while the server's own set-up (its TLS context) waits. The
 * server takes over the listening socket itself, so nothing of it is proxied. A connection that
 * comes before is closed: no client is told the port before the server is there.
 */
export class ReservedPort {
  private taken = false;
  private released = false;

  private constructor(
    private readonly holder: Server,
    readonly port: number,
  ) {}

  static async take(): Promise<ReservedPort> {
    const holder = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      holder.once('error', reject);
      holder.listen(0, '127.0.0.1', () => resolve());
    });
    return new ReservedPort(holder, (holder.address() as AddressInfo).port);
  }

  /** The listening socket, for `server.listen(…)`; once only. */
  handOver(): Server {
    if (this.taken || this.released) throw new Error(`Port ${this.port} is no longer held`);
    this.taken = true;
    return this.holder;
  }

  /** Lets the port go, unless a server has it (then the server's close does). */
  release(): void {
    if (this.taken || this.released) return;
    this.released = true;
    this.holder.close();
  }
}
