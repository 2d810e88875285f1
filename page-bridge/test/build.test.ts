import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as source from '../src';

const root = join(__dirname, '..');
let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'page-bridge-'));
  const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), out], {
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
}, 60_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the published build', () => {
  test('loads as plain ESM in Node with every export of the sources', () => {
    const script = `import(${JSON.stringify(join(out, 'index.js'))}).then((m) => {
      console.log(JSON.stringify({ names: Object.keys(m).sort(), inShell: m.isInShell(), bridge: Object.keys(m.bridge).sort() }));
    });`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({
      names: Object.keys(source).sort(),
      inShell: false,
      bridge: Object.keys(source.bridge).sort(),
    });
  });

  test('every module and declaration names its relative imports with their .js file', () => {
    const files = readdirSync(out).filter((f) => f.endsWith('.js') || f.endsWith('.d.ts'));
    expect(files).toEqual(expect.arrayContaining(['index.js', 'index.d.ts', 'types.d.ts']));
    for (const file of files) {
      const specifiers = [...readFileSync(join(out, file), 'utf8').matchAll(/from '(\.[^']*)'/g)];
      for (const [, specifier] of specifiers) expect(specifier).toMatch(/\.js$/);
    }
  });

  test('ships a manifest that points at the built files', () => {
    const manifest = JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({
      name: '@tessaroy/page-bridge',
      type: 'module',
      main: './index.js',
      types: './index.d.ts',
      exports: { '.': { types: './index.d.ts', default: './index.js' } },
    });
  });
});
