import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../src/chromium/launchChromium';
import { DataFolderInUseError, lockDataFolder } from '../src/files/dataFolderLock';
import { spkiPin } from '../src/tls/localCertificates';
import { pageWithNativeInfo, startRun } from './harness';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tessaroy-folder-'));
});
afterEach(() => rm(folder, { recursive: true, force: true, maxRetries: 5 }));

/**
 * Matches by name and text, not by class. Neither `.*` nor `[^\n]*` crosses a line break and `$`
 * is the very end here, so a message of two lines fails.
 */
const inUse = () =>
  expect.objectContaining({
    name: 'DataFolderInUseError',
    message: expect.stringMatching(/^The data folder \S+ is in use\b.*--data DIR[^\n]*$/),
  });

describe('a data folder in use', () => {
  test('a second simulator on it stops with one line naming the folder; the first runs on, and its folder is free once it closes', async () => {
    const first = await startRun({ dataDir: folder });
    try {
      await expect(startRun({ dataDir: folder })).rejects.toEqual(inUse());
      await expect(startRun({ dataDir: folder })).rejects.toThrow(folder);
      await pageWithNativeInfo(first.sim);
    } finally {
      await first.stop();
    }
    const again = await startRun({ dataDir: folder });
    await again.stop();
  });

  test('a browser still holding the profile (its simulator was killed) gives the same line', async () => {
    const profile = join(folder, 'profile');
    await mkdir(profile, { recursive: true });
    const browser = spawn(
      findChromium(),
      ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, 'about:blank'],
      { stdio: 'ignore' },
    );
    // Waits up to 100 rounds of 50 ms, at least five seconds, and does not fail by itself when the
    // lock never shows.
    try {
      // The browser's process lock is there once it runs.
      for (let i = 0; i < 100; i += 1) {
        // `-L` looks at the symbolic link itself; a check that follows the link would report a
        // dangling one as missing.
        const lock = spawnSync('test', ['-L', join(profile, 'SingletonLock')]);
        if (lock.status === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await expect(startRun({ dataDir: folder })).rejects.toEqual(inUse());
    } finally {
      // Listening starts before the kill so the exit cannot be missed, and the folder is deleted
      // only once the browser has stopped using it.
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      browser.kill();
      await exited;
    }
  });

  test.each([
    ['a process that has ended', () => endedProcessId().then(String)],
    ['no process id, written a minute ago', () => Promise.resolve('')],
    ['text that is no process id', () => Promise.resolve('not a pid')],
  ])('a lock left by %s is taken over, and then holds', async (_, content) => {
    const file = join(folder, 'simulator.lock');
    await writeFile(file, await content());
    // Age is what sets the empty lock here apart from the fresh empty one in the last test, which
    // must hold.
    const aMinuteAgo = new Date(Date.now() - 60_000);
    await utimes(file, aMinuteAgo, aMinuteAgo);
    const lock = await lockDataFolder(folder);
    await expect(lockDataFolder(folder)).rejects.toBeInstanceOf(DataFolderInUseError);
    await lock.release();
    await (await lockDataFolder(folder)).release();
  });

  test('a lock file just created by a simulator starting now, still without its process id, holds', async () => {
    await writeFile(join(folder, 'simulator.lock'), '');
    await expect(lockDataFolder(folder)).rejects.toBeInstanceOf(DataFolderInUseError);
  });
});

/**
 * Resolves only on exit, so the id belonged to a real process that is no longer running.
 */
function endedProcessId(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', '0']);
    child.on('exit', () => resolve(child.pid!));
  });
}

// The browser starts with the pin the last run kept, before the certificates are checked.
describe("the server certificate's pin kept for the next start", () => {
  const pinFile = () => join(folder, 'tls', 'server-pin.txt');
  const certificatePin = async () =>
    spkiPin(await readFile(join(folder, 'tls', 'server.pem'), 'utf8'));

  test('a first start keeps the pin of the certificates it issued', async () => {
    const run = await startRun({ dataDir: folder });
    await run.stop();
    expect(await readFile(pinFile(), 'utf8')).toBe(`${await certificatePin()}\n`);
  });

  test.each([
    ['a pin of other certificates', `${Buffer.alloc(32, 7).toString('base64')}\n`],
    ['a pin of no such form', 'not a pin\n'],
    ['an empty file', ''],
  ])('%s: the page still loads, and the right pin is kept', async (_case, kept) => {
    await (await startRun({ dataDir: folder })).stop();
    await writeFile(pinFile(), kept);
    const run = await startRun({ dataDir: folder });
    try {
      await pageWithNativeInfo(run.sim);
    } finally {
      await run.stop();
    }
    expect(await readFile(pinFile(), 'utf8')).toBe(`${await certificatePin()}\n`);
  });
});
