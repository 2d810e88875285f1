// A workspace's build output stays out of Jest's module map: the page client's dist/ holds a
// package.json of the same name as the workspace's own, which Jest would report as a collision.
const { spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..', '..');

test('a built page client (page-bridge/dist/package.json) gives no haste collision', () => {
  const dist = join(root, 'page-bridge', 'dist');
  const made = !existsSync(join(dist, 'package.json'));
  if (made) {
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'package.json'), '{ "name": "@tessaroy/page-bridge" }\n');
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
    if (made) rmSync(dist, { recursive: true, force: true });
  }
});
