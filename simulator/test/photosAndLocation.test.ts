/*
 * Checks photo picking and location through the control API, from the request a page makes to the
 * answer it receives. Two local servers take part: one stands behind the app's own address, the
 * other supplies frames of a foreign origin, which must get neither files nor positions. Most
 * tests share one run, so chooser, permission and position carry over from test to test; each
 * chooser opened is answered or cancelled before its test ends, and location tests set the
 * permission they need. The last group starts runs of its own on a temporary data folder to see
 * what survives a restart.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { ControlServer } from '../src/control/controlServer';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';
import { askPosition as askIn } from './positions';

// A site of the web team's own behind the shell (https://tessaroy.com), with file inputs and a
// frame from another origin that has its own; the control API answers the phone's chooser and
// sets the phone's position and permission.

const INPUTS = `
  <input id="gallery" type="file" accept="image/*" multiple>
  <input id="single" type="file" accept="image/jpeg,image/png">
  <input id="camera" type="file" accept="image/*" capture="environment">
  <input id="pdf" type="file" accept="application/pdf">
  <script>
    window.heard = [];
    for (const input of document.querySelectorAll('input[type=file]')) {
      for (const type of ['change', 'cancel']) {
        input.addEventListener(type, () =>
          window.heard.push({ id: input.id, type, files: [...input.files].map((f) => f.name + ':' + f.type + ':' + f.size) }));
      }
    }
  </script>`;

let elsewhere: LocalServer;
let site: LocalServer;
let run: Run;
let control: ControlServer;

beforeAll(async () => {
  // Has to be started first, because its origin is written into the frames of the site's page
  // below.
  elsewhere = await startLocalServer((_req, res) => html(res, INPUTS));
  // Every path gets this same page, so /own-frame is first-party and has file inputs of its own,
  // while the other two frames load from the foreign origin. Of those, only /allowed is given
  // geolocation by its parent's allow attribute.
  site = await startLocalServer((_req, res) =>
    html(
      res,
      `<h1>Upload</h1>${INPUTS}
      <iframe id="plain" src="${elsewhere.origin}/frame"></iframe>
      <iframe id="allowed" allow="geolocation *" src="${elsewhere.origin}/allowed"></iframe>
      <iframe id="own" src="/own-frame"></iframe>`,
    ),
  );
  run = await startRun({ site: site.origin });
  control = await ControlServer.start(run.sim, 0);
  await pageWithNativeInfo(run.sim, '/app3');
});
afterAll(async () => {
  await control.close();
  await run.stop();
  await Promise.all([site.close(), elsewhere.close()]);
});

/**
 * Without a body this is a GET, with one a JSON POST. A refusal such as 400 or 409 comes back as a
 * status and doesn't throw, since fetch rejects only when the request itself fails.
 */
