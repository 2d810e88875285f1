/**
 * HTTP for the account API: a short-lived client per exchange.
 *
 * `post` rejects with the transport error (connection failure, TLS failure, connect timeout,
 * response timeout, a body too slow or too long). It resolves with the status and the whole
 * body, unread as bytes. `close` is graceful and never throws.
 */
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpClient {
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array,
  ): Promise<HttpResponse>;
  close(): void;
}

export interface HttpClientOptions {
  /** Limit for setting up the connection. */
  readonly connectTimeoutMs: number;
  /** Limit from the request being finished until the status line and headers have arrived. */
  readonly responseTimeoutMs: number;
  /** Limit from the headers' arrival until the body has arrived in full. */
  readonly bodyTimeoutMs: number;
  /** The longest body taken, in bytes; a longer one fails the exchange as soon as it shows. */
  readonly maxBodyBytes: number;
}

export interface HttpPort {
  createClient(options: HttpClientOptions): HttpClient;
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';
}
