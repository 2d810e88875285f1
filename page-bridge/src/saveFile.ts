import type { PageMessage } from '@tessaroy/shell/protocol';
import { mayPost, post } from './shellReady';
import type { FileData, SaveFileContent } from './types';

// String.fromCharCode takes its bytes as arguments; chunks keep large files under the engines'
// argument limits.
const CHUNK = 0x8000;

/** Standard padded Base64 (RFC 4648, "+/" alphabet), the form the shell decodes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function isBlob(data: unknown): data is Blob {
  // Duck-typed so that a Blob from another frame or realm counts too.
  return typeof (data as Blob | null)?.arrayBuffer === 'function';
}

function bytesOf(data: Uint8Array | ArrayBuffer): Uint8Array | null {
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data);
  return null;
}

function postFile(bytes: Uint8Array, name: string | undefined, mime: string | undefined): boolean {
  // Encoding a large file for nothing is wasteful: outside the shell, answer at once.
  if (!mayPost()) return false;
  return post({
    type: 'saveFile',
    name,
    data: toBase64(bytes),
    mime,
  } satisfies PageMessage<'saveFile'>);
}

/**
 * Opens the save dialog with the bytes, a proposed name and a MIME type. Bytes are posted at
 * once; a Blob is read first, so its result is a promise. False (never a rejection) outside the
 * shell or when the data cannot be read.
 */
export function saveFile(content: SaveFileContent<Uint8Array | ArrayBuffer>): boolean;
export function saveFile(content: SaveFileContent<Blob>): Promise<boolean>;
export function saveFile(content: SaveFileContent): boolean | Promise<boolean>;
export function saveFile(content: SaveFileContent<FileData>): boolean | Promise<boolean> {
  try {
    const { name, data, mime } = content;
    if (isBlob(data)) return saveBlob(data, name, mime);
    const bytes = bytesOf(data);
    return bytes !== null && postFile(bytes, name, mime);
  } catch {
    return false;
  }
}

async function saveBlob(
  blob: Blob,
  name: string | undefined,
  mime: string | undefined,
): Promise<boolean> {
  try {
    if (!mayPost()) return false;
    const ownName = (blob as Partial<File>).name;
    const fileName = name ?? (ownName === '' ? undefined : ownName);
    const type = mime ?? (blob.type === '' ? undefined : blob.type);
    return postFile(new Uint8Array(await blob.arrayBuffer()), fileName, type);
  } catch {
    return false;
  }
}
