// A workspace's build output and the bench's work folder stay out of Jest's module map: the page
// client's dist/ and the bench's copies of the app hold a package.json of the same name as a
// workspace's own, which Jest would report as a collision.
const { spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..', '..');

test.each([
  ['a built page client', ['page-bridge', 'dist'], '@tessaroy/page-bridge'],
  ["the bench's copy of the app's project", ['bench', '.work', 'android-minimal'], '@tessaroy/app'],
])('%s gives no haste collision', (_case, folder, name) => {
  const dir = join(root, ...folder);
  const made = !existsSync(join(dir, 'package.json'));
  if (made) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), `{ "name": "${name}" }\n`);
  }
  try {
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--no-cache',
        '--selectProjects',
        'page-bridge',
        '--',
        'NO_TEST_MATCHES_THIS',
      ],
      { cwd: root, encoding: 'utf8', timeout: 120_000 },
    );
    expect(run.status).toBe(0);
    expect(`${run.stdout}${run.stderr}`).not.toContain('naming collision');
  } finally {
    if (made) rmSync(dir, { recursive: true, force: true });
  }
});
