/*
 * Tests the simulated device's storage: the encrypted secure store, the JSON preferences, and file
 * saving through a dialog. Each test gets its own temporary directory, and new store instances are
 * opened on the same files to show what reached the disk. Damage is then done on purpose, by
 * replacing keys, corrupting content, putting folders where files belong and killing a writing
 * process. The expectations separate content that may be reset or set aside from read failures,
 * which must be reported and leave the files untouched.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { SECURE_STORE_OPTIONS } from '@tessaroy/shell/core';
import { DownloadsFileSave, safeFileName } from '../src/devices/downloadsFileSave';
import { SimulatedSaveDialog } from '../src/devices/simulatedSaveDialog';
import { EncryptedSecureStore } from '../src/devices/encryptedSecureStore';
import { JsonPreferences } from '../src/devices/jsonPreferences';
import { DeviceRecords } from '../src/devices/records';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessaroy-device-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the secure store', () => {
  // Each call makes a new instance over the same two files, so a value read through another call
  // has to come from disk and not from memory.
  const store = () => new EncryptedSecureStore(join(dir, 'store.bin'), join(dir, 'store.key'));

  test('keeps values across instances, encrypted, under a key only its owner can read', async () => {
    await store().write('vyn_refresh_token', 'rt-secret-value', SECURE_STORE_OPTIONS);
    await expect(store().read('vyn_refresh_token', SECURE_STORE_OPTIONS)).resolves.toBe(
      'rt-secret-value',
    );
    expect((await readFile(join(dir, 'store.bin'))).includes('rt-secret-value')).toBe(false);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner and nothing for others.
    expect((await stat(join(dir, 'store.key'))).mode & 0o777).toBe(0o600);
  });

  test('delete removes the value; a missing value reads as null', async () => {
    const s = store();
    await s.write('vyn_refresh_token', 'x', SECURE_STORE_OPTIONS);
    await s.delete('vyn_refresh_token', SECURE_STORE_OPTIONS);
    await expect(s.read('vyn_refresh_token', SECURE_STORE_OPTIONS)).resolves.toBeNull();
  });

  test.each([
    ['the key was replaced', async () => writeFile(join(dir, 'store.key'), Buffer.alloc(32, 7))],
    ['the key is gone', async () => rm(join(dir, 'store.key'))],
    [
      'the file is damaged',
      async () => {
        const sealed = await readFile(join(dir, 'store.bin'));
        // XOR with 0xff flips all eight bits, so the byte changes whatever it was, for example
        // 0x00 to 0xff.
        sealed[sealed.length - 1] = (sealed.at(-1) ?? 0) ^ 0xff;
        await writeFile(join(dir, 'store.bin'), sealed);
      },
    ],
  ])('when %s, it is reset and works again', async (_case, spoil) => {
    await store().write('vyn_refresh_token', 'old', SECURE_STORE_OPTIONS);
    await spoil();
    await expect(store().read('vyn_refresh_token', SECURE_STORE_OPTIONS)).resolves.toBeNull();
    await store().write('vyn_refresh_token', 'new', SECURE_STORE_OPTIONS);
    await expect(store().read('vyn_refresh_token', SECURE_STORE_OPTIONS)).resolves.toBe('new');
  });

  test('without resetOnError an undecryptable store fails instead of forgetting', async () => {
    await store().write('k', 'v', SECURE_STORE_OPTIONS);
    await writeFile(join(dir, 'store.key'), Buffer.alloc(32, 1));
    // The option is the string 'false', not a boolean. The other options stay as they were for the
    // write, so the failure comes from this setting and not from a mismatch.
    await expect(
      store().read('k', { ...SECURE_STORE_OPTIONS, resetOnError: 'false' }),
    ).rejects.toThrow();
  });
});

describe('the preferences store', () => {
  const file = () => join(dir, 'preferences.json');

  test('typed values outlive the process; reads of the other type are absent', async () => {
    const first = await new JsonPreferences(file()).open();
    await first.setBool('vyn_logged_in', true);
    await first.setString('vyn_login_mode', 'biometric');
    const again = await new JsonPreferences(file()).open();
    expect(again.getBool('vyn_logged_in')).toBe(true);
    expect(again.getString('vyn_login_mode')).toBe('biometric');
    // A boolean is stored under this key, and asking for it as a string gives undefined rather
    // than the text "true".
    expect(again.getString('vyn_logged_in')).toBeUndefined();
    // Written whole, with no temporary file left behind.
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  test('writes made together all land, in order', async () => {
    const prefs = await new JsonPreferences(file()).open();
    // Key a is set twice without waiting in between, first as a boolean and then as a string. The
    // later call must win, and b must not be lost to a write that started from older content.
    await Promise.all([
      prefs.setBool('a', true),
      prefs.setBool('b', false),
      prefs.setString('a', 'last'),
    ]);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ a: 'last', b: false });
  });

  // The third text is a valid JSON object, yet it is rejected as a whole because of its number
  // value.
  test.each([
    ['not JSON', '{"vyn_logged_in": tru'],
    ['not an object', '[true]'],
    ['a value of another kind', '{"n": 3}'],
  ])('a file that is %s is kept aside and the store starts empty', async (_case, text) => {
    await writeFile(file(), text);
    const prefs = await new JsonPreferences(file()).open();
    expect(prefs.getBool('vyn_logged_in')).toBeUndefined();
    const kept = (await readdir(dir)).filter((name) =>
      name.startsWith('preferences.json.unreadable-'),
    );
    expect(kept).toHaveLength(1);
    // The set-aside copy must hold the original text unchanged, so its content can still be
    // recovered by hand.
    await expect(readFile(join(dir, kept[0] ?? ''), 'utf8')).resolves.toBe(text);
  });

  test('a write that cannot be stored fails and leaves the value unchanged', async () => {
    const file = join(dir, 'preferences.json');
    // The store is opened before the folder is made. Opening on a folder is itself an error, and
    // the test would then never reach the write.
    const prefs = await new JsonPreferences(file).open();
    // A folder where the file should go: the write's rename fails.
    await mkdir(file);
    await expect(prefs.setBool('vyn_logged_in', true)).rejects.toThrow();
    // The value in memory must not run ahead of the disk: after a failed write, readers still see
    // the old state.
    expect(prefs.getBool('vyn_logged_in')).toBeUndefined();
  });
});

/** The save dialog of a user who always saves. */
function savingDialog(downloads: string): DownloadsFileSave {
  const records = new DeviceRecords();
  const dialog = new SimulatedSaveDialog(records);
  // With this preset, save() finishes without a call to answer().
  dialog.preset = 'save';
  return new DownloadsFileSave(downloads, records, dialog);
}

