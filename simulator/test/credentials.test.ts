import { withoutCredentials } from '../src/devices/withoutCredentials';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

const SECRET = 'pa55word-of-the-user';

let site: LocalServer;
let run: Run;

beforeAll(async () => {
  site = await startLocalServer((_req, res) =>
    html(
      res,
      `<h1 id="home">Home</h1>
       <a id="other" href="https://nadia:${SECRET}@example.org/guide?x=1">guide</a>
       <a id="pay" href="https://nadia:${SECRET}@tessaroy.com/pay/checkout">pay</a>
       <a id="intent" href="intent://nadia:${SECRET}@scan/#Intent;scheme=zxing;end">scan</a>`,
    ),
  );
  run = await startRun({ site: site.origin });
});
afterAll(async () => {
  await run.stop();
  await site.close();
});

describe('credentials in addresses', () => {
  test.each([
    ['https://user:pw@example.org/a?b#c', 'https://example.org/a?b#c'],
    ['https://user@example.org/', 'https://example.org/'],
    // The parsers split at the last "@" before the host ends.
    ['https://a:b@c@example.org/x@y', 'https://example.org/x@y'],
    [
      'see HTTP://u:p@one.test and ftp://v:q@two.test/f',
      'see HTTP://one.test and ftp://two.test/f',
    ],
    ['intent://u:p@scan/#Intent;end', 'intent://scan/#Intent;end'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['https://example.org/path?mail=a@b.test', 'https://example.org/path?mail=a@b.test'],
  ])('%j is kept as %j', (text, kept) => {
    expect(withoutCredentials(text)).toBe(kept);
  });

  test('are in no log, record or notice of the simulator, wherever the address came from', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3');
    for (const link of ['#other', '#pay', '#intent']) {
      const before = sim.launches().length;
      await sim.page.click(link);
      await eventually(() => sim.launches().length > before);
    }
    await sim.page.evaluate((secret) => {
      const channel = (window as unknown as { VYNNative: { postMessage(t: string): void } })
        .VYNNative;
      channel.postMessage(
        JSON.stringify({ type: 'openExternal', url: `https://nadia:${secret}@example.org/` }),
      );
      channel.postMessage(
        JSON.stringify({ type: 'share', text: `Look: https://nadia:${secret}@tessaroy.com/app3` }),
      );
    }, SECRET);
    await eventually(() => sim.shares().length > 0 && sim.launches().length > 3);

    expect(sim.launches().map((l) => l.url)).toEqual([
      'https://example.org/guide?x=1',
      'https://tessaroy.com/pay/checkout',
      'intent://scan/#Intent;scheme=zxing;end',
      'https://example.org/',
    ]);
    const kept = JSON.stringify({
      navigations: sim.navigations(),
      bridge: sim.bridgeMessages(),
      launches: sim.launches(),
      shares: sim.shares(),
      shown: await sim.overlayTexts(),
      url: sim.currentUrl(),
    });
    expect(kept).not.toContain(SECRET);
    expect(kept).toContain('https://example.org/guide');
  });
});
