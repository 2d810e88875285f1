import { ControlServer } from '../src/control/controlServer';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';

// The embedded demo's "List your home" and "Homes near me" on the simulated phone: photos chosen
// through the phone's chooser reach the demo's server, and the position sorts the listings.

let run: Run;
let control: ControlServer;

beforeAll(async () => {
  run = await startRun();
  control = await ControlServer.start(run.sim, 0);
  await pageWithNativeInfo(run.sim, '/app3');
});
afterAll(async () => {
  await control.close();
  await run.stop();
});

async function call(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const answer = await fetch(new URL(path, control.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, json: await answer.json() };
}

const openChooser = () => eventually(() => run.sim.fileChooser.state());

test('photos chosen on the phone are uploaded and shown on the new listing', async () => {
  const { page } = run.sim;
  await page.click('a[href="/app3/sell"]');
  await pageWithNativeInfo(run.sim, '/app3/sell');
  await page.fill('input[name="title"]', 'Quiet flat near the citadel');
  await page.fill('input[name="city"]', 'Amman');
  await page.click('input[type="file"][multiple]');
  await openChooser();
  await call('/api/file-chooser', { files: ['living-room.jpg', 'kitchen.jpg'] });
  await page.click('input[type="file"][capture]');
  await expect(openChooser()).resolves.toMatchObject({ capture: true, accept: 'image/*' });
  await call('/api/file-chooser', { takePhoto: true });
  await eventually(() =>
    page.evaluate(
      () => document.querySelectorAll<HTMLInputElement>('input[type=file]')[1]!.files!.length === 1,
    ),
  );
  await page.click('button[type="submit"]');
  await eventually(() =>
    /^\/app3\/new\/[0-9a-f]{16}$/.test(new URL(run.sim.currentUrl() ?? 'about:blank').pathname),
  );
  await eventually(() => page.evaluate(() => document.body.dataset['page'] === 'new-listing'));
  const photos = await eventually(
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-photos] img')].map((img) => [
          img.naturalWidth,
          img.naturalHeight,
        ]),
      ),
    (sizes) => sizes.length === 3 && sizes.every(([width]) => width! > 0),
  );
  // The gallery's two, then the camera's.
  expect(photos).toEqual([
    [480, 360],
    [480, 360],
    [640, 480],
  ]);
  await expect(page.locator('h1').textContent()).resolves.toBe('Quiet flat near the citadel');
});

test('Homes near me lists the nearest first once the position is allowed, and says so when it is refused', async () => {
  const { page } = run.sim;
  const order = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-listing]')].map(
        (card) => card.dataset['listing'],
      ),
    );
  const outcome = () =>
    page.evaluate(
      () => document.querySelector<HTMLElement>('[data-near-status]')?.dataset['outcome'],
    );

  // In Dubai Marina, the permission still to be asked: the system asks, the user allows.
  await call('/api/location', { latitude: 25.08, longitude: 55.14 });
  await page.evaluate(() => location.assign('/app3/near'));
  await eventually(() => run.sim.location.state().prompt);
  await call('/api/location', { permission: 'precise' });
  await eventually(outcome, (value) => value === 'sorted');
  const sorted = await order();
  expect(sorted.slice(0, 2)).toEqual(['marina-penthouse', 'palm-jumeirah-villa']);
  expect(sorted.at(-1)).toBe('alexandria-sea-apartment');

  await call('/api/location', { permission: 'denied' });
  await page.reload();
  await eventually(outcome, (value) => value === 'denied');
  await expect(page.locator('[data-near-status]').textContent()).resolves.toContain(
    'Location is off for Tessaroy',
  );
});
