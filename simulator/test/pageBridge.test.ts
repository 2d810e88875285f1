import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Frame, Page } from 'playwright-core';
import { DEMO_USERS } from '@tessaroy/demo';
import type { Simulator } from '../src/simulator';
import type { HeardEvent, TestPage } from './bridgeTestPage';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

// A page of the web team's own, served through --site, that uses @tessaroy/page-bridge for all
// its bridge traffic: the tests call the package's functions in the page and read what the
// shell and the simulated device did, and what the package's subscriptions delivered.

const SITE = 'https://tessaroy.com';
const SCRIPT_PATH = '/test-page.js';

/** The test page's script with the package, bundled as a page's build would bundle it. */
async function bundleTestPage(): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [join(__dirname, 'bridgeTestPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const [bundle] = outputFiles;
  if (bundle === undefined) throw new Error('esbuild wrote no bundle');
  return bundle.text;
}

/** Serves the bundle, and the test page (with `frames` on its start page) at every other path. */
function testPages(script: string, frames: () => string) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === SCRIPT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    html(
      res,
      `<h1>Bridge test page</h1><script src="${SCRIPT_PATH}"></script>${path === '/app3' ? frames() : ''}`,
    );
  };
}

let elsewhere: LocalServer;
let site: LocalServer;
let run: Run;

beforeAll(async () => {
  const script = await bundleTestPage();
  elsewhere = await startLocalServer(testPages(script, () => ''));
  site = await startLocalServer(
    testPages(
      script,
      () => `<iframe src="${elsewhere.origin}/frame"></iframe><iframe src="/frame"></iframe>`,
    ),
  );
  // The embedded demo's account API stays behind https://tessaroy.com/api/v1.
  // A user who saves every file: these tests are about what is saved.
  run = await startRun({ site: site.origin, saveDialog: { answer: 'save' } });
  await pageWithNativeInfo(run.sim, '/app3');
});
afterAll(async () => {
  await run.stop();
  await Promise.all([site.close(), elsewhere.close()]);
});

/**
 * Runs `fn` in the test page of `target` (the shell's page or one of its frames). Page functions
 * here use no async syntax: the tests' transform would rewrite it with helpers the page lacks.
 */
