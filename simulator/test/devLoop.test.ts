import { createServer, type Server } from 'node:http';
import type { PageConsoleEntry } from '../src/console/pageConsole';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

// The developer loop in real headless Chromium: a dev server behind --site as a web team runs it.

/** Serves an app under /app3/ as a dev server with that base does (404 elsewhere). */
function devApp(req: { url?: string }, res: Parameters<typeof html>[0]): void {
  switch (req.url) {
    case '/app3/':
      html(
        res,
        `<link rel="stylesheet" href="/app3/style.css"><h1>app</h1>
<iframe src="https://www.tessaroy.com/app3/frame"></iframe>
<script>
console.log('hello %s', 'page', { a: 1, b: 'x' }, [1, 2]);
console.warn('careful');
setTimeout(() => { throw new Error('boom'); });
</script>`,
      );
      return;
    case '/app3/style.css':
      res.writeHead(200, { 'content-type': 'text/css' });
      res.end('h1 { color: rgb(1, 2, 3); }');
      return;
    case '/app3/frame':
      html(res, `<script>console.error('from the frame')</script>`);
      return;
    default:
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
  }
}

const headingColor = (run: Run) =>
  run.sim.page.evaluate(() => {
    const h1 = document.querySelector('h1');
    return h1 === null ? null : getComputedStyle(h1).color;
  });

describe('a dev server passed as the start page address it prints', () => {
  let site: LocalServer;
  let run: Run;
  const entries: PageConsoleEntry[] = [];
  beforeAll(async () => {
    site = await startLocalServer((req, res) => devApp(req, res));
    run = await startRun({ site: `${site.origin}/app3/`, pageConsole: (e) => entries.push(e) });
  }, 60_000);
  afterAll(async () => {
    await run?.stop();
    await site?.close();
  });

  test('serves the app at its own paths, styled', async () => {
    await pageWithNativeInfo(run.sim, '/app3/');
    await expect(headingColor(run)).resolves.toBe('rgb(1, 2, 3)');
    expect(site.requests.map((r) => r.url)).not.toContainEqual(expect.stringMatching(/app3\/app3/));
  });

  test("the page's console and uncaught errors, of every frame, reach the sink with their origin", async () => {
    await pageWithNativeInfo(run.sim, '/app3/');
    const found = await eventually(
      () => entries,
      (list) => list.some((e) => e.origin === 'https://www.tessaroy.com') && list.length >= 4,
    );
    expect(found).toEqual(
      expect.arrayContaining([
        {
          level: 'log',
          kind: 'console',
          origin: 'https://tessaroy.com',
          isMainFrame: true,
          text: 'hello page {a: 1, b: "x"} [1, 2]',
        },
        expect.objectContaining({ level: 'warn', text: 'careful', isMainFrame: true }),
        expect.objectContaining({
          level: 'error',
          kind: 'exception',
          origin: 'https://tessaroy.com',
          text: expect.stringMatching(
            /^Uncaught Error: boom[\s\S]*https:\/\/tessaroy\.com\/app3\//,
          ),
        }),
        {
          level: 'error',
          kind: 'console',
          origin: 'https://www.tessaroy.com',
          isMainFrame: false,
          text: 'from the frame',
        },
      ]),
    );
  });

  test('what the shell runs in the page stays out: its worlds, and errors of code with no script address', async () => {
    await pageWithNativeInfo(run.sim, '/app3/');
    const { session, mainFrameId } = run.sim.webView;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: mainFrameId,
      worldName: 'shell-world',
    });
    await session.send('Runtime.evaluate', {
      expression: "console.log('shell world secret')",
      contextId: executionContextId,
    });
    // As an injected script of the shell's would: evaluated, no script address.
    await session.send('Runtime.evaluate', {
      expression:
        "setTimeout(() => { throw new Error('session-token-123'); }); console.log('marker after')",
    });
    // The page's own console line after both: once it is here, they would have been too.
    await run.sim.page.evaluate(() => setTimeout(() => console.log('page marker'), 50));
    await eventually(() => entries.some((e) => e.text === 'page marker'));
    const texts = entries.map((e) => e.text).join('\n');
    expect(texts).not.toContain('shell world secret');
    expect(texts).not.toContain('session-token-123');
    expect(texts).not.toMatch(/__channel_|__overlay_/);
  });

  test("payment pages come from the demo, with what they load; the rest from the developer's site", async () => {
    await pageWithNativeInfo(run.sim, '/app3/');
    // A string: the test's compiled async code would not run in the page.
    const answers = (await run.sim.page.evaluate(`(async () => {
      const read = async (path) => {
        const answer = await fetch(path, { cache: 'no-store' });
        return { status: answer.status, text: await answer.text() };
      };
      return { pay: await read('/pay/checkout'), other: await read('/app3/elsewhere') };
    })()`)) as Record<'pay' | 'other', { status: number; text: string }>;
    expect(answers.pay.status).toBe(200);
    expect(answers.pay.text).toContain('Tessaroy Pay');
    expect(answers.other).toEqual({ status: 404, text: 'not found' });
    expect(site.requests.map((r) => r.url)).not.toContain('/pay/checkout');
  });
});