describe('the system save dialog', () => {
  // The name carries a folder part on purpose: the dialog is expected to show b.pdf, so the name
  // is cleaned before the user is asked.
  const request = { bytes: new Uint8Array([1, 2, 3]), fileName: 'a/b.pdf', mimeType: 'x/y' };

  test('waits for the answer; cancel saves nothing, save writes the file', async () => {
    const downloads = join(dir, 'asked');
    const records = new DeviceRecords();
    const dialog = new SimulatedSaveDialog(records);
    const save = new DownloadsFileSave(downloads, records, dialog);
    // Not awaited here, because the promise stays pending until the dialog is answered; awaiting
    // it would block the test.
    const cancelled = save.save(request);
    // Gives save() a turn to open its dialog, so that current() and answer() have something to
    // work on.
    await new Promise((resolve) => setImmediate(resolve));
    expect(dialog.current()).toMatchObject({ name: 'b.pdf', mimeType: 'x/y', bytes: 3 });
    expect(dialog.answer('cancel')).toBe(true);
    await expect(cancelled).resolves.toBeNull();
    expect(records.saves).toEqual([]);
    // After a cancel even the downloads folder is absent, so it must not be created before the
    // user agrees.
    await expect(readdir(downloads)).rejects.toMatchObject({ code: 'ENOENT' });

    const saved = save.save(request);
    await new Promise((resolve) => setImmediate(resolve));
    dialog.answer('save');
    await expect(saved).resolves.toBe(join(downloads, 'b.pdf'));
    expect(dialog.current()).toBeNull();
    // With no dialog open, answer() returns false and changes nothing.
    expect(dialog.answer('save')).toBe(false);
  });

  test('shows one dialog at a time, and one nobody answers closes as cancelled', async () => {
    const dialog = new SimulatedSaveDialog(new DeviceRecords(), 200);
    const first = dialog.ask('one.pdf', '', 1);
    // The second request is cancelled while the first dialog stays open, as the next line
    // confirms. Nobody answers the first one, so its own cancel comes from the dialog.
    await expect(dialog.ask('two.pdf', '', 1)).resolves.toBe('cancel');
    expect(dialog.current()).toMatchObject({ name: 'one.pdf' });
    await expect(first).resolves.toBe('cancel');
    expect(dialog.current()).toBeNull();
  });
});

