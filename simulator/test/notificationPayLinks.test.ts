import { eventually, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

// A notification's link to a payment page is loaded in the web view, at a cold start and while
// the app runs: the shell's own load, which the check of every committed document must keep.

const PAY = 'https://tessaroy.com/pay/checkout?invoice=7';

let site: LocalServer;
beforeAll(async () => {
  site = await startLocalServer((req, res) => html(res, `<h1 id="page">${req.url}</h1>`));
});
afterAll(() => site.close());

/** Waits for the view to show `url` (a committed, finished page), then gives a refusal its time. */
async function staysOn(run: Run, url: string): Promise<void> {
  await eventually(() => run.sim.state._loaded && run.sim.currentUrl() === url);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(run.sim.currentUrl()).toBe(url);
  await expect(run.sim.page.textContent('#page')).resolves.toBe('/pay/checkout?invoice=7');
  expect(run.sim.launches()).toEqual([]);
}

test('tapped while the app runs', async () => {
  const run = await startRun({ site: site.origin, payPages: 'site' });
  try {
    await eventually(() => run.sim.state._loaded);
    await run.sim.tapNotification(PAY);
    await staysOn(run, PAY);
  } finally {
    await run.stop();
  }
});

test('the one that launched the app', async () => {
  const run = await startRun({ site: site.origin, payPages: 'site', launchLink: PAY });
  try {
    await staysOn(run, PAY);
  } finally {
    await run.stop();
  }
});
