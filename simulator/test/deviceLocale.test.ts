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

  test('after a change of the device settings, from the next load', async () => {
    run.sim.setLocale('en-GB');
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
