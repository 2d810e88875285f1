import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const VITE_BIN = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const START_TIMEOUT_MS = 30_000;

/** A web team's project in a fresh folder, served by a real Vite dev server on loopback. */
export class ViteProject {
  private child: ChildProcess | undefined;

  private constructor(
    readonly root: string,
    private readonly port: number,
  ) {}

  /**
   * Writes `files` into a fresh folder. With `port`, Vite takes that port strictly (so a restart
   * comes back at the same address); without, a free one.
   */
  static async create(files: Readonly<Record<string, string>>, port = 0): Promise<ViteProject> {
    const root = await mkdtemp(join(tmpdir(), 'tessaroy-vite-'));
    for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
    return new ViteProject(root, port);
  }

  /** Starts Vite; resolves with the start page's address as Vite printed it, once it listens. */
  start(): Promise<string> {
    const strict = this.port === 0 ? [] : ['--strictPort'];
    const child = spawn(
      process.execPath,
      [VITE_BIN, '--host', '127.0.0.1', '--port', String(this.port), ...strict],
      {
        cwd: this.root,
        env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', BROWSER: 'none' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    return new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => fail('did not start within 30 s'), START_TIMEOUT_MS);
      const fail = (why: string) => {
        clearTimeout(timer);
        reject(new Error(`Vite ${why}:\n${output}`));
      };
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const printed = /http:\/\/127\.0\.0\.1:\d+\/app3\//.exec(output);
        if (printed !== null) {
          clearTimeout(timer);
          resolve(printed[0]);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => fail(`exited with ${code}`));
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
  }

  /** Stops Vite and removes the folder. */
  async remove(): Promise<void> {
    await this.stop();
    await rm(this.root, { recursive: true, force: true });
  }
}
