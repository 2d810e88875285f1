/*
 * Holds the tables of docs/bridge.md to the constants exported by the shell's protocol module. The
 * document is read once, when the module loads; each test then finds its table by the header row,
 * turns the cells back into plain values and compares them, order included, with the constant.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  MESSAGE_MEMBERS,
  NATIVE_INFO_MEMBERS,
  PAGE_EVENTS,
  type MemberKind,
} from '@tessaroy/shell/protocol';

// The reference for the marketplace's pages spells the protocol out in tables; they are held to
// the protocol the shell routes by.
const reference = readFileSync(path.join(__dirname, '..', '..', 'docs', 'bridge.md'), 'utf8');

/** The body rows of the table right under the line that starts with `header`, as cells. */
function tableAfter(header: string): string[][] {
  const lines = reference.split('\n');
  const start = lines.findIndex((line) => line.startsWith(header));
  expect(start).toBeGreaterThanOrEqual(0);
  const rows: string[][] = [];
  // The header row and the separator under it are skipped, and the first line without a leading
  // pipe ends the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}

/**
 * A kind worded any other way does not match, so its member drops out of the parsed row and the
 * comparison fails.
 */
const KIND = /`"(\w+)"`: (string or absent|string, required|any)/g;

describe('the bridge reference', () => {
  test('lists every message with its members and their kinds, in the order the shell reads them', () => {
    const documented = Object.fromEntries(
      tableAfter('| `"type"`').map(([type = '', members = '']) => [
        JSON.parse(type.replace(/`/g, '')) as string,
        Object.fromEntries(
          [...members.matchAll(KIND)].map(([, name, kind]) => [name, kind as MemberKind]),
        ),
      ]),
    );
    expect(Object.keys(documented)).toEqual(Object.keys(MESSAGE_MEMBERS));
    for (const [type, members] of Object.entries(MESSAGE_MEMBERS)) {
      // Compared as entries because toEqual ignores the key order of objects; the type goes along
      // so that a failure names its message.
      expect([type, Object.entries(documented[type] ?? {})]).toEqual([
        type,
        Object.entries(members),
      ]);
    }
  });

  test('lists the events the shell dispatches', () => {
    const events = tableAfter('| Event').map(([event = '']) => JSON.parse(event.replace(/`/g, '')));
    expect(events).toEqual(Object.values(PAGE_EVENTS));
  });

  test("lists the native info's members in their order", () => {
    const members = tableAfter('| Member ').map(([member = '']) =>
      JSON.parse(member.replace(/`/g, '')),
    );
    expect(members).toEqual([...NATIVE_INFO_MEMBERS]);
  });
});
