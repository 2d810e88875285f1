// The run's summary names every skipped suite and what it needs: a real Jest run on a fixture.
const { spawnSync } = require('node:child_process');
const { mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..', '..');

describe('the skipped suites in the summary', () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tessaroy-skipped-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the files into the test's folder, runs a separate Jest there and returns its stderr,
  // where Jest's reporters print. The fixture folder has no node_modules, so both Jest and the
  // reporter are given by their full paths in this project.
  const jest = (files) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const config = {
      rootDir: dir,
      testMatch: ['<rootDir>/*.test.js'],
      reporters: ['default', join(root, 'scripts', 'jest', 'skippedSuites.cjs')],
    };
    const run = spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--ci'],
      { cwd: dir, encoding: 'utf8', timeout: 60_000 },
    );
    // Skipped tests must not make a run fail; this also stops a Jest that could not start from
    // passing as one with no summary.
    expect(run.status).toBe(0);
    return run.stderr;
  };

  test('each skipped suite comes with its file, its size and what its title says it needs', () => {
    // Two files give three entries. In a.test.js the outermost skipped describe counts its nested
    // tests, one and two, so `inner` gets no line of its own. In b.test.js the lone test.skip
    // counts as a suite of one, and the describe without a "(needs …)" in its title gets the
    // fallback text.
    const output = jest({
      'a.test.js': `
        const withGroovy = process.env.NO_SUCH_VARIABLE ? describe : describe.skip;
        withGroovy('the release settings (needs groovy on PATH)', () => {
          test('one', () => {});
          describe('inner', () => test('two', () => {}));
        });
        test('runs', () => {});`,
      'b.test.js': `
        describe.skip('the headed window', () => test('clicks', () => {}));
        test.skip('a lone test (needs a display)', () => {});`,
    });
    expect(output).toContain(
      [
        'Skipped 3 suites:',
        '  a.test.js: "the release settings (needs groovy on PATH)", 2 tests: needs groovy on PATH',
        '  b.test.js: "the headed window", 1 test: skipped by its file, whose title does not say what it needs',
        '  b.test.js: "a lone test (needs a display)", 1 test: needs a display',
      ].join('\n'),
    );
  });

  test('a run that skips nothing ends as usual', () => {
    expect(jest({ 'a.test.js': "test('runs', () => {});" })).not.toContain('Skipped');
  });
});
