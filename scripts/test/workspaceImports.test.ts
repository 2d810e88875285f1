/*
 * Tests the lint rule that keeps one workspace from loading another's files by path. Most cases
 * run the rule alone, in memory, on one line of code under a pretended file name, and look at the
 * messages it gives. The last test starts the real ESLint in the repository root instead, to show
 * that its own configuration has the rule switched on.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import workspaceImports from '../eslint/workspaceImports.cjs';

const ROOT = path.join(__dirname, '..', '..');
const WORKSPACES = ['shell', 'simulator', 'demo', 'bench', 'page-bridge'];

/**
 * Returns the messages for the code as if it stood in that file under the root. The name has to
 * match one of the patterns below for the rule to run on it. A snippet that does not parse yields
 * a message too, so it cannot pass as allowed.
 */
function problems(filename: string, code: string): string[] {
  const linter = new Linter();
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts', '**/*.tsx', '**/*.mjs'],
        languageOptions: { parser: tseslint.parser },
        plugins: { tessaroy: { rules: { 'workspace-imports': workspaceImports } } },
        rules: {
          'tessaroy/workspace-imports': [
            'error',
            { root: ROOT, workspaces: WORKSPACES, scope: '@tessaroy' },
          ],
        },
      },
    ],
    path.join(ROOT, filename),
  );
  return messages.map((message) => message.message);
}

describe('imports across workspaces', () => {
  test.each([
    ['simulator/src/simulator.ts', "import { SECURE_STORE_OPTIONS } from '@tessaroy/shell/core';"],
    ['simulator/src/simulator.ts', "import { BridgeLog } from './control/bridgeLog';"],
    ['simulator/test/account.test.ts', "import { Simulator } from '../src/simulator';"],
    ['shell/test/core/vault.test.ts', "import { _unlock } from '../../src/shell/unlock';"],
    ['bench/browser/services.ts', "import { BenchUnavailable } from '../harness';"],
    ['scripts/start.mjs', "import { spawn } from 'node:child_process';"],
    ['simulator/src/simulator.ts', "import { createDemoApp } from '@tessaroy/demo';"],
  ])('%s may import %s', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });

  // The third column is the folder the message has to name. What counts is where the path ends up,
  // not how it looks: from demo/src/pages, three steps up lead to the root, so
  // ../../../simulator/src/options lands in simulator/.
  test.each([
    // A relative path into another workspace, in each form a module can be loaded by.
    ['simulator/src/simulator.ts', "import { x } from '../../shell/src/shell/vault';", 'shell/'],
    [
      'bench/bridgeRoundTrip.ts',
      "export { Simulator } from '../simulator/src/simulator';",
      'simulator/',
    ],
    ['bench/memory.ts', "export * from '../demo/src/listings';", 'demo/'],
    ['simulator/test/x.test.ts', "const demo = import('../../demo/src/app');", 'demo/'],
    ['simulator/test/x.test.ts', "jest.mock('../../shell/src/shell/vault');", 'shell/'],
    ['simulator/test/x.test.ts', "const vault = require('../../shell/src/shell/vault');", 'shell/'],
    ['simulator/test/x.test.ts', "type C = typeof import('../../shell/src/config');", 'shell/'],
    // A folder of the repository that only looks like the own workspace from a nested path.
    ['demo/src/pages/home.ts', "import { x } from '../../../simulator/src/options';", 'simulator/'],
    // The repository's own files are no workspace: they use the packages too.
    ['scripts/probe.ts', "import { x } from '../shell/src/shell/state';", 'shell/'],
  ])('%s may not load by path: %s', (file, code, target) => {
    // Exactly one problem is expected; with none, problem is undefined and the checks on its text
    // fail.
    const [problem, ...more] = problems(file, code);
    expect(more).toEqual([]);
    expect(problem).toContain(`reaches into ${target}`);
    expect(problem).toContain('@tessaroy/');
  });

  test('a path into a package behind its name is refused as well', () => {
    expect(
      problems('bench/x.ts', "import { _unlock } from '@tessaroy/shell/src/shell/unlock';"),
    ).toEqual([expect.stringContaining("goes round @tessaroy/shell's exports")]);
  });

  test("the repository's lint configuration applies the rule", () => {
    const eslint = path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');
    // The code comes through stdin, so no probe file has to exist; the given file name decides
    // which parts of the configuration apply to it.
    const run = spawnSync(
      process.execPath,
      [eslint, '--stdin', '--stdin-filename', 'simulator/src/probe.ts', '--format', 'json'],
      {
        cwd: ROOT,
        input: "import { x } from '../../shell/src/shell/vault';\nexport { x };\n",
        encoding: 'utf8',
      },
    );
    // ESLint exits with 1 when it found lint errors and with 2 when it could not run properly.
    // Checking this first makes a broken run fail here rather than while parsing its output.
    expect(run.status).toBe(1);
    const [report] = JSON.parse(run.stdout) as { messages: { ruleId: string }[] }[];
    expect(report?.messages.map((message) => message.ruleId)).toEqual([
      'tessaroy/workspace-imports',
    ]);
  });
});
