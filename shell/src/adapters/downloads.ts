import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode } from 'expo-file-system';
import type { DownloadedFile, DownloadsPort, FetchOptions, FetchedResource } from '../shell/ports';
import type { FileSystemPaths } from './paths';

export type Fetch = typeof expoFetch;

let nextFile = 0;

/**
 * Downloads on Expo's fetch (OkHttp). Its "include" credentials are the web view's own cookie
 * store (React Native's cookie handler forwards to Android's CookieManager), so a first-party
 * file comes with the page's cookies; "omit" sends none. Redirects come back unfollowed; one
 * timer bounds the whole exchange. A 2xx body is written chunk by chunk, as it arrives, into a
 * file of the app's cache under a name of the shell's own, given up past the size limit; a
 * download that fails removes what it had written.
 *
 * (The file system's own download cannot stand in for this: it follows redirects itself,
 * forwarding the headers it was given to any host, and reaches no cookie store.)
 */
export function createDownloadsPort(
  paths: () => FileSystemPaths,
  fetchImpl: Fetch = expoFetch,
): DownloadsPort {
  return {
    get: (url, options) => download(fetchImpl, paths, url, options),
    async discard({ uri }) {
      removeQuietly(new File(uri));
    },
  };
}

async function download(
  fetchImpl: Fetch,
  paths: () => FileSystemPaths,
  url: string,
  options: FetchOptions,
): Promise<FetchedResource> {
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
    const kept = response.status >= 200 && response.status <= 299;
    if (kept && Number.isFinite(declared) && declared > options.maxBytes) {
      response.body?.cancel().catch(() => undefined);
      throw new Error('The file is larger than a download may be');
    }
    const headers = {
      status: response.status,
      location: response.headers.get('location'),
      contentType: response.headers.get('content-type'),
      contentDisposition: response.headers.get('content-disposition'),
    };
    if (!kept) {
      // A redirect's or an error's body is not wanted: no file for it.
      response.body?.cancel().catch(() => undefined);
      return { ...headers, body: null };
    }
    const file = new File(paths().cacheDirectory(), `download-${Date.now()}-${nextFile++}`);
    return {
      ...headers,
      body: await writeAtMost(response.body, file, options.maxBytes, controller.signal),
    };
  } finally {
    clearTimeout(timer);
  }
}

type Body = Awaited<ReturnType<Fetch>>['body'];

/**
 * Streams the body into `file`: only one chunk is ever in memory. Fails past `maxBytes` or once
 * `signal` aborts, whatever the stream does, and then removes the file.
 */
async function writeAtMost(
  body: Body,
  file: File,
  maxBytes: number,
  signal: AbortSignal,
): Promise<DownloadedFile> {
  file.create();
  try {
    const handle = file.open(FileMode.WriteOnly);
    try {
      const byteLength = body === null ? 0 : await copy(body, handle, maxBytes, signal);
      return { uri: file.uri, byteLength };
    } finally {
      handle.close();
    }
  } catch (error) {
    removeQuietly(file);
    throw error;
  }
}

async function copy(
  body: NonNullable<Body>,
  handle: ReturnType<File['open']>,
  maxBytes: number,
  signal: AbortSignal,
): Promise<number> {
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
  let length = 0;
  for (;;) {
    const { done, value } = await Promise.race([reader.read(), aborted]);
    if (done) return length;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error('The file is larger than a download may be');
    }
    await handle.writeBytes(value);
  }
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache is the system's to clear.
  }
}
