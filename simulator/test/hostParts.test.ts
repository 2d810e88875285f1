import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs } from '../src/chromium/launchChromium';
import { senderOrigin } from '../src/chromium/executionContexts';
import { redactMessage } from '../src/control/bridgeLog';
import { ReverseProxy } from '../src/servers/reverseProxy';
import { ensureLocalCertificates, spkiPin } from '../src/tls/localCertificates';
import { startLocalServer } from './localServers';

describe('the local certificates', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessaroy-tls-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test('a server certificate for both names, issued by the local CA, its key private', async () => {
    const made = await ensureLocalCertificates(dir, ['tessaroy.com', 'www.tessaroy.com']);
    const server = new X509Certificate(made.serverCertificate);
    const ca = new X509Certificate(made.caCertificate);
    expect(server.checkHost('tessaroy.com')).toBe('tessaroy.com');
    expect(server.checkHost('www.tessaroy.com')).toBe('www.tessaroy.com');
    expect(server.checkHost('evil.tessaroy.com')).toBeUndefined();
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(made.serverSpkiPin).toBe(spkiPin(made.serverCertificate));
    expect((await stat(join(dir, 'server-key.pem'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'ca-key.pem'))).mode & 0o777).toBe(0o600);
  });

  test('kept while it serves; issued again (by the same CA) when the names change', async () => {
    const first = await ensureLocalCertificates(dir, ['tessaroy.com', 'www.tessaroy.com']);
    const again = await ensureLocalCertificates(dir, ['tessaroy.com', 'www.tessaroy.com']);
    expect(again.serverCertificate).toBe(first.serverCertificate);
    const wider = await ensureLocalCertificates(dir, [
      'tessaroy.com',
      'www.tessaroy.com',
      'extra.test',
    ]);
    expect(wider.serverCertificate).not.toBe(first.serverCertificate);
    expect(wider.caCertificate).toBe(first.caCertificate);
    await expect(readFile(join(dir, 'server.pem'), 'utf8')).resolves.toBe(wider.serverCertificate);
  });
});

describe('Chromium for the simulator', () => {
  const args = chromiumArgs({
    executablePath: '/usr/bin/chromium',
    profileDir: '/tmp/p',
    toolsDir: '/tmp/t',
    headless: true,
    hostMap: { 'tessaroy.com': 4443, 'www.tessaroy.com': 4443 },
    spkiPin: 'PIN=',
    locale: 'ar-EG',
  });

  test('maps the service host to the local server and pins its key; checks stay on', () => {
    expect(args).toContain(
      '--host-resolver-rules=MAP tessaroy.com 127.0.0.1:4443, MAP www.tessaroy.com 127.0.0.1:4443',
    );
    expect(args).toContain('--ignore-certificate-errors-spki-list=PIN=');
    expect(args).not.toContain('--ignore-certificate-errors');
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-auto-reload',
      ]),
    );
  });

  test('turns the sandbox off only for root', () => {
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});

