/*
 * Answers the phone's file chooser and location prompt through the control panel, as a person
 * would, and checks both ends: what the page receives and what the panel then shows. One simulator
 * run serves a local site with three file inputs, and the panel is a second page in the same
 * browser context. The panel learns of changes by polling, so steps wait with shown until its text
 * has caught up before reading or clicking further. State carries over between tests: each one
 * that opens a chooser or a prompt also answers it, and the location tests start by setting the
 * permission back to Ask.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ControlServer } from '../src/control/controlServer';
import { SAMPLE_PHOTOS_DIR } from '../src/devices/fileChooser';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';
import { askPosition as askIn } from './positions';

// The web team's own site behind the shell, with file inputs whose events it records; the user
// answers the phone's chooser and its location prompt in the control panel.

const PAGE = `<h1>Upload</h1>
  <input id="gallery" type="file" accept="image/*" multiple>
  <input id="single" type="file" accept="image/jpeg,image/png">
  <input id="camera" type="file" accept="image/*" capture="environment">
  <script>
    window.heard = [];
    for (const input of document.querySelectorAll('input[type=file]')) {
      for (const type of ['change', 'cancel']) {
        input.addEventListener(type, () =>
          window.heard.push({ id: input.id, type, files: [...input.files].map((f) => f.name + ':' + f.size) }));
      }
    }
  </script>`;

let site: LocalServer;
let run: Run;
let control: ControlServer;
let panel: Page;

beforeAll(async () => {
  site = await startLocalServer((_req, res) => html(res, PAGE));
  run = await startRun({ site: site.origin });
  control = await ControlServer.start(run.sim, 0);
  await pageWithNativeInfo(run.sim, '/app3');
  panel = await run.sim.browserContext.newPage();
  await panel.setViewportSize({ width: 1100, height: 900 });
  await panel.goto(control.url);
  // The photo list has to be there before a test ticks one. The const shown is declared further
  // down, which works because this hook runs only after the whole module has been evaluated.
  await shown(async () => (await panel.locator('#gallery input').count()) > 0);
});
// Taken down in the reverse of the order it was built: the panel's page goes before the server it
// polls, and the simulator before the site it loads from.
afterAll(async () => {
  await panel.close();
  await control.close();
  await run.stop();
  await site.close();
});

/** The panel has come to show what `probe` looks for (it polls the API). */
const shown = (probe: () => Promise<boolean>) => eventually(probe, (ok) => ok, 10_000);
/**
 * An element that is missing its text reads as '', so probes can compare strings without a null
 * case.
 */
const text = async (selector: string) => (await panel.textContent(selector)) ?? '';

type Heard = { id: string; type: string; files: string[] };
const heard = () => run.sim.page.evaluate(() => (window as unknown as { heard: Heard[] }).heard);

/** What the page sees of a sample photo: its name and size. */
async function sample(name: string): Promise<string> {
  // The same name:size form that the page's script records, so the two can be compared as plain
  // strings.
  return `${name}:${(await stat(join(SAMPLE_PHOTOS_DIR, name))).size}`;
}

/** Taps an input of the page, emptied first, and waits for the panel to show its chooser. */
async function openChooser(selector: string): Promise<void> {
  // Clearing the record makes a later wait for a non-empty list end on this chooser's own event.
  // Emptying the input from script fires no change event, and it keeps files from an earlier test
  // out of a cancel event's list.
  await run.sim.page.evaluate((input) => {
    (window as unknown as { heard: Heard[] }).heard = [];
    document.querySelector<HTMLInputElement>(input)!.value = '';
  }, selector);
  await run.sim.page.click(selector);
  // Waits on the panel and not on the simulator, because the next steps read and click controls
  // that follow the panel's own polled view.
  await shown(async () => (await text('#chooserNow')) !== 'No chooser open');
}

/**
 * Resolves to an object keyed by button id, such as { choosePhotos: false, takePhoto: true }, so
 * one comparison covers several buttons.
 */
const enabled = (ids: readonly string[]) =>
  Promise.all(ids.map(async (id) => [id, await panel.isEnabled(`#${id}`)] as const)).then(
    Object.fromEntries,
  );

