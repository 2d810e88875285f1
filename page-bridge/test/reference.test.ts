import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as client from '../src';

// The bridge reference lists the client's exports in two tables: the message table's client
// functions and the client package's own table. Together they are exactly what the package
// exports, so a function added, renamed or dropped on either side fails here.
const lines = readFileSync(path.join(__dirname, '..', '..', 'docs', 'bridge.md'), 'utf8').split(
  '\n',
);

/** The cells of one column of the body rows of the table whose header starts with `header`. */
function column(header: string, index: number): string[] {
  const start = lines.findIndex((line) => line.startsWith(header));
  expect(start).toBeGreaterThanOrEqual(0);
  const cells: string[] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    cells.push(line.split('|')[index + 1]!.trim());
  }
  return cells;
}

/** The names of the functions a cell shows as calls, e.g. "`onSession(cb)`, `onResume(cb)`". */
const calledIn = (cell: string): string[] =>
  [...cell.matchAll(/`(\w+)\(/g)].map(([, name]) => name!);

test('the reference names every export of the client, and nothing else', () => {
  const documented = new Set([
    ...column('| `"type"`', 2).flatMap(calledIn),
    ...column('| Export', 0).flatMap(calledIn),
    ...column('| Export', 0)
      .filter((cell) => cell === '`bridge`')
      .map(() => 'bridge'),
  ]);
  expect([...documented].sort()).toEqual(Object.keys(client).sort());
  expect(Object.keys(client.bridge).sort()).toEqual(
    Object.keys(client)
      .filter((name) => name !== 'bridge')
      .sort(),
  );
});
