/*
 * Checks that a device locale, given to startRun or posted later to the control API, shows both in
 * the page's own JavaScript and in the headers it sends. A local server records the headers of the
 * requests it serves, while seenByPage reads the same facts from inside the page. The first two
 * tests share one run: the second changes the locale that the first one checked. The last group
 * starts a run without a local site and looks at the Arabic pages shown there.
 */
import { ControlServer } from '../src/control/controlServer';
import { pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/** What the page sees of the device's language. */
const seenByPage = (run: Run) =>
  run.sim.page.evaluate(() => ({
    language: navigator.language,
    languages: [...navigator.languages],
    intl: new Intl.DateTimeFormat().resolvedOptions().locale,
    number: (1234.5).toLocaleString(),
    userAgent: navigator.userAgent,
  }));

describe("the device's locale reaches the page", () => {
  let site: LocalServer;
  let run: Run;
  // Grows over both tests and is not cleared, so the assertions read the newest entry with at(-1).
  const headers: { acceptLanguage: string; userAgent: string }[] = [];

  beforeAll(async () => {
    site = await startLocalServer((req, res) => {
      headers.push({
        acceptLanguage: req.headers['accept-language'] ?? '',
        userAgent: req.headers['user-agent'] ?? '',
      });
      html(res, '<h1>Dev build</h1>');
    });
    run = await startRun({ site: site.origin, locale: 'ar-EG' });
  });
  afterAll(async () => {
    await run.stop();
    await site.close();
  });

  test('from the start: navigator.language(s), Accept-Language and Intl, beside the app in the user agent', async () => {
    await pageWithNativeInfo(run.sim, '/app3');
    const page = await seenByPage(run);
    // In ar-EG, 1234.5 is written with Arabic-Indic digits and the Arabic grouping and decimal
    // signs, so the number shows that formatting follows the locale too.
    expect(page).toMatchObject({
      language: 'ar-EG',
      languages: ['ar-EG', 'ar'],
      intl: 'ar-EG',
      number: '١٬٢٣٤٫٥',
    });
    expect(headers.at(-1)?.acceptLanguage).toBe('ar-EG,ar;q=0.9');
    // The language came with the user agent override, which still carries the app's name.
    expect(headers.at(-1)?.userAgent).toBe(page.userAgent);
    expect(page.userAgent).toMatch(/ Tessaroy\/\S+$/);
  });

  test('after a change from the control API, from the next load', async () => {
    // Port 0 lets the system pick a free port. The request below takes the address from
    // control.url, which must end in a slash because the path is appended directly.
    const control = await ControlServer.start(run.sim, 0);
    try {
      const answer = await fetch(`${control.url}api/locale`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tag: 'en-GB' }),
      });
      expect(answer.status).toBe(200);
    } finally {
      await control.close();
    }
    // The new locale is expected from the next load on, so the page already open has to be loaded
    // again before it is read.
    await run.sim.page.reload();
    await pageWithNativeInfo(run.sim, '/app3');
    expect(await seenByPage(run)).toMatchObject({
      language: 'en-GB',
      languages: ['en-GB', 'en'],
      intl: 'en-GB',
      number: '1,234.5',
    });
    expect(headers.at(-1)?.acceptLanguage).toBe('en-GB,en;q=0.9');
  });
});

describe('the demo marketplace on a device in Arabic', () => {
  let run: Run;
  beforeAll(async () => {
    run = await startRun({ locale: 'ar-EG' });
  });
  afterAll(() => run.stop());

  test('shows its Arabic pages, right to left', async () => {
    await pageWithNativeInfo(run.sim, '/app3');
    // The computed direction is read beside the dir attribute, to show that the body is really
    // laid out right to left.
    expect(
      await run.sim.page.evaluate(() => ({
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        heading: document.querySelector('h1')?.textContent,
        direction: getComputedStyle(document.body).direction,
      })),
    ).toEqual({ lang: 'ar', dir: 'rtl', heading: 'اعثر على منزل تحبه', direction: 'rtl' });
  });
});
