/*
 * Drives the simulator through the control server, by its HTTP API and by its panel, and checks
 * the effect on the simulator itself as well as the answers. The tests share one run and depend on
 * their order: the first expects an empty vault, and the second puts a token in it that stays
 * there. Connectivity has to be back on after each test, since the later ones load pages or check
 * that it is.
 */
import { request } from 'node:http';
import { ControlServer } from '../src/control/controlServer';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';

let run: Run;
let control: ControlServer;

beforeAll(async () => {
  run = await startRun();
  control = await ControlServer.start(run.sim, 0);
  await pageWithNativeInfo(run.sim, '/app3');
});
afterAll(async () => {
  await control.close();
  await run.stop();
});

interface Answer {
  status: number;
  json: Record<string, unknown>;
  type: string;
}

/**
 * Sends one request, with the body in one of three ways: none when undefined, a string exactly as
 * given, which lets a test send broken JSON, and anything else as JSON text. The given headers are
 * spread last, so they replace the default content type; the form post relies on that.
 */
function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: control.port,
        method,
        path,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const type = res.headers['content-type'] ?? '';
          resolve({
            status: res.statusCode ?? 0,
            type,
            json: type.startsWith('application/json')
              ? (JSON.parse(text) as Record<string, unknown>)
              : {},
          });
        });
      },
    );
    req.on('error', reject);
    req.end(
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    );
  });
}

describe('the control API', () => {
  test('reads the layers, the flags and the last native info', async () => {
    const { status, json } = await call('GET', '/api/state');
    expect(status).toBe(200);
    // `toMatchObject` ignores further fields, so the state may grow without breaking this test.
    expect(json).toMatchObject({
      url: 'https://tessaroy.com/app3',
      layers: { loading: false, offline: false, lock: false },
      flags: { loaded: true, offline: false, vaultHoldsToken: false },
      nativeInfo: { platform: 'android' },
      online: true,
    });
  });

  test('drives the device: connectivity, a notification tap, back, the vault, a pause', async () => {
    const { sim } = run;
    await expect(call('POST', '/api/connectivity', { online: false })).resolves.toMatchObject({
      json: { online: false },
    });
    // The answer alone could just repeat the request; this looks at the device.
    expect(sim.connectivity.online).toBe(false);
    // Back online before the tap, which otherwise could not load its page.
    await call('POST', '/api/connectivity', { online: true });

    await call('POST', '/api/push/tap', { link: 'https://tessaroy.com/app3/account' });
    await pageWithNativeInfo(sim, '/app3/account');
    await expect(call('POST', '/api/back', {})).resolves.toMatchObject({ status: 200 });
    await pageWithNativeInfo(sim, '/app3');

    await call('POST', '/api/vault/seed', {});
    await expect(sim.flags()).resolves.toMatchObject({ vaultHoldsToken: true });

    // The effect is read in the page, whose `data-resumes` counts the resumes it heard. An
    // attribute is a text, hence the comparison with `'1'`.
    await call('POST', '/api/lifecycle/pause', { ms: 5_000, fast: true });
    await eventually(
      () => sim.page.getAttribute('#shell-state', 'data-resumes'),
      (n) => n === '1',
    );
  });

  // Each row holds a name, the method, path, body and headers of a request, and the status
  // expected. The rows that name a real control are mostly right except for one thing, so the
  // status shows which check refused them.
  test.each([
    [
      'another site as Origin',
      'POST',
      '/api/connectivity',
      { online: false },
      { origin: 'https://evil.example' },
      403,
    ],
    ['another name as Host', 'GET', '/api/state', undefined, { host: 'attacker.example:80' }, 421],
    [
      'a form post',
      'POST',
      '/api/connectivity',
      'online=false',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['a body that is not JSON', 'POST', '/api/connectivity', '{online', {}, 400],
    ['a value of the wrong kind', 'POST', '/api/connectivity', { online: 'no' }, {}, 400],
    ['an unknown biometric answer', 'POST', '/api/biometrics', { answer: 'maybe' }, {}, 400],
    [
      'an unknown biometric kind (a typo would enrol none)',
      'POST',
      '/api/biometrics',
      { enrolled: ['fingerprints'] },
      {},
      400,
    ],
    ['biometric kinds not as a list', 'POST', '/api/biometrics', { enrolled: 'face' }, {}, 400],
    [
      'biometric hardware not as a boolean',
      'POST',
      '/api/biometrics',
      { supported: 'no' },
      {},
      400,
    ],
    ['an unknown control', 'POST', '/api/format-disk', {}, {}, 404],
  ])('refuses %s', async (_case, method, path, body, headers, status) => {
    const answer = await call(method, path, body, headers);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
    // The refused connectivity requests asked to go offline or had an unusable value; had one
    // taken effect in spite of its status, it would show here.
    expect(run.sim.connectivity.online).toBe(true);
  });

  test('the bridge log keeps the shape of what the page posted, never a token in it', async () => {
    // 20 characters, the length that the log gives in its place.
    const token = 'tok-3f9a1c7e5b2d4f60';
    // The token sits in four places: nested in a message without a type, in a field of a known
    // type, in an extra field beside a text that may be shown, and as the type itself.
    const posted = [
      { nested: { list: [token] } },
      { type: 'vaultSet', rt: token },
      { type: 'share', text: 'about this flat', extra: { auth: [token] } },
      { type: token },
    ];
    const before = run.sim.bridgeMessages().length;
    await run.sim.page.evaluate((messages) => {
      const channel = (window as unknown as { VYNNative: { postMessage(t: string): void } })
        .VYNNative;
      for (const message of messages) channel.postMessage(JSON.stringify(message));
    }, posted);
    // The page's messages arrive on their own time, so the log is polled until it holds at least
    // four more entries.
    const entries = await eventually(
      async () => (await call('GET', '/api/bridge-log')).json as unknown as { message: string }[],
      (log) => log.length >= before + posted.length,
    );
    const text = JSON.stringify(entries);
    expect(text).not.toContain(token);
    // The last four entries keep keys and nesting, while a string becomes its length. Only the
    // known type names and the text of the `share` stay readable.
    expect(entries.slice(-posted.length).map((entry) => entry.message)).toEqual([
      '{"nested":{"list":["(string, 20 characters)"]}}',
      '{"type":"vaultSet","rt":"(string, 20 characters)"}',
      '{"type":"share","text":"about this flat","extra":{"auth":["(string, 20 characters)"]}}',
      '{"type":"(string, 20 characters)"}',
    ]);
  });

  test('the control panel shows the state and drives the same API', async () => {
    const { sim } = run;
    // The panel opens as a second page in the simulator's own browser context, so it is closed in
    // `finally` to leave the app's page alone there.
    const panel = await sim.browserContext.newPage();
    try {
      await panel.goto(control.url);
      await eventually(
        () => panel.textContent('#url'),
        (t) => t === 'https://tessaroy.com/app3',
      );
      // The button is found by the exact JSON text it carries, so a change in that text, even of
      // its spacing, breaks the selector.
      await panel.click('button[data-body=\'{"online":false}\']');
      await eventually(() => !sim.connectivity.online);
      await panel.click('button[data-body=\'{"online":true}\']');
      await eventually(() => sim.connectivity.online);
    } finally {
      await panel.close();
    }
  });
});
