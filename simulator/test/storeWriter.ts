/**
 * A child process for the kill tests: writes the secure store and the preferences in a loop,
 * one numbered value after the other, and prints each number once both writes are done. The
 * values are large, so that each write takes a while and a kill lands inside one.
 */
import { SECURE_STORE_OPTIONS } from '@tessaroy/shell/core';
import { EncryptedSecureStore } from '../src/devices/encryptedSecureStore';
import { JsonPreferences } from '../src/devices/jsonPreferences';

async function main(dir: string): Promise<void> {
  const secure = new EncryptedSecureStore(`${dir}/store.bin`, `${dir}/store.key`);
  const prefs = await new JsonPreferences(`${dir}/preferences.json`).open();
  const padding = 'x'.repeat(1 << 20);
  const start = parseInt((await secure.read('n', SECURE_STORE_OPTIONS)) ?? '0', 10);
  for (let n = start + 1; ; n++) {
    await secure.write('n', `${n}:${padding}`, SECURE_STORE_OPTIONS);
    await prefs.setString('n', `${n}:${padding}`);
    process.stdout.write(`${n}\n`);
  }
}

main(process.argv[2] ?? '.').catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
