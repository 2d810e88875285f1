import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { CdpSession } from '../chromium/cdp';
import type { DownloadsPort, FetchOptions, FetchedResource } from '@tessaroy/shell/core';

export interface BrowserDownloadsOptions {
  /** The CA that signed the local service host's certificate. */
  readonly ca: string;
  /** Where a first-party host name connects (the local TLS server), or undefined for others. */
  readonly connectTo: (
    hostname: string,
    port: number,
  ) => { host: string; port: number } | undefined;
  /** Other hosts are refused, as the browser's isolated network refuses them. */
  readonly isolateNetwork: boolean;
  /** The page's DevTools session: the browser's cookies for a URL come from there. */
  readonly session: () => CdpSession;
}

/**
 * The downloads port of the simulator: one GET over Node's client, with the cookies Chromium
 * holds for the URL (HttpOnly ones included) when asked for, and none otherwise. Redirects are
 * answered, not followed; the body is cut off past the size limit; one timer bounds it all.
 */
export class BrowserDownloads implements DownloadsPort {
  constructor(private readonly options: BrowserDownloadsOptions) {}

  async get(url: string, options: FetchOptions): Promise<FetchedResource> {
    const target = new URL(url);
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      throw new Error('Only http(s) URLs are downloaded');
    }
    const secure = target.protocol === 'https:';
    const port = target.port === '' ? (secure ? 443 : 80) : Number(target.port);
    const route = this.options.connectTo(target.hostname, port);
    if (route === undefined && this.options.isolateNetwork) {
      throw new Error(`${target.hostname} does not resolve on this simulated device`);
    }
    const headers: Record<string, string> = { Host: target.host };
    if (options.userAgent !== undefined) headers['User-Agent'] = options.userAgent;
    if (options.withCookies) {
      const cookie = await this.cookieHeader(url);
      if (cookie !== '') headers.Cookie = cookie;
    }
    return new Promise<FetchedResource>((resolve, reject) => {
      const client = secure ? https : http;
      const request = client.request({
        method: 'GET',
        host: route?.host ?? target.hostname,
        port: route?.port ?? port,
        path: `${target.pathname}${target.search}`,
        headers,
        agent: false,
        ...(secure ? { servername: target.hostname, ca: route ? this.options.ca : undefined } : {}),
      });
      const timer = setTimeout(
        () => request.destroy(new Error(`No download within ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      request.on('error', fail);
      request.on('response', (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.byteLength;
          if (length > options.maxBytes) {
            request.destroy(new Error('The file is larger than a download may be'));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(timer);
          resolve({
            status: response.statusCode ?? 0,
            location: header(response, 'location'),
            contentType: header(response, 'content-type'),
            contentDisposition: header(response, 'content-disposition'),
            bytes: new Uint8Array(Buffer.concat(chunks)),
          });
        });
        // A connection closed before the body's end fails the response alone.
        response.on('error', fail);
      });
      request.end();
    });
  }

  private async cookieHeader(url: string): Promise<string> {
    const { cookies } = await this.options.session().send('Network.getCookies', { urls: [url] });
    return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }
}

function header(response: IncomingMessage, name: string): string | null {
  const value = response.headers[name];
  return typeof value === 'string' ? value : null;
}
