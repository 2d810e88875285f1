import { toByteArray } from 'base64-js';
import { absorbSync } from './absorb';
import type { ShellContext, View } from './fields';
import { cleanFileName } from './fileNames';
import type { Rect, ShareRequest } from './ports';

/** Sharing reads where the root view is, for the share sheet's origin. */
export type ShareView = View<'_rootBox'>;

/**
 * The page's requests that only reach out to system services: the share sheet, the file-save
 * dialog and the external URL launcher. Each waits for its service and ignores the answer;
 * a service error rejects, and the bridge absorbs it.
 */

const DEFAULT_FILE_NAME = 'file';
const DEFAULT_MIME_TYPE = 'application/octet-stream';

/**
 * Strict Base64: the standard alphabet, padded to whole groups of four, nothing else (no
 * whitespace). The URL-safe alphabet ("-", "_") is refused: the page always encodes with the
 * standard one, and base64-js would otherwise accept it silently. Checked by a plain loop, not a
 * regular expression: a backtracking engine runs out of stack on a file of a few megabytes.
 */
function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - padding; i++) {
    if (!isBase64Letter(text.charCodeAt(i))) return false;
  }
  return true;
}

function isBase64Letter(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2b || // +
    code === 0x2f // /
  );
}

/** Resolves relative references; its host is reserved and never contacted. */
const REFERENCE_BASE = 'https://reference.invalid/';

/** A 1×1 square whose top-left corner is the centre of the root view, or null before layout. */
export function _shareOrigin(state: ShareView): Rect | null {
  const box = state._rootBox;
  if (box === null) return null;
  return { left: box.width / 2, top: box.height / 2, width: 1, height: 1 };
}

/** The bytes of strict Base64 text, or null when the text is not that. */
export function decodeStrictBase64(text: string): Uint8Array | null {
  return isStrictBase64(text) ? toByteArray(text) : null;
}

/**
 * True unless the text can be no URI reference at all, absolute or relative (a broken host or
 * port, say). Characters a URI may not hold are let through: the launcher escapes them.
 */
export function isUriReference(text: string): boolean {
  return absorbSync(() => new URL(text, REFERENCE_BASE), null) !== null;
}

/** Shares the non-empty texts among `text` and `url`, one per line; nothing when neither is. */
export async function shareFromPage(
  state: ShareView,
  text: unknown,
  url: unknown,
  title: string | undefined,
): Promise<void> {
  const shared = [text, url]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('\n');
  if (shared === '') return;
  const request: { -readonly [K in keyof ShareRequest]: ShareRequest[K] } = { text: shared };
  if (title !== undefined) request.subject = title;
  const origin = _shareOrigin(state);
  if (origin !== null) request.origin = origin;
  await state.ports.shareSheet.share(request);
}

/**
 * Offers the decoded bytes to the file-save dialog, under the page's name cleaned of hidden and
 * reordering characters; text that is not strict Base64 opens nothing.
 */
export async function saveFileFromPage(
  state: ShellContext,
  name: string | undefined,
  data: string,
  mime: string | undefined,
): Promise<void> {
  const bytes = decodeStrictBase64(data);
  if (bytes === null) return;
  await state.ports.fileSave.save({
    bytes,
    fileName: cleanFileName(name ?? '') || DEFAULT_FILE_NAME,
    mimeType: mime ?? DEFAULT_MIME_TYPE,
  });
}

/** Hands the reference, as the page wrote it and whatever its scheme, to another application. */
export async function openExternalFromPage(
  state: ShellContext,
  url: string | undefined,
): Promise<void> {
  const reference = url ?? '';
  if (!isUriReference(reference)) return;
  await state.ports.urlLauncher.open(reference, 'externalApplication');
}