describe('the panel answers the phone’s file chooser', () => {
  test.each([
    {
      input: '#gallery',
      asks: 'https://tessaroy.com/app3 asks for one or more files of image/*',
      picked: ['living-room.jpg', 'floor-plan.png'],
      gets: ['living-room.jpg', 'floor-plan.png'],
    },
    {
      // One file: picking another photo takes the place of the first.
      input: '#single',
      asks: 'https://tessaroy.com/app3 asks for one file of image/jpeg,image/png',
      picked: ['kitchen.jpg', 'garden.jpg'],
      gets: ['garden.jpg'],
    },
  ])('$input gets the photos picked in the panel', async ({ input, asks, picked, gets }) => {
    await openChooser(input);
    expect(await text('#chooserNow')).toBe(asks);
    expect(await enabled(['choosePhotos', 'takePhoto', 'cancelChooser'])).toEqual({
      choosePhotos: true,
      takePhoto: true,
      cancelChooser: true,
    });
    // For the single input the ticks are made in turn: kitchen.jpg, then garden.jpg, which unticks
    // the first. Two are picked, yet only garden.jpg reaches the page.
    for (const name of picked) await panel.check(`#gallery input[value="${name}"]`);
    await panel.click('#choosePhotos');

    // Taking the rest apart shows that one answer gives exactly one event, not a change followed
    // by a cancel or a second change.
    const [event, ...more] = await eventually(heard, (h) => h.length > 0);
    expect(more).toEqual([]);
    expect(event).toEqual({
      id: input.slice(1),
      type: 'change',
      files: await Promise.all(gets.map(sample)),
    });
    await shown(async () => (await text('#chooserNow')) === 'No chooser open');
    expect(await panel.isDisabled('#choosePhotos')).toBe(true);
    // Ticks are cleared once the chooser has closed, so the next chooser starts with none. The
    // test that chooses with nothing picked depends on this.
    expect(await panel.locator('#gallery input:checked').count()).toBe(0);
  });

  test('a capture input takes a photo now: the gallery is closed to it', async () => {
    await openChooser('#camera');
    expect(await text('#chooserNow')).toBe(
      'https://tessaroy.com/app3 asks for a photo taken with the camera now of image/*',
    );
    expect(await panel.isDisabled('#gallery input[value="kitchen.jpg"]')).toBe(true);
    expect(await enabled(['choosePhotos', 'takePhoto'])).toEqual({
      choosePhotos: false,
      takePhoto: true,
    });
    await panel.click('#takePhoto');
    // camera.jpg is itself a file in the sample folder, so its expected size is read from disk
    // like the gallery photos'.
    await expect(eventually(heard, (h) => h.length > 0)).resolves.toEqual([
      { id: 'camera', type: 'change', files: [await sample('camera.jpg')] },
    ]);
  });

  test('Cancel gives the page a cancel event and no file', async () => {
    await openChooser('#gallery');
    await panel.click('#cancelChooser');
    await expect(eventually(heard, (h) => h.length > 0)).resolves.toEqual([
      { id: 'gallery', type: 'cancel', files: [] },
    ]);
    await shown(async () => (await text('#chooserNow')) === 'No chooser open');
  });

  test('Choose with nothing picked says why and leaves the chooser open', async () => {
    await openChooser('#single');
    await panel.click('#choosePhotos');
    await shown(async () => (await text('#error')) === 'files names at least one file');
    // The simulator still holds the same request after the refusal, and the page has heard neither
    // a change nor a cancel.
    expect(run.sim.fileChooser.state()).toMatchObject({ accept: 'image/jpeg,image/png' });
    expect(await heard()).toEqual([]);
    // Closes the chooser that the refusal left open. The accepted answer also clears the error
    // text, which the last wait checks.
    await panel.click('#cancelChooser');
    await eventually(heard, (h) => h.length > 0);
    await shown(async () => (await text('#error')) === '');
  });
});

/** A position asked for by the page through the web's own API. */
const askPosition = () => askIn(run.sim.page);

/** Types a position into the panel and moves the device there. */
async function moveInPanel(latitude: string, longitude: string, accuracy: string): Promise<void> {
  // The values are strings so that a test can also type what is no number, such as an empty
  // latitude.
  await panel.fill('#latitude', latitude);
  await panel.fill('#longitude', longitude);
  await panel.fill('#accuracy', accuracy);
  await panel.click('#movePosition');
}

