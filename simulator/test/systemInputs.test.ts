/**
 * The system's inputs drawn over the page (the navigation bar's Back, the pull at the top) are
 * the device's own: the navigation log tells their loads by the causes the control API's do.
 */
import {
  eventually,
  nextPageWithNativeInfo,
  pageWithNativeInfo,
  startRun,
  type Run,
} from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

let site: LocalServer;
let run: Run;

beforeAll(async () => {
  site = await startLocalServer((_req, res) =>
    html(res, '<main style="height: 3000px">page</main>'),
  );
  run = await startRun({ site: site.origin });
});

afterAll(async () => {
  await run?.stop();
  await site?.close();
});

const lastOwnLoad = () =>
  run.sim
    .navigations()
    .filter((entry) => entry.rule === 'shell load')
    .map((entry) => [entry.cause, new URL(entry.url).pathname])
    .at(-1);

test('a drag down at the top is told as a pull to refresh, a tap on Back as the system back', async () => {
  const { sim } = run;
  await pageWithNativeInfo(sim, '/app3');
  await nextPageWithNativeInfo(
    sim,
    () => sim.page.evaluate(() => location.assign('/app3/second')),
    '/app3/second',
  );

  await nextPageWithNativeInfo(sim, async () => {
    await sim.page.mouse.move(180, 120);
    await sim.page.mouse.down();
    await sim.page.mouse.move(184, 300, { steps: 8 });
    await sim.page.mouse.up();
  });
  await eventually(lastOwnLoad, (load) => load?.[0] === 'pull to refresh');
  expect(lastOwnLoad()).toEqual(['pull to refresh', '/app3/second']);

  // Back, a quarter of the width in from the left of the 48 px navigation bar.
  const [width, height] = await sim.page.evaluate(() => [window.innerWidth, window.innerHeight]);
  await sim.page.mouse.click(width! / 4, height! - 24);
  await eventually(() => new URL(sim.currentUrl() ?? '').pathname === '/app3');
  await eventually(lastOwnLoad, (load) => load?.[0] === 'system back');
  expect(lastOwnLoad()).toEqual(['system back', '/app3']);
});
