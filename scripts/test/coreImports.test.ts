/*
 * Checks that the modules under shell/src/shell import each other without a circle, then tries the
 * search itself on small made-up module sets. In both parts the sources go through importGraph,
 * and findCycle answers with the circle as a path, or null.
 */
import path from 'node:path';
import { findCycle, importGraph, sourcesUnder } from './importCycles';

const CORE = path.join(__dirname, '..', '..', 'shell', 'src', 'shell');

describe('the import graph of the core', () => {
  test('has no circle: every concern depends only on what lies below it', () => {
    const graph = importGraph(sourcesUnder(CORE));
    // An empty graph would have no circle either, so imports known to exist are checked first.
    expect(graph.get('state.ts')).toEqual(expect.arrayContaining(['bridge.ts', 'fields.ts']));
    expect(findCycle(graph)).toBeNull();
  });
});

describe('finding a circle', () => {
  const files = (entries: Record<string, string>) => new Map(Object.entries(entries));

  // The expected path starts where the search enters the circle, and modules are visited in sorted
  // order: lock.ts comes before state.ts, hence lock.ts, state.ts, lock.ts.
  test.each([
    [
      'through a type-only import',
      files({
        'state.ts': "import { lock } from './lock';",
        'lock.ts': "import type { State } from './state';",
      }),
      ['lock.ts', 'state.ts', 'lock.ts'],
    ],
    [
      'through a re-export and a folder index',
      files({
        'a.ts': "export * from './ports';",
        'ports/index.ts': "export { b } from '../b';",
        'b.ts': "import { a } from './a';",
      }),
      ['a.ts', 'ports/index.ts', 'b.ts', 'a.ts'],
    ],
    ['of one module', files({ 'a.ts': "import './a';" }), ['a.ts', 'a.ts']],
    [
      'none when the imports only go down',
      files({
        'state.ts': "import { lock } from './lock';\nimport type { F } from './fields';",
        'lock.ts': "import type { F } from './fields';\nimport { x } from '@tessaroy/push';",
        'fields.ts': "import type { P } from './ports';",
      }),
      null,
    ],
  ])('%s', (_, sources, cycle) => {
    expect(findCycle(importGraph(sources))).toEqual(cycle);
  });
});
