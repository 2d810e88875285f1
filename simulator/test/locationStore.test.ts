import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpSession } from '../src/chromium/cdp';
import type { ExecutionContexts } from '../src/chromium/executionContexts';
import { SimulatedLocation } from '../src/devices/simulatedLocation';

// The device's location settings between runs: a file of the data folder, written whole.

/** The engine's side is not what this is about: every command is simply answered. */
const engine = { on: () => undefined, send: () => Promise.resolve({}) } as unknown as CdpSession;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessaroy-location-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test('what a writer killed mid-write left is cleared, and the kept settings still open', async () => {
  const file = join(dir, 'location.json');
  const position = { latitude: 30.0444, longitude: 31.2357, accuracy: 20 };
  await writeFile(file, JSON.stringify({ position, permission: 'approximate' }));
  // A temporary file of a write the process did not finish.
  await writeFile(join(dir, '.location.json.0123456789ab.tmp'), '{"position":');

  const location = SimulatedLocation.attach(engine, engine, {} as ExecutionContexts, [], file);
  expect(location.state()).toMatchObject({ position, permission: 'approximate' });
  await location.set({ permission: 'precise' });

  expect(await readdir(dir)).toEqual(['location.json']);
  expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ position, permission: 'precise' });
});
