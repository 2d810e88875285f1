/*
 * Exercises takeStartPicture against a fake simulator, so no browser is needed. The fake counts
 * how often its overlay texts are asked for, and that count takes the place of drawing time. Its
 * screenshot writes one of two texts depending on the count, so the file's content tells whether
 * the capture came before or after the overlay was drawn.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LayerView } from '../src/control/controls';
import { takeStartPicture, type PictureSource } from '../src/screen/startPicture';

const NO_LAYERS: LayerView = {
  loading: false,
  progress: null,
  statusBarIcons: 'dark',
  offline: false,
  lock: false,
  arabic: false,
  lockKind: null,
};

/** A simulator whose overlay draws its screen after `drawnAfter` asks, and whose capture writes what the overlay shows. */
function fakeSimulator(layers: Partial<LayerView>, drawnAfter: number, capture?: Error) {
  let asked = 0;
  const drawn = () => asked >= drawnAfter;
  const source: PictureSource = {
    layers: () => ({ ...NO_LAYERS, ...layers }),
    // The count goes up before the check: with drawnAfter 3, two asks get an empty list and the
    // third gets the text. Only this method advances it; overlaySettled just reads it.
    overlayTexts: async () => (++asked, drawn() ? ['No connection'] : []),
    overlaySettled: async () => drawn(),
    screenshot: async (path) => {
      // Throws before writing, so a file already at the path is left as it was.
      if (capture !== undefined) throw capture;
      await writeFile(path, drawn() ? 'offline screen' : 'page without its overlay');
    },
  };
  return source;
}

describe('the picture a headless start leaves', () => {
  let dir: string;
  let picture: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessaroy-picture-'));
    // Nothing here creates the screenshots folder, and writeFile does not either, so
    // takeStartPicture must make it before capturing.
    picture = join(dir, 'screenshots', 'start.png');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test.each([
    ['the offline screen', { offline: true }],
    ['the lock', { lock: true }],
  ])(
    '%s is pictured once the overlay has drawn it, not the document under it',
    async (_, layers) => {
      const outcome = await takeStartPicture(fakeSimulator(layers, 3), picture, 2_000);
      expect(outcome).toEqual({ taken: true });
      expect(await readFile(picture, 'utf8')).toBe('offline screen');
    },
  );

  test('a page under no screen of the shell is pictured at once', async () => {
    const source = fakeSimulator({}, Number.POSITIVE_INFINITY);
    await expect(takeStartPicture(source, picture, 2_000)).resolves.toEqual({ taken: true });
    expect(await readFile(picture, 'utf8')).toBe('page without its overlay');
  });

  test('an overlay that never draws holds the picture no longer than the wait', async () => {
    const source = fakeSimulator({ offline: true }, Number.POSITIVE_INFINITY);
    // Running out the 200 ms still counts as taken, not as a failure.
    await expect(takeStartPicture(source, picture, 200)).resolves.toEqual({ taken: true });
  });

  test("a capture that fails says so and leaves no picture, not the last run's", async () => {
    // Puts a picture at the path first, so the missing file below proves that the failed run
    // removed it.
    await takeStartPicture(fakeSimulator({}, 0), picture);
    const failing = fakeSimulator({}, 0, new Error('DevTools command timed out'));
    await expect(takeStartPicture(failing, picture)).resolves.toEqual({
      taken: false,
      reason: 'DevTools command timed out',
    });
    await expect(readFile(picture)).rejects.toThrow(/ENOENT/);
  });
});
