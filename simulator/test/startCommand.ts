import { spawn } from 'node:child_process';
import { join } from 'node:path';

const REPO_ROOT = join(__dirname, '..', '..');

export interface StartOutcome {
  /** What it printed, standard output and error interleaved as they came. */
  readonly output: string;
  readonly status: number | null;
}

/**
 * `npm start -- ARGS` with its input not a terminal, its data in `dataDir` and its control server
 * on a free port: what it printed, and its exit status. A run that does not end is killed.
 */
export function runStart(
  args: readonly string[],
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<StartOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // As npm passes them on: what it did not take first, then what followed `--`.
      ['scripts/start.mjs', ...args, '--data', dataDir, '--control-port', '0'],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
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
}
