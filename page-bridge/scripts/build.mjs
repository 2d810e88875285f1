// Builds the publishable package into dist/ (or the folder given as the first argument): ESM
// modules and their type declarations from tsc, and a package.json of their own, so that
// `npm publish dist` ships the built files while the workspace keeps importing the sources.
import { spawnSync } from 'node:child_process';
import { copyFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.argv[2] === undefined ? join(root, 'dist') : resolve(process.argv[2]);
const tscBin = createRequire(import.meta.url).resolve('typescript/bin/tsc');

rmSync(dist, { recursive: true, force: true });
const tsc = spawnSync(
  process.execPath,
  [tscBin, '-p', join(root, 'tsconfig.build.json'), '--outDir', dist],
  { stdio: 'inherit' },
);
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

// The sources import each other without extensions, as the workspace's bundlers and type checker
// expect; published ESM needs them spelled out, in the modules and the declarations alike.
const relativeSpecifier = /((?:from\s+|import\()['"])(\.{1,2}\/[^'"]+?)(?<!\.js)(['"])/g;
for (const file of readdirSync(dist)) {
  if (!file.endsWith('.js') && !file.endsWith('.d.ts')) continue;
  const path = join(dist, file);
  writeFileSync(path, readFileSync(path, 'utf8').replace(relativeSpecifier, '$1$2.js$3'));
}

const source = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const manifest = {
  name: source.name,
  version: source.version,
  description: source.description,
  license: source.license,
  type: 'module',
  sideEffects: false,
  main: './index.js',
  types: './index.d.ts',
  exports: { '.': { types: './index.d.ts', default: './index.js' } },
};
writeFileSync(join(dist, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
copyFileSync(join(root, 'README.md'), join(dist, 'README.md'));
console.log(`built ${dist}`);
