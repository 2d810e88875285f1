import { fetch as expoFetch } from 'expo/fetch';
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpClientOptions,
  type HttpPort,
  type HttpResponse,
} from '../shell/ports';

/**
 * HTTP on Expo's fetch (OkHttp on Android).
 *
 * - No cookies: `credentials: "omit"` gives the call OkHttp's empty cookie jar, so the web
 *   view's cookies (the page's "token" among them) never go with it, and none it gets are kept.
 * - No connection reuse: with "Connection: close" OkHttp retires the connection once the
 *   exchange is over, so no later call can take it from the pool.
 * - Limits: Expo's fetch sets none on OkHttp and reports neither the connection nor the end of
 *   the request, so one JavaScript timer, the connect and response limits added up, runs from
 *   the start until the headers; a slow connect leaves less time for the response, and neither
 *   phase alone can exceed the sum. The body limit runs from the headers to the body's end.
 * - Size: the body is read as a stream and counted; the call is cancelled as soon as a
 *   Content-Length or the bytes that arrived pass the limit (the native side holds no more than
 *   what it read before the stream started). It is asked for uncompressed, so a Content-Length
 *   is its size; a compressed one is counted after decompression.
 * - Redirects are not followed, so a redirect is the answer. `close` is graceful: an exchange
 *   under way finishes.
 */
export type Fetch = typeof expoFetch;

export function createFetchHttpPort(fetchImpl: Fetch = expoFetch): HttpPort {
  return { createClient: (options) => new FetchHttpClient(fetchImpl, options) };
}

class FetchHttpClient implements HttpClient {
  private closed = false;

  constructor(
    private readonly fetchImpl: Fetch,
    private readonly limits: HttpClientOptions,
  ) {}

  async post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array,
  ): Promise<HttpResponse> {
    if (this.closed) throw new Error('The HTTP client is closed');
    if (!/^https:/i.test(url)) throw new Error('Only https URLs are supported');
    const { connectTimeoutMs, responseTimeoutMs, bodyTimeoutMs, maxBodyBytes } = this.limits;

    const controller = new AbortController();
    let failure: Error | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = (error: Error) => {
      failure ??= error;
      clearTimeout(timer);
      controller.abort();
    };
    const limit = (ms: number, message: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => stop(new HttpTimeoutError(message)), ms);
    };
    const tooLarge = () =>
      new HttpBodyTooLargeError(`The response body is over ${maxBodyBytes} bytes`);

    const headersLimitMs = connectTimeoutMs + responseTimeoutMs;
    limit(headersLimitMs, `No response within ${headersLimitMs} ms`);
    try {
      const response = await this.fetchImpl(url, {
        method: 'POST',
        headers: { ...headers, Connection: 'close', 'Accept-Encoding': 'identity' },
        body,
        credentials: 'omit',
        redirect: 'manual',
        signal: controller.signal,
      });
      limit(bodyTimeoutMs, `The response body took over ${bodyTimeoutMs} ms`);
      if (Number(response.headers.get('Content-Length') ?? NaN) > maxBodyBytes) throw tooLarge();

      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      while (reader !== undefined) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > maxBodyBytes) throw tooLarge();
        chunks.push(value);
      }
      clearTimeout(timer);
      return { status: response.status, body: joined(chunks, received) };
    } catch (error) {
      stop(error instanceof Error ? error : new Error(String(error)));
      throw failure ?? error;
    }
  }

  close(): void {
    this.closed = true;
  }
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}
