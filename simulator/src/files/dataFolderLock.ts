import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

const LOCK_NAME = 'simulator.lock';

/** Another simulator (or its browser) works on this data folder. */
export class DataFolderInUseError extends Error {
  constructor(readonly folder: string) {
    super(
      `The data folder ${folder} is in use by another simulator: stop it, or pass --data DIR to use another folder.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  release(): Promise<void>;
}

/** Makes the data folder when it is missing, then claims it (`lockDataFolder`). */
export async function takeDataFolder(folder: string): Promise<DataFolderLock> {
  // Synchronous: the browser's start waits for the folder, and a few calls that each queue for
  // a thread of Node's pool cost it more than they block.
  mkdirSync(folder, { recursive: true });
  return lockDataFolder(folder);
}

/**
 * Claims `folder` for this process: a lock file holding the process id, created only when
 * absent. A lock whose process is gone (a run that was killed) is taken over.
 */
export async function lockDataFolder(folder: string): Promise<DataFolderLock> {
  const file = join(folder, LOCK_NAME);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const handle = openSync(file, 'wx');
      try {
        writeSync(handle, `${process.pid}\n`);
      } finally {
        closeSync(handle);
      }
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await unlink(file).catch(() => undefined);
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const text = await readFile(file, 'utf8').catch(() => '');
      if (text.trim() === '' ? await justCreated(file) : isRunning(Number(text.trim()))) {
        throw new DataFolderInUseError(folder);
      }
      await unlink(file).catch(() => undefined);
    }
  }
  throw new DataFolderInUseError(folder);
}

/** A lock file still without its process id is being written by a simulator starting now. */
async function justCreated(file: string): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  return info !== null && Date.now() - info.mtimeMs < 10_000;
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
