import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServer } from './localServers';

const REPO_ROOT = join(__dirname, '..', '..');

describe('npm start -- --site … --smoke', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-cli-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const start = (args: readonly string[]) =>
    new Promise<{ output: string; status: number | null }>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['scripts/start.mjs', ...args, '--data', dataDir, '--control-port', '0'],
        { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
      child.on('error', reject);
      child.on('exit', (status) => {
        clearTimeout(timer);
        resolve({ output, status });
      });
    });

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