describe('the engine origin a bridge sender reports', () => {
  test.each([
    ['https://tessaroy.com', 'https://tessaroy.com'],
    ['https://tessaroy.com:8443', 'https://tessaroy.com:8443'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['://', 'null'],
    ['null', 'null'],
    ['', 'null'],
  ])('%j is %j', (engine, reported) => {
    expect(senderOrigin(engine)).toBe(reported);
  });
});

describe('the bridge log', () => {
  test.each([
    [
      'a refresh token',
      '{"type":"vaultSet","rt":"r-123"}',
      'vaultSet',
      '{"type":"vaultSet","rt":"(string, 5 characters)"}',
    ],
    [
      'an access token',
      '{"type":"vaultLogout","token":"a.b.c"}',
      'vaultLogout',
      '{"type":"vaultLogout","token":"(string, 5 characters)"}',
    ],
    [
      'a token nested under another name',
      '{"type":"share","text":"hi","nested":{"list":["tok-abcdef"]}}',
      'share',
      '{"type":"share","text":"hi","nested":{"list":["(string, 10 characters)"]}}',
    ],
    [
      'a harmless member holding something else than text',
      '{"type":"share","text":{"token":"tok-abcdef"},"url":["tok-abcdef"],"title":7}',
      'share',
      '{"type":"share","text":{"token":"(string, 10 characters)"},"url":["(string, 10 characters)"],"title":"(number)"}',
    ],
    [
      'a file: its name and type, not its contents',
      '{"type":"saveFile","name":"a.pdf","data":"c2VjcmV0","mime":"application/pdf"}',
      'saveFile',
      '{"type":"saveFile","name":"a.pdf","data":"(string, 8 characters)","mime":"application/pdf"}',
    ],
    [
      'a login mode',
      '{"type":"setLoginMode","mode":"biometric"}',
      'setLoginMode',
      '{"type":"setLoginMode","mode":"biometric"}',
    ],
    [
      'null and booleans',
      '{"type":"pushPrimed","allow":true,"token":null}',
      'pushPrimed',
      '{"type":"pushPrimed","allow":true,"token":null}',
    ],
    [
      'a share with its texts',
      '{"type":"share","text":"hello","url":"https://tessaroy.com/app3","title":"Flat"}',
      'share',
      '{"type":"share","text":"hello","url":"https://tessaroy.com/app3","title":"Flat"}',
    ],
    [
      'an unknown type: nothing but kinds',
      '{"type":"tok-abcdef","mode":"x"}',
      null,
      '{"type":"(string, 10 characters)","mode":"(string, 1 characters)"}',
    ],
    [
      'a member the type does not show',
      '{"type":"openExternal","url":"tel:1","mode":"secret"}',
      'openExternal',
      '{"type":"openExternal","url":"tel:1","mode":"(string, 6 characters)"}',
    ],
    ['an array', '["tok-abcdef",2]', null, '["(string, 10 characters)","(number)"]'],
    ['a bare string', '"tok-abcdef"', null, '"(string, 10 characters)"'],
    ['not JSON', 'not json secret-token', null, '(not JSON, 21 characters)'],
  ])('%s', (_case, text, type, message) => {
    expect(redactMessage(text)).toEqual({ type, message });
  });
});

describe('the reverse proxy in front of a dev server', () => {
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((server) => server.close()));
  });

  async function front(proxy: ReverseProxy): Promise<number> {
    const server: Server = createServer((req, res) => proxy.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    open.push({
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    });
    return (server.address() as { port: number }).port;
  }

  const ask = (port: number, path: string, method = 'GET', body = '', headers = {}) =>
    new Promise<{ status: number; location: string | undefined; body: string }>(
      (resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path, method, headers: { host: 'tessaroy.com', ...headers } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                location: res.headers.location,
                body: Buffer.concat(chunks).toString('utf8'),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      },
    );

  test('passes paths, methods and bodies, and turns redirects to the dev server into the public origin', async () => {
    const dev = await startLocalServer((req, res) => {
      const elsewhere = req.url === '/base/v1/auth/old';
      res.writeHead(elsewhere ? 302 : 301, {
        location: elsewhere ? 'http://127.0.0.1:1/elsewhere' : `${dev.origin}/base/v1/auth/new?x=1`,
      });
      res.end();
    });
    open.push(dev);
    const port = await front(
      new ReverseProxy(`${dev.origin}/base/v1`, 'https://tessaroy.com', '/api/v1'),
    );

    await expect(ask(port, '/api/v1/auth/moved', 'POST', '{"a":1}')).resolves.toMatchObject({
      status: 301,
      location: 'https://tessaroy.com/api/v1/auth/new?x=1',
    });
    // A redirect elsewhere is left as it is.
    await expect(ask(port, '/api/v1/auth/old')).resolves.toMatchObject({
      status: 302,
      location: 'http://127.0.0.1:1/elsewhere',
    });
    expect(dev.requests[0]).toMatchObject({
      method: 'POST',
      url: '/base/v1/auth/moved',
      body: '{"a":1}',
      host: new URL(dev.origin).host,
    });
  });

  test.each([
    ['a navigation to a folder without its slash', '/app3', 'navigate', 302, '/app3/'],
    ['the same with a query', '/app3?ref=push', 'navigate', 302, '/app3/?ref=push'],
    ['a navigation whose folder is missing too', '/nowhere', 'navigate', 404, undefined],
    ['a navigation to a path with its slash', '/nowhere/', 'navigate', 404, undefined],
    ['a fetch or a script (not a navigation)', '/app3', 'cors', 404, undefined],
  ])(
    "%s: a dev server's 404 becomes a redirect only where the folder is served",
    async (_case, path, mode, status, location) => {
      // Vite with base '/app3/' answers exactly like this.
      const dev = await startLocalServer((req, res) => {
        const inBase = req.url?.startsWith('/app3/') === true;
        res.writeHead(inBase ? 200 : 404, { 'content-type': 'text/html' });
        res.end(inBase ? '<h1>app</h1>' : 'did you mean /app3/?');
      });
      open.push(dev);
      const port = await front(new ReverseProxy(dev.origin, 'https://tessaroy.com'));

      const answer = await ask(port, path, 'GET', '', { 'sec-fetch-mode': mode });
      expect(answer).toMatchObject({ status, location });
      if (status === 404) expect(answer.body).toBe('did you mean /app3/?');
    },
  );

  test('answers 502 when the dev server is not running', async () => {
    const gone = await startLocalServer(() => undefined);
    await gone.close();
    const port = await front(new ReverseProxy(gone.origin, 'https://tessaroy.com'));
    await expect(ask(port, '/app3')).resolves.toMatchObject({ status: 502 });
  });
});
