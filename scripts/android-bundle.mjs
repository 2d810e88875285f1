// Bundles app/ for Android with `expo export --platform android` (Hermes bytecode) into
// app/dist/android (git-ignored), then checks that the bundle really is Hermes bytecode.
import { spawnSync } from 'node:child_process';
import { openSync, readSync, readdirSync, closeSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const app = join(root, 'app');
const out = join(app, 'dist', 'android');

rmSync(out, { recursive: true, force: true });
const result = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'android',
    '--output-dir',
    out,
  ],
  { cwd: app, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const jsDir = join(out, '_expo', 'static', 'js', 'android');
const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
if (bundles.length === 0) {
  console.error(`No Hermes bytecode bundle in ${jsDir}`);
  process.exit(1);
}
for (const name of bundles) {
  const header = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(join(jsDir, name), 'r');
  readSync(fd, header, 0, header.length, 0);
  closeSync(fd);
  if (!header.equals(HERMES_MAGIC)) {
    console.error(`${name} is not Hermes bytecode`);
    process.exit(1);
  }
}
console.log(`Android bundle (Hermes bytecode): ${bundles.map((b) => join(jsDir, b)).join(', ')}`);
