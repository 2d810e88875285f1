/**
 * The HTTP port on Node's https client, for the simulator and the tests.
 *
 * Each client has an agent of its own without keep-alive, so no connection outlives an exchange.
 * The connect limit covers the TCP connection and the TLS handshake; the response limit runs
 * from the request being handed over in full until the status line and headers arrive; the body
 * limit from then until the body's end. A body longer than the size limit fails the exchange as
 * soon as its length shows (in Content-Length, or by what has arrived), and the connection is
 * dropped, so no more of it is read.
 */
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import tls, { type PeerCertificate, type TLSSocket } from 'node:tls';
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpClientOptions,
  type HttpPort,
  type HttpResponse,
} from '../shell/ports/http';

export interface NodeHttpPortOptions {
  /** When given, the only CA trusted; otherwise Node's default trust store. */
  readonly ca?: string | Buffer;
  /**
   * Where to connect for a URL's host and port, or undefined to connect there. The certificate
   * is still verified for the URL's own host name, which is also sent as SNI.
   */
  readonly connectTo?: (
    hostname: string,
    port: number,
  ) => { readonly host: string; readonly port: number } | undefined;
}

export function createNodeHttpPort(portOptions: NodeHttpPortOptions = {}): HttpPort {
  return { createClient: (options) => new NodeHttpClient(portOptions, options) };
}

class NodeHttpClient implements HttpClient {
  private readonly agent: https.Agent;
  private inFlight = 0;
  private closed = false;

  constructor(
    private readonly portOptions: NodeHttpPortOptions,
    private readonly limits: HttpClientOptions,
  ) {
    this.agent = new https.Agent({
      keepAlive: false,
      ...(portOptions.ca !== undefined ? { ca: portOptions.ca } : {}),
    });
  }

  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array,
  ): Promise<HttpResponse> {
    if (this.closed) throw new Error('The HTTP client is closed');
    const target = new URL(url);
    if (target.protocol !== 'https:') throw new Error('Only https URLs are supported');

    this.inFlight++;
    try {
      return await this.exchange(target, headers, body);
    } finally {
      this.inFlight--;
      if (this.closed && this.inFlight === 0) this.agent.destroy();
    }
  }

  /** Graceful: an exchange under way finishes first, then the agent goes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.inFlight === 0) this.agent.destroy();
  }

  private exchange(
    target: URL,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array,
  ): Promise<HttpResponse> {
    // WHATWG keeps IPv6 literals in brackets; sockets and certificates want them bare.
    const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = target.port === '' ? 443 : Number(target.port);
    const route = this.portOptions.connectTo?.(hostname, port) ?? { host: hostname, port };
    const { connectTimeoutMs, responseTimeoutMs, bodyTimeoutMs, maxBodyBytes } = this.limits;

    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopTimer = () => clearTimeout(timer);
      const fail = (error: Error) => {
        stopTimer();
        reject(error);
        request.destroy(error);
      };

      const request = https.request({
        method: 'POST',
        host: route.host,
        port: route.port,
        path: `${target.pathname}${target.search}`,
        agent: this.agent,
        headers: {
          ...headers,
          Host: target.host,
          'Content-Length': String(body.byteLength),
        },
        // SNI may not name an IP address (the empty name sends none); the identity check below
        // covers that case too.
        servername: isIP(hostname) === 0 ? hostname : '',
        checkServerIdentity: (_host: string, cert: PeerCertificate) =>
          tls.checkServerIdentity(hostname, cert),
      });

      request.on('error', (error) => {
        stopTimer();
        reject(error);
      });

      request.on('socket', (socket) => {
        timer = setTimeout(
          () => fail(new HttpTimeoutError(`No connection within ${connectTimeoutMs} ms`)),
          connectTimeoutMs,
        );
        // The agent only hands out fresh sockets (no keep-alive), so the handshake is ahead.
        (socket as TLSSocket).once('secureConnect', () => {
          stopTimer();
          request.end(body, () => {
            if (!responseArrived) {
              timer = setTimeout(
                () => fail(new HttpTimeoutError(`No response within ${responseTimeoutMs} ms`)),
                responseTimeoutMs,
              );
            }
          });
        });
      });

      let responseArrived = false;
      request.on('response', (response: IncomingMessage) => {
        responseArrived = true;
        stopTimer();
        const tooLarge = () =>
          fail(new HttpBodyTooLargeError(`The response body is over ${maxBodyBytes} bytes`));
        const declared = Number(response.headers['content-length'] ?? NaN);
        if (declared > maxBodyBytes) {
          tooLarge();
          return;
        }
        timer = setTimeout(
          () => fail(new HttpTimeoutError(`The response body took over ${bodyTimeoutMs} ms`)),
          bodyTimeoutMs,
        );
        const chunks: Buffer[] = [];
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          received += chunk.byteLength;
          if (received > maxBodyBytes) tooLarge();
          else chunks.push(chunk);
        });
        response.on('error', reject);
        // A body cut off early ends in 'close' without 'end'.
        response.on('close', () => {
          stopTimer();
          if (!response.complete) reject(new Error('The response was cut off'));
        });
        response.on('end', () => {
          stopTimer();
          const all = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
          });
        });
      });
    });
  }
}
