/*
 * Has a frame from another origin send the top page to an attachment, then reads and answers the
 * resulting save dialog over the control server's HTTP API. Outcomes are checked in the
 * simulator's list of saves and, for cancel and save, in the downloads folder too. The tests share
 * one run and their order matters: the cancel test expects no saves at all, the next one exactly
 * one, and the refusals at the end need every earlier dialog closed.
 */
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { ControlServer } from '../src/control/controlServer';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/** How long a dialog nobody answers stays open here. */
const DIALOG_TIMEOUT_MS = 3_000;

let thirdParty: LocalServer;
let site: LocalServer;
let run: Run;
let control: ControlServer;

beforeAll(async () => {
  thirdParty = await startLocalServer((_req, res) =>
    // An ad frame that sends the top to the site's attachment, without a tap.
    html(res, `<script>top.location.href = 'https://tessaroy.com/files/statement.pdf';</script>`),
  );
  site = await startLocalServer((req, res) => {
    if (req.url === '/files/statement.pdf') {
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="statement.pdf"',
      });
      // The body echoes the request's cookies: one carrying just `session=s1` gets `%PDF-1.4 for
      // session=s1`.
      res.end(`%PDF-1.4 for ${req.headers.cookie ?? 'nobody'}`);
      return;
    }
    if (req.url === '/app3/with-ad') {
      html(res, `<h1>Listing</h1><iframe src="${thirdParty.origin}/ad"></iframe>`);
      return;
    }
    html(res, '<h1 id="home">Home</h1>');
  });
  run = await startRun({ site: site.origin, saveDialog: { timeoutMs: DIALOG_TIMEOUT_MS } });
  control = await ControlServer.start(run.sim, 0);
  await pageWithNativeInfo(run.sim, '/app3');
  await run.sim.page.evaluate(() => (document.cookie = 'session=s1; path=/'));
});
afterAll(async () => {
  // The control server goes before the simulator it drives, and the sites go last, once nothing
  // loads from them.
  await control.close();
  await run.stop();
  await Promise.all([site.close(), thirdParty.close()]);
});

/**
 * Resolves whatever the HTTP status, so the tests can assert a 409 or a 400; an error on the
 * request rejects. An empty response body reads as `{}`.
 */
function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: control.port,
        method,
        path,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<
              string,
              unknown
            >,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const dialog = async () => (await call('GET', '/api/state')).json.saveDialog as unknown;
/**
 * A folder that can't be read, such as one not created yet, counts as empty.
 */
const downloaded = () => readdir(run.sim.downloadsDir).catch(() => [] as string[]);

/** The ad frame sends the top to the attachment; resolves once the save dialog shows it. */
async function adSendsTheTopToTheAttachment(): Promise<void> {
  await run.sim.tapNotification('https://tessaroy.com/app3/with-ad');
  // Needs no dialog open beforehand: an older one would satisfy this wait at once.
  await eventually(dialog, (open) => open !== null);
}

describe("the system's save dialog, which ends every download", () => {
  test("a third-party frame's download of a first-party attachment waits for the user, who cancels", async () => {
    const { sim } = run;
    await adSendsTheTopToTheAttachment();
    await expect(dialog()).resolves.toMatchObject({
      name: 'statement.pdf',
      mimeType: 'application/pdf',
    });
    expect(sim.saves()).toEqual([]);
    await expect(downloaded()).resolves.toEqual([]);
    await expect(call('POST', '/api/save-dialog', { answer: 'cancel' })).resolves.toMatchObject({
      status: 200,
    });
    await expect(dialog()).resolves.toBeNull();
    // Gives a save wrongly started after the cancel time to show up; checked at once, the lists
    // could still be empty.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sim.saves()).toEqual([]);
    await expect(downloaded()).resolves.toEqual([]);
  });

  test('saves only once the user says so', async () => {
    const { sim } = run;
    await adSendsTheTopToTheAttachment();
    await expect(call('POST', '/api/save-dialog', { answer: 'save' })).resolves.toMatchObject({
      status: 200,
    });
    const [record] = await eventually(
      () => sim.saves(),
      (saves) => saves.length === 1,
    );
    expect(record).toMatchObject({ proposedName: 'statement.pdf' });
    await expect(downloaded()).resolves.toEqual(['statement.pdf']);
  });

  test('a dialog nobody answers closes by itself as cancelled, and saves nothing', async () => {
    const { sim } = run;
    // The list keeps the save of the test before, so the count is compared with its value at the
    // start, not with zero.
    const saves = sim.saves().length;
    await adSendsTheTopToTheAttachment();
    // Waits up to 8,000 ms, which is 5,000 more than the dialog's own limit.
    await eventually(dialog, (open) => open === null, DIALOG_TIMEOUT_MS + 5_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sim.saves()).toHaveLength(saves);
  });

  // No dialog is open in either case, so the 400 shows that an unknown answer is refused for its
  // value before the absence of a dialog is considered.
  test.each([
    ['with no dialog open', { answer: 'save' }, 409],
    ['with another answer', { answer: 'maybe' }, 400],
  ])('an answer %s is refused', async (_name, body, status) => {
    await expect(call('POST', '/api/save-dialog', body)).resolves.toMatchObject({ status });
  });
});