describe('the file-save dialog', () => {
  // Only the part after the last slash or backslash counts, and leading dots go, so '..' has
  // nothing left and becomes 'file'. Forbidden characters turn into one underscore each, which is
  // why '>:' gives two. The long name is cut before its extension: 116 letters plus '.csv' make
  // 120 characters.
  test.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['/absolute/path.txt', 'path.txt'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a\u0000b<c>:d|e?.txt', 'a_b_c__d_e_.txt'],
    ['   ', 'file'],
    ['', 'file'],
    ['x'.repeat(300) + '.csv', 'x'.repeat(116) + '.csv'],
  ])('proposes %j as %j', (proposed, safe) => {
    expect(safeFileName(proposed)).toBe(safe);
  });

  test('saves inside the downloads folder and never replaces a file', async () => {
    const downloads = join(dir, 'downloads');
    const save = savingDialog(downloads);
    const bytes = new TextEncoder().encode('a,b\n');
    // The '../' is dropped, so both saves ask for prices.csv in the same folder. The second gets '
    // (2)' before the extension, which keeps the file type.
    const first = await save.save({ bytes, fileName: '../prices.csv', mimeType: 'text/csv' });
    const second = await save.save({ bytes, fileName: 'prices.csv', mimeType: 'text/csv' });
    expect(first).toBe(join(downloads, 'prices.csv'));
    expect(second).toBe(join(downloads, 'prices (2).csv'));
    await expect(readFile(first ?? '', 'utf8')).resolves.toBe('a,b\n');
  });

  // Counting characters is not enough here: 116 of the Chinese characters take 348 bytes in UTF-8,
  // while common file systems allow 255 bytes for a name.
  test.each([
    ['Chinese', '价格历史'],
    ['emoji', '🏠'],
  ])('saves a long name in %s, shortened to what the file system takes', async (_name, word) => {
    const downloads = join(dir, 'downloads');
    const save = savingDialog(downloads);
    const request = {
      bytes: new Uint8Array([1]),
      fileName: `${word.repeat(80)}.csv`,
      mimeType: '',
    };
    const first = await save.save(request);
    // The repeated name needs a distinguishing mark as well, and it must still fit the limit and
    // keep its extension.
    const second = await save.save(request);
    for (const path of [first, second]) {
      expect(path).toMatch(/\.csv$/);
      await expect(readFile(path ?? '')).resolves.toEqual(Buffer.from([1]));
    }
  });
});

describe('a read that fails for another reason than a missing file', () => {
  const secure = () => new EncryptedSecureStore(join(dir, 'store.bin'), join(dir, 'store.key'));

  /** Makes a file unreadable (a folder where the file was), runs `act`, then puts it back. */
  async function whileUnreadable(name: string, act: () => Promise<void>): Promise<void> {
    const path = join(dir, name);
    const content = await readFile(path);
    await rm(path);
    // Reading a folder as a file fails with EISDIR, which differs from the ENOENT of a missing
    // file. Unlike removed permissions, this also works when the tests run as root.
    await mkdir(path);
    try {
      await act();
    } finally {
      // Runs even if an assertion in act failed. The file is created anew, so its owner-only mode
      // has to be given again.
      await rm(path, { recursive: true });
      await writeFile(path, content, { mode: 0o600 });
    }
  }

  // Maps each name in the directory to its content in hex, so one comparison catches a changed
  // file as well as an added or removed one. It reads every entry as a file and therefore runs
  // only while no folder stands in for one.
  const files = async () =>
    Object.fromEntries(
      await Promise.all(
        (await readdir(dir)).map(async (name) => [
          name,
          (await readFile(join(dir, name))).toString('hex'),
        ]),
      ),
    );

  test.each([
    ['the key', 'read', 'store.key'],
    ['the key', 'write', 'store.key'],
    ['the key', 'delete', 'store.key'],
    ['the store', 'read', 'store.bin'],
    ['the store', 'write', 'store.bin'],
    ['the store', 'delete', 'store.bin'],
  ] as const)('of %s fails a %s and leaves both files as they are', async (_what, op, name) => {
    // A missing key resets the store, as tested above. A key or store that exists but cannot be
    // read must not, since the value may still be good once the file is readable again.
    await secure().write('vyn_refresh_token', 'kept', SECURE_STORE_OPTIONS);
    const before = await files();
    await whileUnreadable(name, async () => {
      // Created while the file is unreadable, so it cannot rely on a key or content loaded
      // earlier.
      const store = secure();
      const operation =
        op === 'read'
          ? store.read('vyn_refresh_token', SECURE_STORE_OPTIONS)
          : op === 'write'
            ? store.write('vyn_refresh_token', 'new', SECURE_STORE_OPTIONS)
            : store.delete('vyn_refresh_token', SECURE_STORE_OPTIONS);
      await expect(operation).rejects.toThrow(/EISDIR/);
    });
    expect(await files()).toEqual(before);
    // Equal bytes are followed by a real read, which shows that the key and the store still belong
    // together.
    await expect(secure().read('vyn_refresh_token', SECURE_STORE_OPTIONS)).resolves.toBe('kept');
  });

  test('of the preferences fails the opening and leaves the file as it is', async () => {
    const file = join(dir, 'preferences.json');
    await (await new JsonPreferences(file).open()).setBool('vyn_logged_in', true);
    await whileUnreadable('preferences.json', async () => {
      await expect(new JsonPreferences(file).open()).rejects.toThrow(/EISDIR/);
    });
    expect(await readdir(dir)).toEqual(['preferences.json']);
    expect((await new JsonPreferences(file).open()).getBool('vyn_logged_in')).toBe(true);
  });
});

