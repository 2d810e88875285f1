import { fetch as expoFetch } from 'expo/fetch';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpClientOptions,
  type HttpPort,
} from '../shell/ports';

/**
 * HTTP on the runtime's fetch (Expo's, on OkHttp). fetch has no separate connect limit, so one
 * limit, the connect and response limits added up, runs from the start of the exchange until
 * the status line and headers have arrived: a slow connect leaves less time for the response,
 * and neither phase alone can exceed the sum. Reading the body has no limit. Redirects are not
 * followed, so a redirect is the answer. `close` is graceful: an exchange under way finishes.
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

  async post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array) {
    if (this.closed) throw new Error('The HTTP client is closed');
    if (!/^https:/i.test(url)) throw new Error('Only https URLs are supported');

    const controller = new AbortController();
    let timedOut = false;
    const limitMs = this.limits.connectTimeoutMs + this.limits.responseTimeoutMs;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);

    let response: Awaited<ReturnType<Fetch>>;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: { ...headers },
        body,
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(`No response within ${limitMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }

  close(): void {
    this.closed = true;
  }
}
