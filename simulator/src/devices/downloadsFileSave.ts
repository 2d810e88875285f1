import { mkdir, open } from 'node:fs/promises';
import { extname, join, relative, isAbsolute } from 'node:path';
import type { FileSavePort, SaveFileRequest } from '@tessaroy/shell/core';
import type { DeviceRecords } from './records';
import { timestamp } from './records';

const MAX_NAME_LENGTH = 120;

/**
 * The file-save dialog, answered at once with the proposed name in the simulator's downloads
 * folder. The name comes from the page, so it is reduced to a plain file name that cannot
 * leave the folder; an existing file is never replaced ("name (2).ext" instead).
 */
export class DownloadsFileSave implements FileSavePort {
  constructor(
    private readonly folder: string,
    private readonly records: DeviceRecords,
  ) {}

  async save(request: SaveFileRequest): Promise<string | null> {
    await mkdir(this.folder, { recursive: true });
    const path = await this.writeNew(safeFileName(request.fileName), request.bytes);
    this.records.saves.push({
      proposedName: request.fileName,
      mimeType: request.mimeType,
      bytes: request.bytes.byteLength,
      path,
      at: timestamp(),
    });
    this.records.notify({ kind: 'save', title: 'Saved to Downloads', detail: path });
    return path;
  }

  private async writeNew(name: string, bytes: Uint8Array): Promise<string> {
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    for (let n = 1; ; n++) {
      const candidate = join(this.folder, n === 1 ? name : `${stem} (${n})${extension}`);
      const inside = relative(this.folder, candidate);
      if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
        throw new Error('The file name leaves the downloads folder');
      }
      try {
        // "wx": fails when the name is taken, so an existing file is never overwritten.
        const handle = await open(candidate, 'wx', 0o644);
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}

/**
 * A proposed name as a plain file name: no folder parts, no control or reserved characters, no
 * leading dots (hidden files, "." and ".."), at most 120 characters (the extension kept); "file"
 * when nothing is left.
 */
export function safeFileName(proposed: string): string {
  const lastPart = proposed.split(/[/\\]/).pop() ?? '';
  const cleaned = lastPart
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  const characters = [...cleaned];
  let limited = cleaned;
  if (characters.length > MAX_NAME_LENGTH) {
    // Shortened from the middle: the extension says what the file is.
    const extension = [...extname(cleaned)].slice(0, 16);
    const stem = characters.slice(0, MAX_NAME_LENGTH - extension.length);
    limited = stem.join('') + extension.join('');
  }
  return limited === '' ? 'file' : limited;
}
