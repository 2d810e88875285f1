/*
 * Checks how stack positions in console text are turned into positions in the page's sources, over
 * a DevTools connection whose browser end is played by two in-memory streams. Each test says which
 * scripts and maps that browser can load, passes text to `SourcePositions.map` and compares what
 * comes back. The list of URLs the browser was asked for shows what was read, what was remembered
 * and what was left alone.
 */
import { PassThrough } from 'node:stream';
import { CdpConnection } from '../src/chromium/cdp';
import { SourcePositions } from '../src/console/sourcePositions';

interface Served {
  readonly body: string;
  readonly status?: number;
  readonly headers?: Record<string, string>;
}

/**
 * A browser at the other end of a real DevTools connection that loads resources from `served`
 * (a URL it does not have fails, as a 404) and tells which it was asked for; `hang` never answers.
 */
function browserServing(served: Readonly<Record<string, Served | 'hang'>>) {
  // Both streams are named from the connection's side: its commands arrive on `toBrowser`, and the
  // answers go back on `fromBrowser`.
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const asked: string[] = [];
  // DevTools messages over a pipe end with a NUL character. The session id has to match the one
  // the session is opened with below, or the answer would not belong to it.
  const answer = (id: number, result: unknown) =>
    fromBrowser.write(JSON.stringify({ id, sessionId: 'page', result }) + '\0');
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => {
    // One chunk can carry several messages. Splitting 'a\0b\0' gives 'a', 'b' and an empty string,
    // which the filter drops before it reaches `JSON.parse`.
    for (const message of chunk.split('\0').filter(Boolean)) {
      const { id, method, params } = JSON.parse(message) as {
        id: number;
        method: string;
        params: { url?: string; handle?: string };
      };
      if (method === 'Network.loadNetworkResource') {
        const url = params.url ?? '';
        // Noted before the lookup, so loads that fail or hang count as asked for too.
        asked.push(url);
        const file = served[url];
        if (file === 'hang') continue;
        // The URL doubles as the stream handle, so `IO.read` can find the body in `served` again
        // without a table of open streams.
        answer(id, {
          resource: {
            success: file !== undefined,
            httpStatusCode: file === undefined ? 404 : (file.status ?? 200),
            headers: file?.headers ?? {},
            stream: url,
          },
        });
      } else if (method === 'IO.read') {
        const file = served[params.handle ?? ''];
        // The whole body goes out in one piece, with `eof` set so that the reader does not ask for
        // more.
        answer(id, { data: file === undefined || file === 'hang' ? '' : file.body, eof: true });
      } else {
        // Any other command gets an empty result, so that a caller waiting for its answer can go
        // on.
        answer(id, {});
      }
    }
  });
  const session = new CdpConnection(toBrowser, fromBrowser).session('page');
  return { session, asked, close: () => fromBrowser.end() };
}

const APP = 'https://tessaroy.com/app3';
// Generated line 3 maps from its column 0 to the source's line 5, column 4 to line 5 column 5,
// and nothing from column 6 on.
const MAP = JSON.stringify({
  version: 3,
  sources: ['../src/a.ts'],
  mappings: 'AAAA;;AAIA,IAAI,E',
});
/**
 * A map inside the script has no address of its own, so its source '../src/a.ts' resolves against
 * the script: from /app3/assets/a.js it becomes /app3/src/a.ts.
 */
const inline = `data:application/json;base64,${Buffer.from(MAP).toString('base64')}`;
const at = (url: string, line: number, column: number) =>
  `Error: x\n    at ${url}:${line}:${column}`;

