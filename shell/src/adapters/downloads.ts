import { fetch as expoFetch } from 'expo/fetch';
import type { DownloadsPort, FetchOptions, FetchedResource } from '../shell/ports';

export type Fetch = typeof expoFetch;

/**
 * Downloads on Expo's fetch (OkHttp). Its "include" credentials are the web view's own cookie
 * store (React Native's cookie handler forwards to Android's CookieManager), so a first-party
 * file comes with the page's cookies; "omit" sends none. Redirects come back unfollowed; the
 * body is read as a stream and given up past the size limit; one timer bounds the whole exchange.
 */
export function createDownloadsPort(fetchImpl: Fetch = expoFetch): DownloadsPort {
  return { get: (url, options) => download(fetchImpl, url, options) };
}

async function download(fetchImpl: Fetch, url: string, options: FetchOptions) {
  if (!/^https?:/i.test(url)) throw new Error('Only http(s) URLs are downloaded');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const response = await fetchImpl(url, {
      method: 'GET',
      credentials: options.withCookies ? 'include' : 'omit',
      redirect: 'manual',
      signal: controller.signal,
      ...(options.userAgent !== undefined ? { headers: { 'User-Agent': options.userAgent } } : {}),
    });
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > options.maxBytes) {
      throw new Error('The file is larger than a download may be');
    }
    const resource: FetchedResource = {
      status: response.status,
      location: response.headers.get('location'),
      contentType: response.headers.get('content-type'),
      contentDisposition: response.headers.get('content-disposition'),
      bytes: await readAtMost(response.body, options.maxBytes, controller.signal),
    };
    return resource;
  } finally {
    clearTimeout(timer);
  }
}

type Body = Awaited<ReturnType<Fetch>>['body'];

/** The whole body, or a failure past `maxBytes` or once `signal` aborts, whatever the stream does. */
async function readAtMost(body: Body, maxBytes: number, signal: AbortSignal): Promise<Uint8Array> {
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const aborted = new Promise<never>((_, reject) => {
    const stop = () => {
      reader.cancel().catch(() => undefined);
      reject(new Error('The download took too long'));
    };
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
  aborted.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), aborted]);
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error('The file is larger than a download may be');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
