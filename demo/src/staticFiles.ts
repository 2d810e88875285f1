import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** The site's files on disk: styles and icons. */
export const PUBLIC_DIR = path.join(__dirname, 'public');

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file name of an asset request ("/assets/<name>"), or 'invalid' for anything that could
 * leave the folder: encoded or plain separators, dot segments, NUL, or a name that is not one plain
 * file name.
 */
export function assetName(rawName: string): string | 'invalid' {
  let name: string;
  try {
    name = decodeURIComponent(rawName);
  } catch {
    return 'invalid';
  }
  if (name === '' || name.startsWith('.') || /[/\\\0]/.test(name)) return 'invalid';
  return name;
}

/** Reads a file of the public folder; undefined when there is no such file. */
export async function readPublicFile(name: string): Promise<Buffer | undefined> {
  const file = path.resolve(PUBLIC_DIR, name);
  if (path.dirname(file) !== PUBLIC_DIR) return undefined;
  try {
    return await readFile(file);
  } catch {
    return undefined;
  }
}
