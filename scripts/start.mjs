// `npm start`: the desktop simulator on the embedded demo (see simulator/README.md). Runs the
// simulator's TypeScript entry with tsx on the project's own Node 24 and passes every argument
// on, e.g. `npm start -- --locale ar-EG`. Ctrl-C stops it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const projectNode = join(root, 'node_modules', '.bin', 'node');
const node = existsSync(projectNode) ? projectNode : process.execPath;
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const child = spawn(
  node,
  [tsx, join(root, 'simulator', 'src', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);

// The terminal's Ctrl-C reaches the simulator directly; this process only waits for it to end.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