describe('a writer killed mid-write', () => {
  let writer: string;
  beforeAll(async () => {
    // The child runs the stores' own code, bundled as Node would load a compiled build.
    writer = join(await mkdtemp(join(tmpdir(), 'tessaroy-writer-')), 'storeWriter.js');
    await build({
      entryPoints: [join(__dirname, 'storeWriter.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: writer,
      logLevel: 'silent',
    });
  });

  /** Starts the writer, kills it with SIGKILL `delayMs` after its first acknowledged write. */
  function writeAndKill(delayMs: number): Promise<number> {
    // Resolves with the last number the child printed, which is its last acknowledged write. An
    // end other than by SIGKILL rejects with what the child wrote to standard error.
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [writer, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
      let seen = 0;
      let last = 0;
      let buffered = '';
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk may stop in the middle of a line. From "12\n1" only 12 is taken, and the "1"
        // waits for the rest of its number.
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          last = Number(line);
          // The delay counts from the first acknowledgement, not from the spawn, so the child's
          // start-up time does not shift the moment of the kill. The counter makes sure that only
          // one timer is set.
          if (++seen === 1) setTimeout(() => child.kill('SIGKILL'), delayMs);
        }
      });
      child.on('error', reject);
      child.on('exit', (_code, signal) =>
        signal === 'SIGKILL' ? resolve(last) : reject(new Error(`The writer ended: ${errors}`)),
      );
    });
  }

  const leftovers = async () => (await readdir(dir)).filter((name) => name.endsWith('.tmp'));

  test('leaves no temporary file once the stores open again, and loses no acknowledged write', async () => {
    let roundsWithLeftovers = 0;
    // Until three kills landed inside a write; a busy machine may need more rounds for that.
    for (let round = 0; round < 90 && roundsWithLeftovers < 3; round++) {
      // Spread over a few writes' time, so the kills land in every phase of a write.
      const acknowledged = await writeAndKill((round * 7) % 45);
      // Must be counted before the stores are opened, because opening them is what clears the
      // temporary files.
      if ((await leftovers()).length > 0) roundsWithLeftovers++;

      const secure = new EncryptedSecureStore(join(dir, 'store.bin'), join(dir, 'store.key'));
      // An absent value becomes NaN here, which matches neither accepted number, so a lost store
      // fails the test.
      const stored = parseInt((await secure.read('n', SECURE_STORE_OPTIONS)) ?? '', 10);
      const prefs = await new JsonPreferences(join(dir, 'preferences.json')).open();
      const preferred = parseInt(prefs.getString('n') ?? '', 10);
      // The write under way when the process died may or may not have landed.
      expect([acknowledged, acknowledged + 1]).toContain(stored);
      // With 12 acknowledged, 12 and 13 are both accepted, while 11 would mean that an
      // acknowledged write was lost.
      expect([acknowledged, acknowledged + 1]).toContain(preferred);
      expect(await leftovers()).toEqual([]);
    }
    // The kills did land inside writes, so the openings had something to clear.
    expect(roundsWithLeftovers).toBeGreaterThan(0);
  }, 120_000);
});