async function call(
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The trailing slash of the base address is dropped because each path brings its own; otherwise
  // the two would join as //api/state.
  const answer = await fetch(`${control.url.replace(/\/$/, '')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

/**
 * Null while no chooser is open, which is what lets openChooser poll it until there is one.
 */
const chooserState = async () => (await call('/api/state')).json['fileChooser'];
/**
 * The default is evaluated at each call, so it reads run after beforeAll has set it. A frame keeps
 * a list of its own and has to be passed in.
 */
const heard = (target: Frame | typeof run.sim.page = run.sim.page) =>
  target.evaluate(() => (window as unknown as { heard: unknown[] }).heard);

/** Taps an input of the page and waits for the phone's chooser to be open for it. */
async function openChooser(selector: string): Promise<Record<string, unknown>> {
  // The click alone doesn't say that the chooser is open, so its state is polled. A chooser left
  // open by an earlier test would end that wait at once with the wrong request.
  await run.sim.page.click(selector);
  return (await eventually(chooserState)) as Record<string, unknown>;
}

async function resetHeard(): Promise<void> {
  // Clears the list of the top page only; lists in frames stay as they are.
  await run.sim.page.evaluate(() => {
    (window as unknown as { heard: unknown[] }).heard = [];
  });
}

describe('the phone’s file chooser', () => {
  beforeEach(resetHeard);

  test('a multiple input gets every photo chosen, as the page’s own files', async () => {
    await expect(openChooser('#gallery')).resolves.toEqual({
      url: 'https://tessaroy.com/app3',
      accept: 'image/*',
      multiple: true,
      capture: false,
    });
    const answer = await call('/api/file-chooser', {
      files: ['living-room.jpg', 'floor-plan.png'],
    });
    expect(answer).toEqual({ status: 200, json: { files: ['living-room.jpg', 'floor-plan.png'] } });
    // The page reports name, type and size of real File objects. The size is matched only as
    // digits, so the sample photos can be replaced without touching this test.
    await expect(eventually(heard, (h) => h.length > 0)).resolves.toEqual([
      {
        id: 'gallery',
        type: 'change',
        files: [
          expect.stringMatching(/^living-room\.jpg:image\/jpeg:\d+$/),
          expect.stringMatching(/^floor-plan\.png:image\/png:\d+$/),
        ],
      },
    ]);
    expect(await chooserState()).toBeNull();
  });

  test('an input without multiple takes the first file only', async () => {
    await openChooser('#single');
    const answer = await call('/api/file-chooser', { files: ['kitchen.jpg', 'garden.jpg'] });
    // The API's reply names what was really handed over: two files were offered, and only
    // kitchen.jpg, the first in the list, is kept.
    expect(answer.json).toEqual({ files: ['kitchen.jpg'] });
    const [event] = (await eventually(heard, (h) => h.length > 0)) as { files: string[] }[];
    expect(event?.files).toEqual([expect.stringMatching(/^kitchen\.jpg:image\/jpeg:/)]);
  });

  test('capture opens the camera: the answer is a photo taken now, not the gallery', async () => {
    await expect(openChooser('#camera')).resolves.toMatchObject({ capture: true });
    // A gallery photo is a conflict here, not a bad request: the file is a valid sample, but a
    // capture input takes none. The chooser survives the refusal, so the next call can still
    // answer it.
    expect((await call('/api/file-chooser', { files: ['kitchen.jpg'] })).status).toBe(409);
    expect(await call('/api/file-chooser', { takePhoto: true })).toEqual({
      status: 200,
      json: { files: ['camera.jpg'] },
    });
    const [event] = (await eventually(heard, (h) => h.length > 0)) as { files: string[] }[];
    expect(event?.files).toEqual([expect.stringMatching(/^camera\.jpg:image\/jpeg:/)]);
  });

  // As in Chrome: an input that held files before keeps them; one that held none stays empty.
  test('a cancelled chooser gives the page a cancel event and no files', async () => {
    // No test ever gives #pdf a file, so its list is certain to be empty when the cancel event
    // arrives.
    await openChooser('#pdf');
    expect(await call('/api/file-chooser', { cancel: true })).toEqual({
      status: 200,
      json: { files: [] },
    });
    await expect(eventually(heard, (h) => h.length > 0)).resolves.toEqual([
      { id: 'pdf', type: 'cancel', files: [] },
    ]);
    expect(await chooserState()).toBeNull();
  });

  test.each([
    ['a file the input does not accept', '#pdf', { files: ['garden.jpg'] }, 400],
    ['no sample of that name', '#gallery', { files: ['nowhere.jpg'] }, 400],
    ['a path into the gallery’s parent', '#gallery', { files: ['../../package.json'] }, 400],
    ['no file at all', '#gallery', { files: [] }, 400],
    ['a photo for an input that takes only PDFs', '#pdf', { takePhoto: true }, 409],
    ['an answer of no known kind', '#gallery', { choose: 'x' }, 400],
  ])('%s is refused and the chooser stays open', async (_case, selector, body, status) => {
    await openChooser(selector);
    expect((await call('/api/file-chooser', body)).status).toBe(status);
    // The refused answer must not use up the request; a user can still choose something else.
    expect(await chooserState()).not.toBeNull();
    // Closes the chooser so that the next case waits for its own and not for this one.
    await call('/api/file-chooser', { cancel: true });
  });

  test('an answer with no chooser open is a conflict', async () => {
    // garden.jpg is a valid sample, so the 409 comes from the missing chooser and not from the
    // name.
    expect((await call('/api/file-chooser', { files: ['garden.jpg'] })).status).toBe(409);
  });

  test('a third-party frame’s input opens no chooser and gets nothing', async () => {
    const frame = await eventually(() =>
      run.sim.page.frames().find((f) => f.url() === `${elsewhere.origin}/frame`),
    );
    await frame!.click('#gallery');
    // Given time to open one: the page's own input, tapped after it, is the one that shows.
    await openChooser('#single');
    expect(await chooserState()).toMatchObject({ accept: 'image/jpeg,image/png' });
    await call('/api/file-chooser', { cancel: true });
    // The frame's own list is read, since an event there would not appear in the page's. Neither
    // its tap nor the cancel that followed may have reached it.
    expect(await heard(frame!)).toEqual([]);
  });
});

const askPosition = (target: Frame | typeof run.sim.page = run.sim.page) => askIn(target);

describe('the phone’s location', () => {
  const frameAt = (path: string) =>
    eventually(() => run.sim.page.frames().find((f) => f.url() === `${elsewhere.origin}${path}`));

  test('asked at first use, granted precise: the page reads the device’s position', async () => {
    // True only while nothing before this test has set the permission in this run, so it has to
    // stay ahead of the other location tests.
    expect((await call('/api/state')).json['location']).toMatchObject({
      permission: 'ask',
      prompt: null,
    });
    // Left pending on purpose; it settles when the permission set below answers the prompt.
    const asked = askPosition();
    const prompt = await eventually(
      async () => (await call('/api/state')).json['location'],
      (l) => {
        return (l as { prompt: unknown }).prompt !== null;
      },
    );
    expect(prompt).toMatchObject({ prompt: { origin: 'https://tessaroy.com' } });
    // Position and permission travel in one call, so the waiting request is answered with these
    // coordinates and not with the ones the device had before.
    await call('/api/location', {
      latitude: 30.0609,
      longitude: 31.2197,
      accuracy: 12,
      permission: 'precise',
    });
    await expect(asked).resolves.toEqual({ latitude: 30.0609, longitude: 31.2197, accuracy: 12 });
  });

  test('a first-party frame asks with the app’s own origin, as on the phone', async () => {
    await call('/api/location', {
      latitude: 30.0609,
      longitude: 31.2197,
      accuracy: 12,
      permission: 'precise',
    });
    // The frame is found by the app's address and not by the local server's, as the page sees only
    // the former.
    const frame = await eventually(() =>
      run.sim.page.frames().find((f) => f.url() === 'https://tessaroy.com/own-frame'),
    );
    await expect(askPosition(frame)).resolves.toEqual({
      latitude: 30.0609,
      longitude: 31.2197,
      accuracy: 12,
    });
  });

  test('approximate gives a coarse position only', async () => {
    await call('/api/location', {
      latitude: 30.0609,
      longitude: 31.2197,
      accuracy: 12,
      permission: 'approximate',
    });
    const outcome = (await askPosition()) as {
      latitude: number;
      longitude: number;
      accuracy: number;
    };
    // The coordinates come back at two decimals, 30.0609 as 30.06 and 31.2197 as 31.22, and the
    // accuracy of 12 metres grows to at least 2000. The five digits of toBeCloseTo allow a
    // difference below 0.000005, so the precise values would fail.
    expect(outcome.accuracy).toBeGreaterThanOrEqual(2000);
    expect(outcome.latitude).toBeCloseTo(30.06, 5);
    expect(outcome.longitude).toBeCloseTo(31.22, 5);
  });

  test.each([
    ['a third-party frame', '/frame'],
    ['a third-party frame its page allows to ask', '/allowed'],
  ])('%s never gets a position, even while the app holds the permission', async (_case, path) => {
    // With the permission granted to the app, the refusal can only be due to who is asking.
    await call('/api/location', { permission: 'precise' });
    expect(await askPosition(await frameAt(path))).toEqual({ code: 1 });
  });

  // A fresh child of the frame has a realm of its own: the engine's refusal holds there too,
  // whatever runs in the frame's realm (with neither refusal the child gets a position).
  test('a third-party frame its page allows to ask gets nothing through a child of its own', async () => {
    await call('/api/location', { permission: 'precise' });
    // The frame with the allow attribute is the harder case, as its parent has passed on the right
    // to ask.
    const frame = await frameAt('/allowed');
    const outcome = await askIn(frame!, { inNewChildFrame: true });
    expect(outcome).toEqual({ code: 1 });
  });

  test('after a refusal the page gets PERMISSION_DENIED, and is not asked again', async () => {
    // Earlier tests leave the permission at precise, which would answer at once and show no
    // prompt.
    await call('/api/location', { permission: 'ask' });
    const asked = askPosition();
    // Waits for the prompt so that the denial answers this very request, and isn't merely in place
    // before it is made.
    await eventually(
      async () =>
        ((await call('/api/state')).json['location'] as { prompt: unknown }).prompt !== null,
    );
    await call('/api/location', { permission: 'denied' });
    await expect(asked).resolves.toEqual({ code: 1 });
    // Remembered, as the system does: the next ask is answered at once.
    await expect(askPosition()).resolves.toEqual({ code: 1 });
    // The prompt is null again after the second request, so that one was refused without asking
    // the user.
    expect((await call('/api/state')).json['location']).toMatchObject({
      permission: 'denied',
      prompt: null,
    });
  });

  test('a page of another origin shown on its own never gets a position', async () => {
    await call('/api/location', { permission: 'precise' });
    await run.sim.webView.navigateDirectly(`${elsewhere.origin}/elsewhere`);
    await eventually(() => run.sim.page.url() === `${elsewhere.origin}/elsewhere`);
    await expect(askPosition()).resolves.toEqual({ code: 1 });
    // Goes back to the app's page, so that a test added after this one doesn't start on the
    // foreign origin.
    await run.sim.webView.navigateDirectly('https://tessaroy.com/app3');
    await eventually(() => run.sim.page.url() === 'https://tessaroy.com/app3');
  });

  test.each([
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: 10, longitude: 'east' }],
    [{ latitude: 10, longitude: 10, accuracy: -1 }],
    [{ permission: 'always' }],
  ])('%o is refused', async (body) => {
    // One case for each rule: latitude within 90 degrees, numbers only, no negative accuracy, and
    // a permission from the known words.
    expect((await call('/api/location', body)).status).toBe(400);
  });
});

describe('the location permission across runs', () => {
  test('is kept by the system: a new run starts with the last answer and position', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-sim-'));
    try {
      const first = await startRun({ dataDir });
      await first.sim.location.set({
        permission: 'denied',
        position: { latitude: 23.614, longitude: 58.475, accuracy: 30 },
      });
      // Stopped before the next run starts, so the two never use the same data folder at once and
      // the second has only the stored state to go by.
      await first.stop();
      const second = await startRun({ dataDir });
      // Permission and position both come back, but no prompt does: a request belongs to the page
      // that made it, not to the device.
      expect(second.sim.location.state()).toEqual({
        permission: 'denied',
        position: { latitude: 23.614, longitude: 58.475, accuracy: 30 },
        prompt: null,
      });
      await second.stop();
      // What cannot be read is as if nothing was kept.
      await writeFile(join(dataDir, 'device', 'location.json'), '{"permission": "sometimes"');
      // The stored text is broken off and so isn't valid JSON. The run still starts, and the
      // permission falls back to ask in place of the denied kept before.
      const third = await startRun({ dataDir });
      expect(third.sim.location.state()).toMatchObject({ permission: 'ask' });
      await third.stop();
    } finally {
      // Runs even when an expectation above fails, so no temporary folder is left behind; force
      // keeps a folder that is already gone from raising an error.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
