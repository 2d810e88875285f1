import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SECURE_STORE_OPTIONS } from '@tessaroy/shell/core';
import { DownloadsFileSave, safeFileName } from '../src/devices/downloadsFileSave';
import { EncryptedSecureStore } from '../src/devices/encryptedSecureStore';
import { JsonPreferences } from '../src/devices/jsonPreferences';
import { DeviceRecords } from '../src/devices/records';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessaroy-device-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the secure store', () => {
  const store = () => new EncryptedSecureStore(join(dir, 'store.bin'), join(dir, 'store.key'));

  test('keeps values across instances, encrypted, under a key only its owner can read', async () => {
    await store().write('vyn_refresh_token', 'rt-secret-value', SECURE_STORE_OPTIONS);
    await expect(store().read('vyn_refresh_token', SECURE_STORE_OPTIONS)).resolves.toBe(
      'rt-secret-value',
    );
    expect((await readFile(join(dir, 'store.bin'))).includes('rt-secret-value')).toBe(false);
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
    expect(again.getString('vyn_logged_in')).toBeUndefined();
    // Written whole, with no temporary file left behind.
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  test('writes made together all land, in order', async () => {
    const prefs = await new JsonPreferences(file()).open();
    await Promise.all([
      prefs.setBool('a', true),
      prefs.setBool('b', false),
      prefs.setString('a', 'last'),
    ]);
    expect(JSON.parse(await readFile(file(), 'utf8'))).toEqual({ a: 'last', b: false });
  });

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
    await expect(readFile(join(dir, kept[0] ?? ''), 'utf8')).resolves.toBe(text);
  });

  test('a write that cannot be stored fails and leaves the value unchanged', async () => {
    const prefs = await new JsonPreferences(join(dir, 'missing-parent', 'x', '\0bad')).open();
    await expect(prefs.setBool('vyn_logged_in', true)).rejects.toThrow();
    expect(prefs.getBool('vyn_logged_in')).toBeUndefined();
  });
});

describe('the file-save dialog', () => {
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
    const save = new DownloadsFileSave(downloads, new DeviceRecords());
    const bytes = new TextEncoder().encode('a,b\n');
    const first = await save.save({ bytes, fileName: '../prices.csv', mimeType: 'text/csv' });
    const second = await save.save({ bytes, fileName: 'prices.csv', mimeType: 'text/csv' });
    expect(first).toBe(join(downloads, 'prices.csv'));
    expect(second).toBe(join(downloads, 'prices (2).csv'));
    await expect(readFile(first ?? '', 'utf8')).resolves.toBe('a,b\n');
  });
});
