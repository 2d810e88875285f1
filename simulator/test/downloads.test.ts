import { readFile } from 'node:fs/promises';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/**
 * Downloads from the shell's page, in Chromium: every kind a page starts ends in the same save
 * dialog as the bridge's "saveFile" (the simulator's downloads folder), the page's cookies go
 * with a first-party file, and nothing else is saved.
 */
let site: LocalServer;
let run: Run;

const PAGE = `
<a id="csv" href="/files/prices.csv" download>Prices</a>
<a id="port" href="https://tessaroy.com:8443/files/ported.csv" download>On a port</a>
<a id="attachment" href="/files/report">Report</a>
<a id="data" download="note.txt" href="data:text/plain;base64,${Buffer.from('a data note').toString('base64')}">Note</a>
<a id="cancelled" download="no.txt" href="data:text/plain,never">Cancelled</a>
<button id="blob">Make a file</button>
<iframe id="frame" src="/frame"></iframe>
<iframe id="foreign" src="FOREIGN_ORIGIN/frame"></iframe>
<script>
  document.getElementById('cancelled').addEventListener('click', (e) => e.preventDefault());
  document.getElementById('blob').addEventListener('click', () => {
    const url = URL.createObjectURL(new Blob(['made in the page'], { type: 'text/plain' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'made.txt';
    link.click();
    // Revoked at once, as many pages do.
    URL.revokeObjectURL(url);
  });
</script>`;

beforeAll(async () => {
  site = await startLocalServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/files/prices.csv' || path === '/files/ported.csv') {
      res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' });
      res.end(
        `month,price\r\n2026-12,245000\r\ncookie,${req.headers.cookie ?? ''}\r\n` +
          `agent,${req.headers['user-agent'] ?? ''}\r\n`,
      );
      return;
    }
    if (path === '/files/report') {
      res.writeHead(302, { location: '/files/report.bin' });
      res.end();
      return;
    }
    if (path === '/files/report.bin') {
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="report.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`,
      });
      res.end('%PDF-1.4 report');
      return;
    }
    if (path === '/frame') {
      html(res, '<a id="framed" href="/files/prices.csv" download>In a frame</a>');
      return;
    }
    // As strict as many sites are: the page may fetch nothing but its own origin's URLs.
    res.setHeader('content-security-policy', "connect-src 'self'");
    // The same server on its loopback address: an origin of its own for the foreign frame.
    html(res, PAGE.replace('FOREIGN_ORIGIN', site.origin));
  });
  // A user who saves every file: these tests are about what is saved.
  run = await startRun({ site: site.origin, saveDialog: { answer: 'save' } });
  await pageWithNativeInfo(run.sim, '/app3');
  await run.sim.page.evaluate(() => (document.cookie = 'visitor=v42; path=/'));
});

afterAll(async () => {
  await run?.stop();
  await site?.close();
});

async function saved(name: string) {
  const record = await eventually(() => run.sim.saves().find((s) => s.proposedName === name));
  if (record === undefined) throw new Error(`${name} was not saved`);
  return { record, text: await readFile(record.path, 'utf8') };
}

test.each([
  [
    'a download link of the site, with the page cookies',
    '#csv',
    'prices.csv',
    'text/csv',
    /cookie,visitor=v42\r\nagent,.* Tessaroy\/\d/,
  ],
  [
    // Where the browser reaches it: the service's name on any port is the local server.
    'a download link of the site on another port, with the page cookies',
    '#port',
    'ported.csv',
    'text/csv',
    /cookie,visitor=v42/,
  ],
  [
    'an attachment behind a redirect, named by the server',
    '#attachment',
    'résumé.pdf',
    'application/pdf',
    /^%PDF-1\.4 report$/,
  ],
  ['a data: link the page wrote', '#data', 'note.txt', 'text/plain', /^a data note$/],
  [
    'a blob: link made, clicked outside the document and revoked at once',
    '#blob',
    'made.txt',
    'text/plain',
    /^made in the page$/,
  ],
])('%s is saved through the save dialog', async (_name, selector, fileName, mimeType, content) => {
  const { sim } = run;
  const url = sim.currentUrl();
  await sim.page.click(selector);
  const { record, text } = await saved(fileName);
  expect(record.mimeType).toBe(mimeType);
  expect(text).toMatch(content);
  // The page stays where it was.
  expect(sim.currentUrl()).toBe(url);
});

test('a download link the page cancels, or one in a frame of the site or of another origin, saves nothing', async () => {
  const { sim } = run;
  const before = sim.saves().length;
  await sim.page.click('#cancelled');
  await sim.page.frameLocator('#frame').locator('#framed').click();
  await sim.page.frameLocator('#foreign').locator('#framed').click();
  // A marker download afterwards: once it is saved, the two before it had their chance.
  await sim.page.click('#data');
  await eventually(() => sim.saves().length > before);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(
    sim
      .saves()
      .slice(before)
      .map((s) => s.proposedName),
  ).toEqual(['note.txt']);
});
