import { constants } from 'node:fs';
import { copyFile, mkdir, open } from 'node:fs/promises';
import { extname, join, relative, isAbsolute } from 'node:path';
import type { FileSavePort, SaveFileContent, SaveFileRequest } from '@tessaroy/shell/core';
import type { DeviceRecords } from './records';
import { keptText, timestamp } from './records';
import type { SimulatedSaveDialog } from './simulatedSaveDialog';

const MAX_NAME_LENGTH = 120;
/** Under the usual 255 bytes of a file name, with room for " (n)" of a name already taken. */
const MAX_NAME_BYTES = 240;

/**
 * The file-save dialog: the user answers it (`SimulatedSaveDialog`), and a file they save goes
 * into the simulator's downloads folder under the proposed name. The name comes from the page,
 * so it is reduced to a plain file name that cannot leave the folder; an existing file is never
 * replaced ("name (2).ext" instead). A download comes as a file on disk and is copied, never read
 * into memory. A cancelled dialog saves nothing and answers null.
 */
export class DownloadsFileSave implements FileSavePort {
  constructor(
    private readonly folder: string,
    private readonly records: DeviceRecords,
    private readonly dialog: SimulatedSaveDialog,
  ) {}

  async save(request: SaveFileRequest): Promise<string | null> {
    const name = safeFileName(request.fileName);
    const byteLength = request.file?.byteLength ?? request.bytes!.byteLength;
    const answer = await this.dialog.ask(name, request.mimeType, byteLength);
    if (answer === 'cancel') {
      this.records.notify({ kind: 'save', title: 'Not saved', detail: name });
      return null;
    }
    await mkdir(this.folder, { recursive: true });
    const path = await this.writeNew(name, request);
    this.records.add(this.records.saves, {
      proposedName: keptText(request.fileName),
      mimeType: request.mimeType,
      bytes: byteLength,
      path,
      at: timestamp(),
    });
    this.records.notify({ kind: 'save', title: 'Saved to Downloads', detail: path });
    return path;
  }

  private async writeNew(name: string, content: SaveFileContent): Promise<string> {
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    for (let n = 1; ; n++) {
      const candidate = join(this.folder, n === 1 ? name : `${stem} (${n})${extension}`);
      const inside = relative(this.folder, candidate);
      if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
        throw new Error('The file name leaves the downloads folder');
      }
      try {
        if (content.file !== undefined) {
          // COPYFILE_EXCL, as "wx" below: an existing file is never overwritten.
          await copyFile(content.file.uri, candidate, constants.COPYFILE_EXCL);
          return candidate;
        }
        // "wx": fails when the name is taken, so an existing file is never overwritten.
        const handle = await open(candidate, 'wx', 0o644);
        try {
          await handle.writeFile(content.bytes);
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

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * A proposed name as a plain file name: no folder parts, no control or reserved characters, no
 * leading dots (hidden files, "." and ".."), at most 120 characters and 240 bytes (the extension kept); "file"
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
  if (characters.length > MAX_NAME_LENGTH || utf8Length(cleaned) > MAX_NAME_BYTES) {
    // Shortened from the middle: the extension says what the file is.
    const extension = [...extname(cleaned)].slice(0, 16).join('');
    const stem = characters.slice(0, MAX_NAME_LENGTH - [...extension].length);
    // File systems count a name's bytes (255 at most), not its characters.
    while (utf8Length(stem.join('') + extension) > MAX_NAME_BYTES) stem.pop();
    limited = stem.join('') + extension;
  }
  return limited === '' ? 'file' : limited;
}