describe("positions in the page's console, mapped to the page's sources", () => {
  const open: { close(): void }[] = [];
  // `splice(0)` empties the list as it hands over the browsers, so each test closes only those it
  // opened.
  afterEach(() => open.splice(0).forEach((browser) => browser.close()));

  // Each case gives its name, what the browser serves, the text and the expected result. Columns
  // in a stack count from 1 and those in the map from 0: 3:5 is the map's column 4 and gives 5:5,
  // while 3:7 is column 6, which has no source.
  test.each<[string, Record<string, Served | 'hang'>, string, string]>([
    [
      'a map inline in the script',
      { [`${APP}/assets/a.js?t=1`]: { body: `x\n\ny\n//# sourceMappingURL=${inline}\n` } },
      at(`${APP}/assets/a.js?t=1`, 3, 5),
      at(`${APP}/src/a.ts`, 5, 5),
    ],
    [
      'a map beside the script, its sources read from where the map is',
      {
        [`${APP}/assets/a.js`]: { body: 'x\n\ny\n//# sourceMappingURL=maps/a.js.map' },
        [`${APP}/assets/maps/a.js.map`]: { body: MAP },
      },
      at(`${APP}/assets/a.js`, 3, 1),
      at(`${APP}/assets/src/a.ts`, 5, 1),
    ],
    [
      "a map named by the answer's SourceMap header",
      {
        [`${APP}/assets/a.js`]: { body: 'x', headers: { SourceMap: inline } },
      },
      at(`${APP}/assets/a.js`, 3, 5),
      at(`${APP}/src/a.ts`, 5, 5),
    ],
    [
      'a column the map says comes from no source: left as it was',
      { [`${APP}/assets/a.js`]: { body: `x\n//# sourceMappingURL=${inline}` } },
      at(`${APP}/assets/a.js`, 3, 7),
      at(`${APP}/assets/a.js`, 3, 7),
    ],
    [
      'a script without a map: left as it was',
      { [`${APP}/main.js`]: { body: 'console.log(1)' } },
      at(`${APP}/main.js`, 3, 5),
      at(`${APP}/main.js`, 3, 5),
    ],
    [
      'a map that is no source map: left as it was',
      { [`${APP}/a.js`]: { body: `x\n//# sourceMappingURL=data:application/json,%7B%7D` } },
      at(`${APP}/a.js`, 3, 5),
      at(`${APP}/a.js`, 3, 5),
    ],
    [
      'a map that is no JSON: left as it was',
      {
        [`${APP}/a.js`]: { body: 'x\n//# sourceMappingURL=a.js.map' },
        [`${APP}/a.js.map`]: { body: '<!doctype html>' },
      },
      at(`${APP}/a.js`, 3, 5),
      at(`${APP}/a.js`, 3, 5),
    ],
    [
      'a script the dev server no longer has: left as it was',
      {},
      at(`${APP}/gone.js`, 3, 5),
      at(`${APP}/gone.js`, 3, 5),
    ],
    [
      'a browser that does not answer: left as it was once the wait is over',
      { [`${APP}/a.js`]: 'hang' },
      at(`${APP}/a.js`, 3, 5),
      at(`${APP}/a.js`, 3, 5),
    ],
  ])('%s', async (_case, served, text, mapped) => {
    const browser = browserServing(served);
    open.push(browser);
    // The short wait of 200 is for the browser that hangs: the text has to come back unchanged
    // after it, not stay pending.
    const positions = new SourcePositions(browser.session, 200);
    await expect(positions.map(text, 'https://tessaroy.com', 'main')).resolves.toBe(mapped);
  });

  test("another origin's scripts, and addresses out of stack lines, are not read; each script is read once", async () => {
    const script = `${APP}/assets/a.js`;
    // The other origin's script has a working map as well, so its position would change if it were
    // read.
    const browser = browserServing({
      [script]: { body: `x\n//# sourceMappingURL=${inline}` },
      'https://cdn.example/lib.js': { body: `x\n//# sourceMappingURL=${inline}` },
    });
    open.push(browser);
    const positions = new SourcePositions(browser.session);
    // Two of the three positions are in the same script, one bare and one in brackets after a
    // function name. Both must be mapped from a single read.
    const text = `${at(script, 3, 5)}\n    at https://cdn.example/lib.js:3:5\n    at f (${script}:3:1)`;

    const expected = `Error: x\n    at ${APP}/src/a.ts:5:5\n    at https://cdn.example/lib.js:3:5\n    at f (${APP}/src/a.ts:5:1)`;
    await expect(positions.map(text, 'https://tessaroy.com', 'main')).resolves.toBe(expected);
    await expect(positions.map(text, 'https://tessaroy.com', 'main')).resolves.toBe(expected);
    // An address the page logged, which only looks like a position.
    const logged = `signing out at https://tessaroy.com/api/v1/logout:1:2`;
    await expect(positions.map(logged, 'https://tessaroy.com', 'main')).resolves.toBe(logged);
    // The exact list covers all three calls: one read of the page's script, and none of the other
    // origin's or of the logged address.
    expect(browser.asked).toEqual([script]);
  });

  test('a map that is no JSON is read once, as a script without a map', async () => {
    const browser = browserServing({
      [`${APP}/a.js`]: { body: 'x\n//# sourceMappingURL=a.js.map' },
      [`${APP}/a.js.map`]: { body: '<!doctype html>' },
    });
    open.push(browser);
    const positions = new SourcePositions(browser.session);
    for (let i = 0; i < 2; i += 1) {
      await expect(
        positions.map(at(`${APP}/a.js`, 3, 5), 'https://tessaroy.com', 'main'),
      ).resolves.toBe(at(`${APP}/a.js`, 3, 5));
    }
    // Two rounds, yet one request for each file: once loaded, a map that cannot be parsed is
    // remembered as no map.
    expect(browser.asked).toEqual([`${APP}/a.js`, `${APP}/a.js.map`]);
  });

  test('a script that could not be read is asked for again the next time', async () => {
    const script = `${APP}/assets/a.js`;
    // Kept in a variable because the test adds the script to it later; the browser looks it up
    // anew at each request.
    const served: Record<string, Served> = {};
    const browser = browserServing(served);
    open.push(browser);
    const positions = new SourcePositions(browser.session);

    // The dev server restarting: nothing to read yet.
    await expect(positions.map(at(script, 3, 5), 'https://tessaroy.com', 'main')).resolves.toBe(
      at(script, 3, 5),
    );
    served[script] = { body: `x\n//# sourceMappingURL=${inline}` };
    await expect(positions.map(at(script, 3, 5), 'https://tessaroy.com', 'main')).resolves.toBe(
      at(`${APP}/src/a.ts`, 5, 5),
    );
    // Two requests for one script show that a failed load is not remembered, unlike a map that
    // loads but cannot be parsed.
    expect(browser.asked).toEqual([script, script]);
  });
});
