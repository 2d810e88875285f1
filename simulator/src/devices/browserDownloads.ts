import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import type { CdpSession } from '../chromium/cdp';
import type {
  DownloadedFile,
  DownloadsPort,
  FetchOptions,
  FetchedResource,
} from '@tessaroy/shell/core';

let nextFile = 0;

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
  /** Where a 2xx body is written while it arrives, until it is saved or given up. */
  readonly stagingFolder: string;
}

/**
 * The downloads port of the simulator: one GET over Node's client, with the cookies Chromium
 * holds for the URL (HttpOnly ones included) when asked for, and none otherwise. Redirects are
 * answered, not followed; one timer bounds it all. A 2xx body streams into a file of the staging
 * folder, cut off past the size limit; a download that fails removes what it had written.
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
    await mkdir(this.options.stagingFolder, { recursive: true });
    const path = join(this.options.stagingFolder, `download-${process.pid}-${nextFile++}`);
    let file: WriteStream | null = null;
    try {
      return await new Promise<FetchedResource>((resolve, reject) => {
        const client = secure ? https : http;
        const request = client.request({
          method: 'GET',
          host: route?.host ?? target.hostname,
          port: route?.port ?? port,
          path: `${target.pathname}${target.search}`,
          headers,
          agent: false,
          ...(secure
            ? { servername: target.hostname, ca: route ? this.options.ca : undefined }
            : {}),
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
          const status = response.statusCode ?? 0;
          const answer = {
            status,
            location: header(response, 'location'),
            contentType: header(response, 'content-type'),
            contentDisposition: header(response, 'content-disposition'),
          };
          // A connection closed before the body's end fails the response alone.
          response.on('error', fail);
          if (status < 200 || status > 299) {
            // A redirect's or an error's body is not wanted: no file for it.
            clearTimeout(timer);
            response.resume();
            resolve({ ...answer, body: null });
            return;
          }
          const output = createWriteStream(path, { flags: 'wx', mode: 0o600 });
          file = output;
          output.on('error', (error) => request.destroy(error));
          let length = 0;
          response.on('data', (chunk: Buffer) => {
            length += chunk.byteLength;
            if (length > options.maxBytes) {
              request.destroy(new Error('The file is larger than a download may be'));
              return;
            }
            // Backpressure: the socket waits while the disk catches up.
            if (!output.write(chunk)) {
              response.pause();
              output.once('drain', () => response.resume());
            }
          });
          response.on('end', () => {
            output.end(() => {
              clearTimeout(timer);
              resolve({ ...answer, body: { uri: path, byteLength: length } });
            });
          });
          request.on('close', () => {
            if (!response.complete) output.destroy();
          });
        });
        request.end();
      });
    } catch (error) {
      if (file !== null) await removeOnceClosed(file, path);
      throw error;
    }
  }

  /** Removes a file `get` wrote; one already gone is no error. */
  async discard(file: DownloadedFile): Promise<void> {
    await rm(file.uri, { force: true }).catch(() => undefined);
  }

  private async cookieHeader(url: string): Promise<string> {
    const { cookies } = await this.options.session().send('Network.getCookies', { urls: [url] });
    return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }
}

/** The stream may still be opening its file: removing it before would leave it behind. */
async function removeOnceClosed(file: WriteStream, path: string): Promise<void> {
  if (!file.closed) {
    const closed = new Promise<void>((resolve) => file.once('close', () => resolve()));
    file.destroy();
    await closed;
  }
  await rm(path, { force: true });
}

function header(response: IncomingMessage, name: string): string | null {
  const value = response.headers[name];
  return typeof value === 'string' ? value : null;
}
