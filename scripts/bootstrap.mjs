// Makes sure node_modules matches package-lock.json before a command runs; runs `npm ci` when it
// is missing or stale. Runs on whatever node npm itself runs on (the system node may be older
// than the project's), so it uses nothing newer than Node 18.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.tessaroy-install-stamp');

// The patches that npm's postinstall applies to installed packages count as part of the lock.
const patches = join(root, 'patches');
const hash = createHash('sha256').update(readFileSync(lock));
for (const name of existsSync(patches) ? readdirSync(patches).sort() : []) {
  hash.update(name).update(readFileSync(join(patches, name)));
}
const digest = hash.digest('hex');
const installed = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (installed !== digest) {
  console.log(
    existsSync(join(root, 'node_modules'))
      ? 'Dependencies are out of date: running npm ci'
      : 'First run: installing dependencies with npm ci',
  );
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, digest + '\n');
}
