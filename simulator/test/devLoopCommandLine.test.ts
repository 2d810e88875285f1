import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServer } from './localServers';
import { runStart } from './startCommand';

describe('npm start -- --site … --smoke', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-cli-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const start = (args: readonly string[]) => runStart(args, dataDir);

  test('fails when the dev server does not answer, saying so once, with the reason', async () => {
    const gone = await startLocalServer(() => undefined);
    await gone.close();
    const { output, status } = await start(['--site', `${gone.origin}/app3/`, '--smoke']);
    expect(output).toContain(`service host:  https://tessaroy.com → ${gone.origin}\n`);
    expect(output).toContain('payment pages: https://tessaroy.com/pay → embedded demo\n');
    expect(
      output.split('\n').filter((line) => line.includes('does not answer (connection refused)')),
    ).toHaveLength(1);
    expect(output).toContain(
      `The development server at ${gone.origin} did not answer (connection refused); ` +
        'showing the page that retries. Smoke run: stopping (exit status 1).\n',
    );
    expect(status).toBe(1);
  }, 150_000);

  test('an address with a path other than the start page stops it at once, with the form to use', async () => {
    const { output, status } = await start(['--site', 'http://localhost:5173/base/']);
    expect(output).toContain('pass --site http://localhost:5173');
    expect(output).not.toContain('Starting');
    expect(status).toBe(2);
  });
});