describe('the panel sets the phone’s location', () => {
  beforeEach(async () => {
    // An answer is remembered, so without this a test that follows Precise or Deny would never see
    // a prompt.
    await panel.click('#location button:text-is("Ask")');
    await shown(async () => (await text('#permissionNow')) === '(ask)');
  });

  test.each([
    {
      answer: '#allowPrecise',
      permission: 'precise',
      gets: { latitude: 30.0609, longitude: 31.2197, accuracy: 12 },
    },
    {
      answer: '#allowApproximate',
      permission: 'approximate',
      gets: { latitude: 30.06, longitude: 31.22, accuracy: 2000 },
    },
    { answer: '#denyLocation', permission: 'denied', gets: { code: 1 } },
  ])(
    'the prompt answered with $answer gives the page what it allows',
    async ({ answer, permission, gets }) => {
      // The same position is used for all three answers, so only the answer decides the result:
      // precise passes on 30.0609, 31.2197 and 12, approximate gives 30.06, 31.22 and 2000, and
      // denied gives error code 1.
      await moveInPanel('30.0609', '31.2197', '12');
      // The click returns before the device is known to have moved; asking earlier could give the
      // page the old position.
      await eventually(() => run.sim.location.state().position.latitude === 30.0609);
      expect(await panel.isDisabled(answer)).toBe(true);

      // Not awaited yet: the promise settles only once the prompt is answered, so awaiting it here
      // would block the click that answers it.
      const asked = askPosition();
      await shown(
        async () =>
          (await text('#locationPrompt')) ===
          'https://tessaroy.com asks to use the device’s location',
      );
      await panel.click(answer);
      await expect(asked).resolves.toEqual(gets);
      await shown(async () => (await text('#permissionNow')) === `(${permission})`);
      expect(await text('#locationPrompt')).toBe('No prompt showing');
    },
  );

  test('Precise chosen ahead of any prompt lets the page read the position set in the panel', async () => {
    await moveInPanel('-33.8688', '151.2093', '7.5');
    await panel.click('#location button:text-is("Precise")');
    await shown(async () => (await text('#permissionNow')) === '(precise)');
    // No prompt button is clicked in this test, so the request can only settle because the
    // permission was already granted.
    await expect(askPosition()).resolves.toEqual({
      latitude: -33.8688,
      longitude: 151.2093,
      accuracy: 7.5,
    });
  });

  test('the fields follow the device when it moves, and a bad one is refused with its reason', async () => {
    // Set on the device directly, not through the panel, to show that the fields take over a
    // change made elsewhere.
    await run.sim.location.set({
      position: { latitude: 51.5072, longitude: -0.1276, accuracy: 30 },
    });
    await shown(async () => (await panel.inputValue('#latitude')) === '51.5072');
    expect(await panel.inputValue('#longitude')).toBe('-0.1276');
    expect(await panel.inputValue('#accuracy')).toBe('30');

    await moveInPanel('', '10', '5');
    await shown(
      async () => (await text('#error')) === 'latitude is a number of degrees from -90 to 90',
    );
    await moveInPanel('12', '10', '0');
    await shown(async () => (await text('#error')) === 'accuracy is a number of metres above 0');
    // A refused position changes nothing, not even in part: latitude 12 and longitude 10 were
    // valid, but accuracy 0 turned down the whole move.
    expect(run.sim.location.state().position).toEqual({
      latitude: 51.5072,
      longitude: -0.1276,
      accuracy: 30,
    });
  });
});

/** Where every button and photo of the panel is. */
const controlBoxes = () =>
  panel.$$eval('button, #gallery label', (controls) =>
    controls.map((control) => {
      const box = control.getBoundingClientRect();
      // Adding scrollY gives a position in the document, so the scrolling Playwright does before a
      // click doesn't count as a move. Rounding ignores differences below a pixel.
      return `${control.textContent?.trim()} @${Math.round(box.x)},${Math.round(box.y + scrollY)}`;
    }),
  );

test('an open chooser and a showing prompt move no control of the panel', async () => {
  await panel.click('#location button:text-is("Ask")');
  await shown(async () => (await text('#permissionNow')) === '(ask)');
  const before = await controlBoxes();
  // Both the prompt and the chooser must be up together when the boxes are measured again, as each
  // adds text to the panel.
  const asked = askPosition();
  await openChooser('#gallery');
  await shown(async () => (await text('#locationPrompt')) !== 'No prompt showing');
  expect(await controlBoxes()).toEqual(before);

  await panel.click('#cancelChooser');
  await panel.click('#denyLocation');
  // Code 1 is the web's PERMISSION_DENIED. Awaiting it also makes sure that no request is left
  // pending for the next test.
  await expect(asked).resolves.toEqual({ code: 1 });
});

/**
 * The plain data that RUN_AXE returns, since only serialisable values come back from the panel's
 * page.
 */
interface AxeOutcome {
  readonly violations: readonly { readonly id: string; readonly nodes: readonly string[] }[];
  readonly passed: readonly string[];
}

/** axe-core over the chooser's and the location's sections at WCAG 2.2 A and AA. */
const RUN_AXE = `(async () => {
  const result = await axe.run(
    { include: [['#fileChooser'], ['#location']] },
    { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] } },
  );
  return {
    violations: result.violations.map((rule) => ({
      id: rule.id,
      nodes: rule.nodes.map((node) => node.html + ' :: ' + (node.failureSummary ?? '')),
    })),
    passed: result.passes.map((rule) => rule.id),
  };
})()`;

test('axe-core finds no WCAG 2.2 A or AA violation in the chooser and location sections, open or closed', async () => {
  // Loaded once: the script stays in the panel's page, so both runs below find the same global
  // axe.
  await panel.addScriptTag({
    content: await readFile(require.resolve('axe-core/axe.min.js'), 'utf8'),
  });
  const closed = await panel.evaluate<AxeOutcome>(RUN_AXE);
  expect(closed.violations).toEqual([]);

  // The second run needs the other state of both sections, with a prompt showing and a chooser
  // open, because their texts and enabled buttons differ then.
  await panel.click('#location button:text-is("Ask")');
  await shown(async () => (await text('#permissionNow')) === '(ask)');
  const asked = askPosition();
  await openChooser('#gallery');
  await shown(async () => (await text('#locationPrompt')) !== 'No prompt showing');
  const open = await panel.evaluate<AxeOutcome>(RUN_AXE);
  expect(open.violations).toEqual([]);
  // An empty list of violations would also come from a run that examined nothing; these two passed
  // rules show that contrast and labels were measured.
  expect(open.passed).toEqual(expect.arrayContaining(['color-contrast', 'label']));

  await panel.click('#cancelChooser');
  await panel.click('#denyLocation');
  await expect(asked).resolves.toEqual({ code: 1 });
});
