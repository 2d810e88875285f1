import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * Replaces a file so that a reader (or a crash) sees either the old or the new content, never a
 * part: write a temporary file beside it, flush it to disk, rename it over the old one, and
 * flush the folder so the rename itself is durable.
 *
 * Not `durable`: no flushes. A killed process still leaves the old or the new content; only a
 * machine that loses power may lose the write (for files rewritten at every start anyway).
 */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  mode = 0o600,
  { durable = true }: { readonly durable?: boolean } = {},
): Promise<void> {
  const folder = dirname(file);
  await mkdir(folder, { recursive: true });
  const temp = temporaryPathOf(file);
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      await handle.writeFile(data);
      if (durable) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  if (durable) await syncFolder(folder);
}

/**
 * A new temporary file's path beside `file`, for the whole of it to be written to before it takes
 * `file`'s place; `removeLeftTemporaries(file)` knows it for one of `file`'s.
 */
export function temporaryPathOf(file: string): string {
  return join(dirname(file), `.${basename(file)}.${randomHex(6)}.tmp`);
}

/**
 * Node's crypto is loaded at the first write, not with the modules: the simulator's start
 * writes nothing before the browser's spawn, and loading crypto costs a few milliseconds.
 */
function randomHex(bytes: number): string {
  return process.getBuiltinModule('node:crypto').randomBytes(bytes).toString('hex');
}

async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot flush a folder; the rename has still happened.
  } finally {
    await handle?.close();
  }
}

/** The temporary files `writeFileAtomic` makes for `file`: ".<name>.<12 hex digits>.tmp". */
function isTemporaryOf(file: string, entry: string): boolean {
  const prefix = `.${basename(file)}.`;
  return entry.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(entry.slice(prefix.length));
}

/**
 * Removes the temporary files a killed writer of `file` left behind. Only a store's own opening
 * may call it: a write of the same file under way would lose its temporary file. A folder that
 * is not there has none; a file that cannot be removed stays for the next opening.
 */
export async function removeLeftTemporaries(file: string): Promise<void> {
  const folder = dirname(file);
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  await Promise.all(
    entries
      .filter((entry) => isTemporaryOf(file, entry))
      .map((entry) => rm(join(folder, entry), { force: true }).catch(() => undefined)),
  );
}

/** The file's content, or null when there is no such file; any other failure is raised. */
export async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}
