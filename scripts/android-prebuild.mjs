// Generates the Android project of app/ with `expo prebuild --platform android --no-install`
// in a temporary copy of app/, never in the repository. Prints the copy's folder; pass a folder
// as the first argument to generate there instead. The copy shares the repository's
// node_modules through a link, so nothing is installed.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const app = join(root, 'app');
const target = process.argv[2]
  ? resolve(process.argv[2])
  : mkdtempSync(join(tmpdir(), 'tessaroy-prebuild-'));
const copy = join(target, 'app');

rmSync(copy, { recursive: true, force: true });
cpSync(app, copy, {
  recursive: true,
  filter: (source) =>
    !['node_modules', 'android', 'ios', '.expo', 'dist'].includes(basename(source)),
});
symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

const result = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'prebuild',
    '--platform',
    'android',
    '--no-install',
  ],
  { cwd: copy, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);
console.log(`Android project generated in ${join(copy, 'android')}`);
