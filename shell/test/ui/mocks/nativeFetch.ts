/**
 * The native side of Expo's fetch (its ExpoFetchModule: NativeRequest and NativeResponse), so
 * that `expo/fetch` itself (request normalising, the response class, body streaming, aborts)
 * runs in the tests. Import this before anything that loads `expo/fetch`: its response class
 * extends the native one when it loads.
 *
 * Like the Android module, a response collects its body until JavaScript starts streaming it,
 * then hands each chunk over as it comes; cancelling the request fails a stream under way.
 */

interface NativeEmitter {
  emit(event: string, ...args: unknown[]): void;
}

const SharedObject = (globalThis as unknown as { expo: { SharedObject: new () => NativeEmitter } })
  .expo.SharedObject;

export interface NativeRequestInit {
  readonly credentials?: string;
  readonly headers?: [string, string][];
  readonly method?: string;
  readonly redirect?: string;
}

/** One call as the native module saw it, and the controls of the server's side. */
export interface NativeExchange {
  readonly url: string;
  readonly init: NativeRequestInit;
  readonly body: Uint8Array | null;
  /** The request was cancelled (by an abort). */
  cancelled: boolean;
  /** JavaScript stopped reading the stream. */
  streamCancelled: boolean;
  /** The status line and headers arrive. */
  respond(status: number, headers?: [string, string][]): void;
  /** The connection fails before the headers. */
  fail(message: string): void;
  /** A part of the body arrives. */
  chunk(bytes: Uint8Array | string): void;
  /** The body ends. */
  end(): void;
}

/** Every call made, in order. */
export const nativeExchanges: NativeExchange[] = [];

type State = 'started' | 'received' | 'streaming' | 'completed' | 'failed' | 'streamCancelled';

class FakeNativeResponse extends SharedObject {
  state: State = 'started';
  received: { status: number; headers: [string, string][] } = { status: -1, headers: [] };
  sink: Uint8Array[] = [];
  onStateChange: (() => void) | null = null;

  // Getters, as the native class has: expo/fetch's response class overrides them.
  get status(): number {
    return this.received.status;
  }
  get statusText(): string {
    return '';
  }
  get url(): string {
    return '';
  }
  get redirected(): boolean {
    return false;
  }
  get _rawHeaders(): [string, string][] {
    return this.received.headers;
  }
  get bodyUsed(): boolean {
    return this.state !== 'started' && this.state !== 'received';
  }

  setState(state: State): void {
    this.state = state;
    this.onStateChange?.();
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'failed') throw new Error('The request failed');
    if (this.state === 'completed') return concat(this.sink.splice(0));
    if (this.state === 'received') {
      this.state = 'streaming';
      this.emit('didReceiveResponseData', concat(this.sink.splice(0)));
    }
    return null;
  }

  cancelStreaming(): void {
    if (this.state === 'received' || this.state === 'streaming') this.state = 'streamCancelled';
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('Not used: the client streams the body');
  }

  async text(): Promise<string> {
    throw new Error('Not used: the client streams the body');
  }
}

class FakeNativeRequest {
  constructor(private readonly response: FakeNativeResponse) {}

  start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
    const response = this.response;
    const exchange: NativeExchange = {
      url,
      init,
      body,
      cancelled: false,
      streamCancelled: false,
      respond(status, headers = []) {
        response.received = { status, headers };
        response.setState('received');
      },
      fail(message) {
        failure = new Error(message);
        response.setState('failed');
      },
      chunk(bytes) {
        const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
        if (response.state === 'received') response.sink.push(data);
        else if (response.state === 'streaming') response.emit('didReceiveResponseData', data);
      },
      end() {
        if (response.state === 'streaming') response.emit('didComplete');
        if (response.state === 'streaming' || response.state === 'received') {
          response.setState('completed');
        }
      },
    };
    let failure: Error | null = null;
    this.cancel = () => {
      exchange.cancelled = true;
      if (response.state === 'streaming') {
        response.emit('didFailWithError', 'Request has been canceled');
      }
      failure = new Error('Request has been canceled');
      response.setState('failed');
    };
    Object.defineProperty(exchange, 'streamCancelled', {
      get: () => response.state === 'streamCancelled',
    });
    nativeExchanges.push(exchange);
    return new Promise<void>((resolve, reject) => {
      response.onStateChange = () => {
        if (response.state === 'failed') reject(failure ?? new Error('The request failed'));
        else if (response.state !== 'started') resolve();
      };
    });
  }

  cancel(): void {}
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  return all;
}

(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoFetchModule = {
  NativeRequest: FakeNativeRequest,
  NativeResponse: FakeNativeResponse,
};
