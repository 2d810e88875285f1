// Type-checks every TypeScript program of the repository; each has its own tsconfig because the
// core, the React Native side, the simulator and the page client see different globals.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const projects = [
  'tsconfig.core.json',
  'tsconfig.tests.json',
  'tsconfig.rn.json',
  'tsconfig.rn-tests.json',
  'demo/tsconfig.json',
  'simulator/tsconfig.json',
  'page-bridge/tsconfig.json',
  'bench/tsconfig.json',
].filter((p) => existsSync(p));

let failed = false;
for (const project of projects) {
  const result = spawnSync('tsc', ['-p', project], { stdio: 'inherit', shell: false });
  console.log(`${result.status === 0 ? 'ok  ' : 'FAIL'} ${project}`);
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
