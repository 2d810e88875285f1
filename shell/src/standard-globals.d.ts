/**
 * The few WHATWG globals the platform-free core relies on. Every host provides them: browsers
 * and Node natively, React Native through Expo's runtime.
 */
declare class URL {
  /**
   * Throws a TypeError when the text does not parse, or is relative with no base, so unchecked
   * input needs a try block or canParse first.
   */
  constructor(url: string, base?: string | URL);
  hash: string;
  host: string;
  hostname: string;
  href: string;
  /**
   * Schemes with an opaque origin give the text 'null', so two unrelated opaque origins compare
   * equal as strings.
   */
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  static canParse(url: string, base?: string): boolean;
}

declare class URLSearchParams {
  constructor(init?: string | readonly (readonly [string, string])[] | Record<string, string>);
  append(name: string, value: string): void;
  delete(name: string): void;
  get(name: string): string | null;
  has(name: string): boolean;
  set(name: string, value: string): void;
  forEach(callback: (value: string, key: string) => void): void;
  entries(): IterableIterator<[string, string]>;
  [Symbol.iterator](): IterableIterator<[string, string]>;
  toString(): string;
}

declare class TextDecoder {
  /**
   * With fatal set, decode throws a TypeError on malformed bytes; otherwise they turn into U+FFFD
   * without notice.
   */
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

/**
 * The handle is typed unknown because browsers return a number and Node an object; just hand it
 * back to clearTimeout.
 */
declare function setTimeout(handler: () => void, timeout?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function queueMicrotask(callback: () => void): void;
