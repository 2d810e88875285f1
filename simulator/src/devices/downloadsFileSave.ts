import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, rm } from 'node:fs/promises';
import { extname, join, relative, isAbsolute } from 'node:path';
import type { FileSavePort, SaveFileContent, SaveFileRequest } from '@tessaroy/shell/core';
import type { DeviceRecords } from './records';
import { keptText, timestamp } from './records';
import type { SimulatedSaveDialog } from './simulatedSaveDialog';
import { removeLeftTemporaries, temporaryPathOf } from '../files/atomicFile';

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

  private cleared: Promise<void> | null = null;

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

  /**
   * The file is written whole beside the downloads, under a hidden temporary name, and only then
   * given its name (a hard link, which fails when the name is taken, so an existing file is never
   * replaced): a write that fails or a simulator killed mid-write leaves no part of a file
   * under a name the user would take for the saved file.
   */
  private async writeNew(name: string, content: SaveFileContent): Promise<string> {
    await this.clearLeftovers();
    const temporary = temporaryPathOf(join(this.folder, SAVING));
    try {
      await writeWhole(temporary, content);
      const extension = extname(name);
      const stem = name.slice(0, name.length - extension.length);
      for (let n = 1; ; n++) {
        const candidate = join(this.folder, n === 1 ? name : `${stem} (${n})${extension}`);
        const inside = relative(this.folder, candidate);
        if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
          throw new Error('The file name leaves the downloads folder');
        }
        try {
          await link(temporary, candidate);
          return candidate;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
    } finally {
      await rm(temporary, { force: true });
    }
  }

  /** Once per run, before its first save: what a save of an earlier run killed mid-write left. */
  private clearLeftovers(): Promise<void> {
    this.cleared ??= removeLeftTemporaries(join(this.folder, SAVING)).catch(() => undefined);
    return this.cleared;
  }
}

/**
 * The name a save's temporary files are made for (`.saving.<hex>.tmp`, hidden, and of no name
 * `safeFileName` gives: there is no leading dot there).
 */
const SAVING = 'saving';

async function writeWhole(path: string, content: SaveFileContent): Promise<void> {
  if (content.file !== undefined) {
    await copyFile(content.file.uri, path, constants.COPYFILE_EXCL);
    return;
  }
  const handle = await open(path, 'wx', 0o644);
  try {
    await handle.writeFile(content.bytes);
    await handle.sync();
  } finally {
    await handle.close();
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
