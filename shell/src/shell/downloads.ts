import { absorb, absorbSync } from './absorb';
import { fileNameFromContentDisposition } from './contentDisposition';
import type { ShellContext } from './fields';
import { cleanFileName } from './fileNames';
import { isFirstPartyHttps, parseUrl } from './firstParty';
import type { DownloadRequest, FetchedResource } from './ports';

/**
 * Downloads the engine started in the web view, saved through the file-save dialog the page's
 * "saveFile" opens. Only a download started by a first-party https page counts; its file is
 * fetched with the page's cookies when it is first-party https itself, and with no cookies at
 * all otherwise, redirect hop by redirect hop. The file's body goes straight to disk through the
 * downloads port and from there to the dialog, never into memory, and is removed once saved or
 * given up. (Links to blob: and data: URLs are read in the page by its download script and reach
 * the dialog as "saveFile" messages.)
 */

/** The largest file a download may bring; more fails it. */
export const MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;
/** The longest a download may take, every redirect hop and the body included. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;
export const MAX_REDIRECTS = 5;
/**
 * The most downloads under way at once, from the first request to the dialog's answer. Each
 * holds up to the size limit on the device's storage and one save dialog; a page, or a frame that
 * sends the top to file after file, must not fill either. One started beyond it is dropped.
 */
export const MAX_DOWNLOADS_AT_ONCE = 3;

const DEFAULT_NAME = 'download';
const DEFAULT_MIME_TYPE = 'application/octet-stream';
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

type DownloadsView = Pick<ShellContext, 'ports'>;

/** Each shell's downloads under way. */
const underWay = new WeakMap<object, number>();

/** Never rejects: a download that cannot be fetched or saved leaves nothing behind. */
export async function _onDownload(state: DownloadsView, request: DownloadRequest): Promise<void> {
  const running = underWay.get(state) ?? 0;
  if (running >= MAX_DOWNLOADS_AT_ONCE) return;
  underWay.set(state, running + 1);
  try {
    await absorb(() => download(state, request));
  } finally {
    underWay.set(state, (underWay.get(state) ?? 1) - 1);
  }
}

async function download(state: DownloadsView, request: DownloadRequest): Promise<void> {
  if (!isFirstPartyHttps(request.pageUrl)) return;
  let url = parseUrl(request.url);
  const now = () => state.ports.clock.nowMicros() / 1000;
  const deadline = now() + DOWNLOAD_TIMEOUT_MS;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (url === null || !WEB_SCHEMES.has(url.protocol)) return;
    const timeoutMs = Math.floor(deadline - now());
    if (timeoutMs <= 0) return;
    const response = await state.ports.downloads.get(url.href, {
      withCookies: isFirstPartyHttps(url.href),
      maxBytes: MAX_DOWNLOAD_BYTES,
      timeoutMs,
      ...(request.userAgent !== undefined ? { userAgent: request.userAgent } : {}),
    });
    const { body } = response;
    try {
      if (isRedirect(response.status)) {
        url = response.location === null ? null : resolve(response.location, url);
        continue;
      }
      if (response.status < 200 || response.status > 299 || body === null) return;
      await state.ports.fileSave.save({
        file: body,
        fileName: downloadFileName(response, request.suggestedName, url),
        mimeType:
          mimeTypeOf(response.contentType) ?? mimeTypeOf(request.mimeType) ?? DEFAULT_MIME_TYPE,
      });
      return;
    } finally {
      // Saved, cancelled, failed or not to be saved at all: the file on disk is done with.
      if (body !== null) await absorb(() => state.ports.downloads.discard(body));
    }
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function resolve(location: string, base: URL): URL | null {
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}

/**
 * The server's name, else the link's or the engine's, else the URL's last path segment, each
 * cleaned of hidden and reordering characters; one that is nothing else counts as none.
 */
export function downloadFileName(
  response: Pick<FetchedResource, 'contentDisposition'>,
  suggested: string | undefined,
  url: URL,
): string {
  const fromServer = fileNameFromContentDisposition(response.contentDisposition);
  if (fromServer !== null) return fromServer;
  const fromLink = cleanFileName(suggested ?? '');
  if (fromLink !== '') return fromLink;
  const segment = url.pathname.split('/').pop() ?? '';
  const fromUrl = cleanFileName(absorbSync(() => decodeURIComponent(segment), segment));
  return fromUrl === '' ? DEFAULT_NAME : fromUrl;
}

/** "type/subtype" of a Content-Type, without its parameters; null when it is none. */
function mimeTypeOf(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const essence = value.split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(essence) ? essence : null;
}
