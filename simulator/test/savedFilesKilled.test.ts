import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { DownloadsFileSave } from '../src/devices/downloadsFileSave';
import { DeviceRecords } from '../src/devices/records';
import { SimulatedSaveDialog } from '../src/devices/simulatedSaveDialog';
import { SAVED_BYTES } from './saveWriter';

// The simulator killed while it saves a file the user said yes to: the downloads folder holds
// whole files only, never a part of one under the name the user would open.

let dir: string;
let writer: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessaroy-saves-'));
  // The child runs the save's own code, bundled as Node would load a compiled build.
  writer = join(dir, 'saveWriter.js');
  await build({
    entryPoints: [join(__dirname, 'saveWriter.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: writer,
    logLevel: 'silent',
  });
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Starts the writer, kills it with SIGKILL `delayMs` after its first saved file. */
function saveAndKill(folder: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, folder], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
    child.on('error', reject);
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`The writer ended: ${errors}`)),
    );
  });
}

test('a kill mid-save leaves no part of a file under its name, and the next run clears the rest', async () => {
  const folder = join(dir, 'downloads');
  let roundsWithLeftovers = 0;
  // Until three kills landed inside a save; a busy machine may need more rounds for that.
  for (let round = 0; round < 40 && roundsWithLeftovers < 3; round++) {
    await saveAndKill(folder, (round * 3) % 20);
    const entries = await readdir(folder);
    if (entries.some((entry) => entry.startsWith('.'))) roundsWithLeftovers++;
    for (const entry of entries.filter((name) => !name.startsWith('.'))) {
      expect([entry, (await stat(join(folder, entry))).size]).toEqual([entry, SAVED_BYTES]);
    }
  }
  expect(roundsWithLeftovers).toBeGreaterThan(0);

  const records = new DeviceRecords();
  const dialog = new SimulatedSaveDialog(records);
  dialog.preset = 'save';
  const saved = await new DownloadsFileSave(folder, records, dialog).save({
    bytes: new Uint8Array([1, 2, 3]),
    fileName: 'notes.txt',
    mimeType: 'text/plain',
  });
  expect(saved).toBe(join(folder, 'notes.txt'));
  expect((await readdir(folder)).filter((entry) => entry.startsWith('.'))).toEqual([]);
}, 120_000);
