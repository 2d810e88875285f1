/*
 * Posts forms from the simulated view and checks where the resulting document ends up. One local
 * server plays the first-party site, whose home page embeds a frame from a second server playing a
 * third party. For a refused target, the POST must reach its server, the address must open in the
 * in-app browser, and the view must return to the home page. All tests share one run, whose
 * launches and requests pile up, so each test notes the counts before it submits and looks only at
 * what came after.
 */
import type { Frame } from 'playwright-core';
import {
  eventually,
  nextPageWithNativeInfo,
  pageWithNativeInfo,
  startRun,
  type Run,
} from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

let thirdParty: LocalServer;
let site: LocalServer;
let run: Run;

beforeAll(async () => {
  thirdParty = await startLocalServer((req, res) => {
    if (req.url === '/landing') {
      html(res, '<h1 id="landing">Somebody else</h1>');
      return;
    }
    // thirdParty.origin is read when a request arrives, by which time the variable is set. The
    // form's target=_top makes the frame's post replace the whole view and not just the frame.
    html(
      res,
      `<form method="post" action="${thirdParty.origin}/landing" target="_top">
         <input name="q" value="1"><button id="post-top">go</button>
       </form>`,
    );
  });
  site = await startLocalServer((req, res) => {
    // The query is cut off for choosing the answer: /pay/checkout?listing=7 is matched as
    // /pay/checkout.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/app3/submit') {
      // A hop that keeps the POST.
      res.writeHead(307, { location: '/pay/checkout?listing=7' });
      res.end();
      return;
    }
    if (path?.startsWith('/pay/')) {
      html(res, '<h1 id="payment">Payment</h1>');
      return;
    }
    html(
      res,
      `<h1 id="home">Home</h1>
       <form method="post" action="/pay/checkout?listing=7"><button id="post-pay">pay</button></form>
       <form method="post" action="/app3/submit"><button id="post-redirect">pay later</button></form>
       <iframe id="ad" src="${thirdParty.origin}/ad"></iframe>`,
    );
  });
  // The site serves its own payment page, so that the test sees the POST reach it.
  run = await startRun({ site: site.origin, payPages: 'site' });
});
afterAll(async () => {
  await run.stop();
  await Promise.all([site.close(), thirdParty.close()]);
});

/**
 * The frame loads separately from the page around it, so it is polled for by address instead of
 * being expected at once.
 */
async function adFrame(): Promise<Frame> {
  const frame = await eventually(() =>
    run.sim.page.frames().find((f) => f.url().startsWith(`${thirdParty.origin}/ad`)),
  );
  if (frame === undefined) throw new Error('No third-party frame');
  return frame;
}

/** The site's home page, freshly loaded. */
async function home(): Promise<void> {
  await pageWithNativeInfo(run.sim);
  // The tap forces a new load even if the view is already at /app3, so leftovers of an earlier
  // test, such as an added form, are gone.
  await nextPageWithNativeInfo(
    run.sim,
    () => run.sim.tapNotification('https://tessaroy.com/app3'),
    '/app3',
  );
}

describe('a form posted to a page the policy does not keep', () => {
  // The servers and addresses are given as functions because this table is built before beforeAll
  // has started anything. After the name, a row holds the submit action, the server that should
  // get the POST, the path there, and the address expected in the in-app browser.
  test.each<[string, () => Promise<void>, () => LocalServer, string, () => string]>([
    [
      'a first-party form to /pay/…',
      () => run.sim.page.click('#post-pay'),
      () => site,
      '/pay/checkout?listing=7',
      () => 'https://tessaroy.com/pay/checkout?listing=7',
    ],
    [
      'a first-party form whose 307 hop goes to /pay/…',
      () => run.sim.page.click('#post-redirect'),
      () => site,
      '/pay/checkout?listing=7',
      () => 'https://tessaroy.com/pay/checkout?listing=7',
    ],
    [
      "a third-party frame's target=_top form",
      async () => (await adFrame()).click('#post-top'),
      () => thirdParty,
      '/landing',
      () => `${thirdParty.origin}/landing`,
    ],
  ])(
    '%s goes through as on the phone, then to the in-app browser, and the view shows the page before',
    async (_name, submit, server, path, launched) => {
      const { sim } = run;
      await home();
      const launches = sim.launches().length;
      // The first two rows post to the same path on the same server. Looking merely for such a
      // request would succeed at once in the second row, on the one left by the first.
      const posts = server().requests.filter((r) => r.method === 'POST').length;
      await submit();
      // The engine was not asked: the request reached the server, as Android's web view sends it.
      await eventually(
        () => server().requests.filter((r) => r.method === 'POST' && r.url === path).length,
        (count) => count > posts,
      );
      const launch = await eventually(
        () => sim.launches().slice(launches),
        (list) => list.length > 0,
      );
      // Comparing the whole list also proves that there was exactly one launch, not one for the
      // form and another for its redirect.
      expect(launch).toEqual([
        expect.objectContaining({ mode: 'inAppBrowserView', url: launched() }),
      ]);
      await pageWithNativeInfo(sim, '/app3');
      // The #home heading is on neither the payment page nor the landing page, so it shows that
      // the earlier document is really back and not just its address.
      await expect(sim.page.locator('#home').count()).resolves.toBe(1);
      // Taking the view back adds an entry with another cause, so the list is narrowed to the
      // page's own navigations before the last one is read.
      expect(
        sim
          .navigations()
          .filter((entry) => entry.cause === 'page')
          .at(-1),
      ).toMatchObject({
        decision: 'prevent',
      });
      // And the view was taken back by a load of its own.
      expect(sim.navigations()).toContainEqual(
        expect.objectContaining({ rule: 'shell load', cause: 'a refused document taken back' }),
      );
      // It stays so: nothing brings the refused document back.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(sim.currentUrl()).toBe('https://tessaroy.com/app3');
    },
  );

  test('a form posted to a first-party page stays in the view', async () => {
    const { sim } = run;
    await home();
    const launches = sim.launches().length;
    // The home page has no form for this target, so one is added by script. The site answers
    // /app3/saved with its default page, without a redirect.
    await sim.page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '/app3/saved';
      const button = document.createElement('button');
      button.id = 'post-saved';
      form.append(button);
      document.body.append(form);
    });
    // A tap, as a user posts it (a submit inside the evaluation could end its context first).
    await sim.page.click('#post-saved');
    await pageWithNativeInfo(sim, '/app3/saved');
    // An unchanged count shows that the policy kept this POST in the view and handed nothing to
    // the in-app browser.
    expect(sim.launches()).toHaveLength(launches);
  });
});
