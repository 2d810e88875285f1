import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { ControlServer } from '../src/control/controlServer';
import {
  eventually,
  nextPageWithNativeInfo,
  pageWithNativeInfo,
  startRun,
  type Run,
} from './harness';

let run: Run;
let control: ControlServer;
let panel: Page;

/** A first-party address long enough to wrap several times in its card. */
const LONG_URL = `https://tessaroy.com/app3/listings/${'sunny-flat-with-a-garden-'.repeat(14)}end`;

beforeAll(async () => {
  run = await startRun();
  control = await ControlServer.start(run.sim, 0);
  await pageWithNativeInfo(run.sim, '/app3');
  panel = await run.sim.browserContext.newPage();
  await panel.setViewportSize({ width: 1100, height: 900 });
  await panel.goto(control.url);
  await eventually(
    () => panel.textContent('#url'),
    (text) => text === 'https://tessaroy.com/app3',
  );
});
afterAll(async () => {
  await panel.close();
  await control.close();
  await run.stop();
});

/** Where every button of the panel is, by its text. */
const buttonBoxes = () =>
  panel.$$eval('button', (buttons) =>
    buttons.map((button) => {
      const box = button.getBoundingClientRect();
      return `${button.textContent?.trim()} @${Math.round(box.x)},${Math.round(box.y + scrollY)}`;
    }),
  );

interface AxeOutcome {
  readonly violations: readonly { readonly id: string; readonly nodes: readonly string[] }[];
  readonly passed: readonly string[];
}

/** axe-core over the whole panel at WCAG 2.2 A and AA (a text: the test's code is compiled). */
const RUN_AXE = `(async () => {
  const result = await axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
  });
  return {
    violations: result.violations.map((rule) => ({
      id: rule.id,
      nodes: rule.nodes.map((node) => node.html + ' :: ' + (node.failureSummary ?? '')),
    })),
    passed: result.passes.map((rule) => rule.id),
  };
})()`;

/** The page posts these texts on the bridge, as its own script would. */
async function postFromPage(texts: readonly string[]): Promise<void> {
  await run.sim.page.evaluate((list) => {
    const channel = (window as unknown as { VYNNative: { postMessage(t: string): void } })
      .VYNNative;
    for (const text of list) channel.postMessage(text);
  }, texts);
}

/** The panel has shown the state it had when this was called (it polls the API). */
const refreshed = (probe: () => Promise<boolean>) => eventually(probe, (ok) => ok, 10_000);

describe('the control panel', () => {
  test('keeps every button where it was while the URL, the logs and the records grow; no value runs out of its card or breaks mid-word', async () => {
    const before = await buttonBoxes();
    // Its document, not the one before, is the one that posts.
    await nextPageWithNativeInfo(
      run.sim,
      () => run.sim.tapNotification(LONG_URL),
      new URL(LONG_URL).pathname,
    );
    await postFromPage([
      JSON.stringify({ type: 'share', text: `https://tessaroy.com/app3/${'x'.repeat(400)}` }),
      '{"type":"share","text":42}',
      'not json',
    ]);
    await refreshed(async () => (await panel.textContent('#url')) === LONG_URL);
    await refreshed(async () => (await panel.locator('#bridge tbody tr').count()) >= 3);
    await refreshed(async () => (await panel.locator('#records tbody tr').count()) >= 1);

    expect(await buttonBoxes()).toEqual(before);
    const layout = await panel.evaluate(() => {
      const overflowing = [...document.querySelectorAll('section')]
        .filter((section) => section.scrollWidth > section.clientWidth + 1)
        .map((section) => section.querySelector('h2')?.textContent);
      // A word of a short cell (a time, a kind, an outcome, a rule) lies on one line.
      const broken: string[] = [];
      for (const cell of document.querySelectorAll('td:not(.long)')) {
        const text = cell.firstChild;
        if (text === null || text.nodeType !== Node.TEXT_NODE) continue;
        const value = text.textContent ?? '';
        for (const match of value.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
      return { overflowing, broken };
    });
    expect(layout).toEqual({ overflowing: [], broken: [] });
    await run.sim.tapNotification('https://tessaroy.com/app3');
    await pageWithNativeInfo(run.sim, '/app3');
  });

  test('shows each message’s outcome and the shell’s events, the loads’ causes, and the exits', async () => {
    await postFromPage(['{"type":"share","text":42}']);
    await refreshed(async () =>
      (await panel.locator('#bridge tbody').textContent())!.includes(
        'dropped: nothing to do (neither text nor url is a text)',
      ),
    );
    const bridge = (await panel.locator('#bridge tbody').textContent())!;
    expect(bridge).not.toContain('accepted');
    expect(bridge).toContain('dispatched vynnative');

    await run.sim.tapNotification('https://tessaroy.com/app3/account');
    await refreshed(async () =>
      (await panel.locator('#navigations tbody').textContent())!.includes('notification tap'),
    );

    // Back to the first page, then back once more: the app leaves.
    const exits = run.sim.exits();
    while (run.sim.exits() === exits) await run.sim.back();
    await refreshed(async () => (await panel.textContent('#exits')) === `Exits: ${exits + 1}`);
    await pageWithNativeInfo(run.sim, '/app3');
  });

  test('shows the URL that failed while the error page is up', async () => {
    await run.sim.setOnline(false);
    try {
      await run.sim.tapNotification('https://tessaroy.com/app3/account');
      await eventually(() => run.sim.webView.showsErrorPage());
      await refreshed(
        async () => (await panel.textContent('#url')) === 'https://tessaroy.com/app3/account',
      );
      expect(await panel.textContent('body')).not.toContain('chrome-error:');
    } finally {
      await run.sim.setOnline(true);
    }
    // The failed page loaded again, now that the device is online.
    run.sim.webView.reload();
    await pageWithNativeInfo(run.sim, '/app3/account');
  });

  test('axe-core finds no violation of WCAG 2.2 A and AA, with its logs filled', async () => {
    await postFromPage(['{"type":"share","text":42}', '{"type":"loggedIn"}']);
    await run.sim.tapNotification('https://tessaroy.com/app3/account');
    await refreshed(async () => (await panel.locator('#navigations tbody tr').count()) > 0);
    await refreshed(async () => (await panel.locator('#bridge tbody tr').count()) > 1);
    // As the panel shows an error: the API answering 409.
    await panel.click('text=Lock now');
    await refreshed(async () => ((await panel.textContent('#error')) ?? '') !== '');

    // An inline script, which the panel's own policy allows.
    await panel.addScriptTag({
      content: await readFile(require.resolve('axe-core/axe.min.js'), 'utf8'),
    });
    const outcome = await panel.evaluate<AxeOutcome>(RUN_AXE);
    expect(outcome.violations).toEqual([]);
    // It did look: the texts' contrast and the controls' names were measured.
    expect(outcome.passed).toEqual(expect.arrayContaining(['color-contrast', 'label']));
    await pageWithNativeInfo(run.sim, '/app3/account');
  });
});