describe('a dev server that is down, then comes back', () => {
  let run: Run;
  let back: Server | undefined;
  const lines: string[] = [];
  afterAll(async () => {
    await run?.stop();
    if (back !== undefined) {
      back.closeAllConnections();
      await new Promise<void>((resolve) => back!.close(() => resolve()));
    }
  });

  test('shows what failed, retries by itself and shows the app once it answers; a line each way', async () => {
    const gone = await startLocalServer(() => undefined);
    await gone.close();
    const port = Number(new URL(gone.origin).port);
    run = await startRun({ site: gone.origin, siteStatus: (line) => lines.push(line) });

    await pageWithNativeInfo(run.sim, '/app3');
    await expect(run.sim.page.textContent('body')).resolves.toContain(
      `${gone.origin}: connection refused.`,
    );
    expect(run.sim.siteOutage?.reason).toBe('connection refused');

    back = createServer((req, res) => devApp(req, res));
    await new Promise<void>((resolve) => back!.listen(port, '127.0.0.1', () => resolve()));
    // The folder redirect of /app3 is followed too.
    await eventually(
      () => headingColor(run).catch(() => null),
      (color) => color === 'rgb(1, 2, 3)',
      30_000,
    );
    expect(run.sim.currentUrl()).toBe('https://tessaroy.com/app3/');
    expect(lines).toEqual([
      `The development server at ${gone.origin} does not answer (connection refused): its pages show a page that retries until it does.`,
      `The development server at ${gone.origin} answers again.`,
    ]);
  }, 60_000);
});

describe('an account API that does not answer', () => {
  let run: Run | undefined;
  afterAll(() => run?.stop());

  test("the page's requests get a 502 naming it, and the terminal a line", async () => {
    const gone = await startLocalServer(() => undefined);
    await gone.close();
    const lines: string[] = [];
    run = await startRun({ api: `${gone.origin}/v1`, siteStatus: (line) => lines.push(line) });
    await pageWithNativeInfo(run.sim, '/app3');

    // A string: the test's transpiler would put helpers of its own into a function.
    const answer = await run.sim.page.evaluate(
      "fetch('/api/v1/session').then((res) => res.text().then((text) => [res.status, text]))",
    );
    expect(answer).toEqual([
      502,
      `The account API at ${gone.origin} did not answer: connection refused\n`,
    ]);
    expect(lines).toEqual([
      `The account API at ${gone.origin} does not answer (connection refused): the page's requests to /api/v1 get a 502 until it does.`,
    ]);
  });
});

describe('DevTools for the phone window', () => {
  let run: Run | undefined;
  afterAll(() => run?.stop());

  test('--devtools-port lets a DevTools client list and inspect the shell’s page on that port', async () => {
    const taken = await startLocalServer(() => undefined);
    await taken.close();
    const port = Number(new URL(taken.origin).port);
    run = await startRun({ devtoolsPort: port });
    await pageWithNativeInfo(run.sim);

    expect(run.sim.devtoolsUrl).toMatch(
      new RegExp(`^ws://127\\.0\\.0\\.1:${port}/devtools/browser/`),
    );
    // What chrome://inspect reads from a configured address.
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      type: string;
      url: string;
      webSocketDebuggerUrl?: string;
    }[];
    expect(targets).toContainEqual(
      expect.objectContaining({
        type: 'page',
        url: run.sim.currentUrl(),
        webSocketDebuggerUrl: expect.stringContaining(`127.0.0.1:${port}/devtools/page/`),
      }),
    );
  });
});