async function onTestPage<R, A = undefined>(
  target: Page | Frame,
  fn: (page: TestPage, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const handle = await target.evaluateHandle(
    () => (window as unknown as { bridgeTestPage: TestPage }).bridgeTestPage,
  );
  try {
    // Playwright's own typing of the argument does not follow a generic one through.
    return await handle.evaluate(fn as (page: TestPage, arg: unknown) => R | Promise<R>, arg);
  } finally {
    await handle.dispose();
  }
}

const heard = (sim: Simulator) => onTestPage(sim.page, (page) => page.heard);

type Heard<K extends HeardEvent['kind']> = Extract<HeardEvent, { kind: K }>;

/** The first event of `kind` the page hears from position `from` of its log on, and where. */
async function nextHeard<K extends HeardEvent['kind']>(
  sim: Simulator,
  from: number,
  kind: K,
): Promise<{ event: Heard<K>; at: number }> {
  const log = await eventually(
    () => heard(sim),
    (events) => events.slice(from).some((e) => e.kind === kind),
  );
  const at = log.findIndex((e, i) => i >= from && e.kind === kind);
  return { event: log[at] as Heard<K>, at };
}

const vaultRefreshesPosted = (sim: Simulator) =>
  sim.bridgeMessages().filter((m) => m.type === 'vaultRefresh').length;
const vaultHoldsToken = async (sim: Simulator) => (await sim.flags()).vaultHoldsToken;

describe('login with push priming', () => {
  test('loggedIn asks the page to prime; pushPrimed(true) brings the status and the token', async () => {
    const { sim } = run;
    await expect(onTestPage(sim.page, (page) => page.bridge.isInShell())).resolves.toBe(true);

    const from = (await heard(sim)).length;
    await expect(onTestPage(sim.page, (page) => page.bridge.loggedIn())).resolves.toBe(true);
    const priming = await nextHeard(sim, from, 'nativeInfo');
    expect(priming.event.info).toMatchObject({
      pushToken: null,
      push: { status: 'notDetermined', prime: true },
    });

    await expect(onTestPage(sim.page, (page) => page.bridge.pushPrimed(true))).resolves.toBe(true);
    const registered = await nextHeard(sim, priming.at + 1, 'nativeInfo');
    expect(sim.push.token).not.toBeNull();
    expect(registered.event.info).toMatchObject({
      pushToken: sim.push.token,
      push: { status: 'granted', prime: false },
    });
    // A late subscriber is called at once with the info already there, which nativeInfo() reads.
    const late = await onTestPage(sim.page, (page) => {
      const delivered: unknown[] = [];
      page.bridge.onNativeInfo((info) => delivered.push(info))();
      return { delivered, current: page.bridge.nativeInfo() };
    });
    expect(late.delivered).toEqual([late.current]);
    expect(late.current).toMatchObject({ push: { status: 'granted', prime: false } });
  });
});

describe('refreshSession', () => {
  test('with a valid refresh token in the vault: the session, written to storage and cookie', async () => {
    const { sim } = run;
    await sim.seedVault();
    const from = (await heard(sim)).length;

    const session = await onTestPage(sim.page, (page) => page.bridge.refreshSession());
    expect(session.token).toEqual(expect.any(String));
    expect(session.user).toMatchObject(DEMO_USERS[0]);
    // onSession subscribers see the same session.
    await expect(nextHeard(sim, from, 'session')).resolves.toMatchObject({
      event: { session },
    });

    const storage = await sim.page.evaluate(() => ({
      token: localStorage.getItem('token'),
      user: localStorage.getItem('user'),
    }));
    expect(storage.token).toBe(session.token);
    expect(JSON.parse(storage.user ?? 'null')).toEqual(session.user);
    const cookie = (await sim.browserContext.cookies(SITE)).find((c) => c.name === 'token');
    expect(cookie).toMatchObject({
      value: session.token,
      path: '/',
      secure: true,
      sameSite: 'Lax',
    });
  });

  test('after the API revoked the session (401): no session, and the vault is cleared', async () => {
    const { sim } = run;
    const token = await sim.page.evaluate(() => localStorage.getItem('token'));
    // Signed out everywhere, e.g. from another device: the vault's refresh token is now refused.
    const logoutStatus = await sim.page.evaluate(
      (accessToken) =>
        fetch('/api/v1/auth/logout', {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ everywhere: true }),
        }).then((answer) => answer.status),
      token,
    );
    expect(logoutStatus).toBe(200);
    expect(await vaultHoldsToken(sim)).toBe(true);

    await expect(onTestPage(sim.page, (page) => page.bridge.refreshSession())).resolves.toEqual({
      token: null,
      user: null,
    });
    await eventually(async () => !(await vaultHoldsToken(sim)));
  });

  test('two calls at once share one "vaultRefresh" and get the same session', async () => {
    const { sim } = run;
    await sim.seedVault();
    const before = vaultRefreshesPosted(sim);

    const [first, second] = await onTestPage(sim.page, (page) =>
      Promise.all([page.bridge.refreshSession(), page.bridge.refreshSession()]),
    );
    expect(first.token).toEqual(expect.any(String));
    expect(second).toEqual(first);
    // Both posts, had there been two, were logged before the shell's answer came back.
    expect(vaultRefreshesPosted(sim) - before).toBe(1);
    // A second refresh would have spent the rotated-out token, been refused and emptied the vault.
    expect(await vaultHoldsToken(sim)).toBe(true);
  });
});

describe('share and save', () => {
  test('share: the text and the URL on two lines, the title as the subject', async () => {
    const { sim } = run;
    const content = {
      text: 'Sea-view villa in Dubai Marina',
      url: 'https://tessaroy.com/app3/listings/42',
      title: 'Villa',
    };
    await expect(onTestPage(sim.page, (page, c) => page.bridge.share(c), content)).resolves.toBe(
      true,
    );
    const [share] = await eventually(
      () => sim.shares(),
      (shares) => shares.length === 1,
    );
    expect(share).toMatchObject({
      text: `${content.text}\n${content.url}`,
      subject: content.title,
    });
  });

  // Every byte value, and more than one of the encoder's chunks.
  const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 131 + (i >> 8)) & 0xff));

  test.each([
    {
      data: 'a Blob, with a name given',
      file: { name: 'floor-plan.bin', type: 'application/x-floor-plan', asFile: false },
      saved: { proposedName: 'floor-plan.bin', mimeType: 'application/x-floor-plan' },
    },
    {
      data: 'a File, with its own name and type',
      file: { name: 'brochure.pdf', type: 'application/pdf', asFile: true },
      saved: { proposedName: 'brochure.pdf', mimeType: 'application/pdf' },
    },
  ])('saveFile with $data: the saved file holds the same bytes', async ({ file, saved }) => {
    const { sim } = run;
    const before = sim.saves().length;
    const posted = await onTestPage(
      sim.page,
      (page, { base64, name, type, asFile }) => {
        const content = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        return asFile
          ? page.bridge.saveFile({ data: new File([content], name, { type }) })
          : page.bridge.saveFile({ name, data: new Blob([content], { type }) });
      },
      { base64: bytes.toString('base64'), ...file },
    );
    expect(posted).toBe(true);

    const saves = await eventually(
      () => sim.saves(),
      (all) => all.length > before,
    );
    const save = saves.at(-1);
    expect(save).toMatchObject({ ...saved, bytes: bytes.length });
    expect(await readFile(save?.path ?? '')).toEqual(bytes);
  });
});

