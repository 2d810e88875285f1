import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the page names a part of its own: the part's file in the panel's folder. */
const PART_MARKER = /^( *)<!-- panel part: ([\w.]+) -->\n/gm;

/**
 * The control panel as one document: its page (`panel/panel.html`) with its parts (the styles,
 * each script) put in where the page names them, indented as the page is there.
 */
export async function readPanelPage(folder = join(__dirname, 'panel')): Promise<Buffer> {
  const page = await readFile(join(folder, 'panel.html'), 'utf8');
  const names = [...page.matchAll(PART_MARKER)].map((match) => match[2] ?? '');
  const parts = new Map(
    await Promise.all(
      names.map(async (name) => [name, await readFile(join(folder, name), 'utf8')] as const),
    ),
  );
  const whole = page.replace(PART_MARKER, (_marker, indent: string, name: string) =>
    (parts.get(name) ?? '')
      .split('\n')
      .map((line) => (line === '' ? line : indent + line))
      .join('\n'),
  );
  return Buffer.from(whole);
}