describe('onResume', () => {
  test('fires when the app comes back after more than 3 s', async () => {
    const { sim } = run;
    const from = (await heard(sim)).length;
    await sim.pause(3_500, true);
    await nextHeard(sim, from, 'resume');
  });

  test('does not fire after a shorter time away', async () => {
    const { sim } = run;
    const from = (await heard(sim)).length;
    await sim.pause(2_000, true);
    // The shell runs its page scripts in order: a resume would arrive before this native info.
    const token = await sim.refreshPushToken();
    const log = await eventually(
      () => heard(sim),
      (events) =>
        events.slice(from).some((e) => e.kind === 'nativeInfo' && e.info.pushToken === token),
    );
    expect(log.slice(from).map((e) => e.kind)).toEqual(['nativeInfo']);
  });
});

describe('where the shell does not listen, the package says so and posts nothing', () => {
  const frameAt = (sim: Simulator, url: string) =>
    eventually(() => sim.page.frames().find((f) => f.url() === url));

  // On another host: the simulator answers http://tessaroy.com with its TLS server only.

  async function httpPage(sim: Simulator): Promise<Page> {
    const url = `${elsewhere.origin}/listing`;
    await sim.webView.navigateDirectly(url);
    await eventually(
      () => sim.page.evaluate(() => location.href + ('bridgeTestPage' in window)).catch(() => ''),
      (seen) => seen === `${url}true`,
    );
    return sim.page;
  }

  // The http page navigates away from the test page: it comes last.
  test.each<[string, (sim: Simulator) => Promise<Page | Frame | undefined>]>([
    ['a third-party iframe', (sim) => frameAt(sim, `${elsewhere.origin}/frame`)],
    ['a first-party iframe', (sim) => frameAt(sim, `${SITE}/frame`)],
    ['an http page', httpPage],
  ])('%s', async (where, find) => {
    const { sim } = run;
    const target = await find(sim);
    if (target === undefined) throw new Error(`No ${where}`);
    await eventually(() => target.evaluate(() => 'bridgeTestPage' in window).catch(() => false));
    const before = sim.bridgeMessages().length;
    const marker = `from ${where}`;

    const outcome = await onTestPage(
      target,
      (page, text) => {
        const posted = {
          bridgeObject: typeof (window as { VYNNative?: unknown }).VYNNative,
          inShell: page.bridge.isInShell(),
          loggedIn: page.bridge.loggedIn(),
          shared: page.bridge.share({ text }),
        };
        return page.bridge.refreshSession().then(
          () => ({ ...posted, refresh: 'resolved' }),
          (error: unknown) => ({ ...posted, refresh: String(error) }),
        );
      },
      marker,
    );
    expect(outcome).toEqual({
      // The bridge object is there, as in every frame: only the package's rule holds it back.
      bridgeObject: 'object',
      inShell: false,
      loggedIn: false,
      shared: false,
      refresh: expect.stringContaining('needs the Tessaroy shell'),
    });

    // A hand-built post from the same document, after the package's calls, shows that this
    // document's posts do reach the log, and that the package's came before it or not at all.
    await target.evaluate(
      (text) =>
        (
          window as unknown as { VYNNative: { postMessage(t: string): void } }
        ).VYNNative.postMessage(JSON.stringify({ type: 'share', text })),
      `${marker}, by hand`,
    );
    const log = await eventually(
      () => sim.bridgeMessages().slice(before),
      (entries) => entries.some((m) => m.message.includes('by hand')),
    );
    expect(log).toEqual([
      expect.objectContaining({
        type: 'share',
        trusted: false,
        message: expect.stringContaining('by hand'),
      }),
    ]);
    expect(sim.shares().map((s) => s.text)).not.toContain(marker);
  });
});
