/*
 * Tests the simulator's host-side parts one by one: certificates, the HTTPS service server,
 * Chromium's arguments and page loading, sender origins, log redaction and the dev server proxy.
 * The network tests use real sockets on this machine, so what is checked is what a client would
 * see. Page loading is mostly driven by a scripted browser over in-memory pipes, because the tests
 * need to fix the order of events and answers; one test confirms it with a real browser. Suites
 * share helpers but no state, and servers and temporary folders are removed after use.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { request, type ServerResponse } from 'node:http';
import { request as secureRequest } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { CdpConnection, loadPage } from '../src/chromium/cdp';
import { chromiumArgs } from '../src/chromium/launchChromium';
import { launchHeadless } from './headlessChromium';
import { senderOrigin } from '../src/chromium/executionContexts';
import { redactMessage } from '../src/control/bridgeLog';
import { DevServerOutage } from '../src/servers/outage';
import { ReverseProxy } from '../src/servers/reverseProxy';
import { ReservedPort } from '../src/servers/reservedPort';
import { ServiceServer } from '../src/servers/serviceServer';
import { ensureLocalCertificates, spkiPin } from '../src/tls/localCertificates';
import { html, startLocalServer, startRawServer } from './localServers';

describe('the local certificates', () => {
  let dir: string;
  beforeAll(async () => {
    // Both tests use this folder, so the second may start from the certificates the first one left
    // there.
    dir = await mkdtemp(join(tmpdir(), 'tessaroy-tls-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test('a server certificate for both names, issued by the local CA, its key private', async () => {
    const made = await ensureLocalCertificates(dir, ['tessaroy.com', 'www.tessaroy.com']);
    const server = new X509Certificate(made.serverCertificate);
    const ca = new X509Certificate(made.caCertificate);
    // checkHost returns the name that matched, or undefined. The refused third name shows that the
    // certificate lists exact names and no wildcard.
    expect(server.checkHost('tessaroy.com')).toBe('tessaroy.com');
    expect(server.checkHost('www.tessaroy.com')).toBe('www.tessaroy.com');
    expect(server.checkHost('evil.tessaroy.com')).toBeUndefined();
    // This checks only the signature; the next line checks that the issuer is marked as a CA at
    // all.
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    // The browser is told to accept a key by its pin, so the returned pin must belong to the
    // certificate that is served.
    expect(made.serverSpkiPin).toBe(spkiPin(made.serverCertificate));
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect((await stat(join(dir, 'server-key.pem'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'ca-key.pem'))).mode & 0o777).toBe(0o600);
  });

  test('kept while it serves; issued again (by the same CA) when the names change', async () => {
    const first = await ensureLocalCertificates(dir, ['tessaroy.com', 'www.tessaroy.com']);
    const again = await ensureLocalCertificates(dir, ['tessaroy.com', 'www.tessaroy.com']);
    expect(again.serverCertificate).toBe(first.serverCertificate);
    // The stored certificate does not cover the third name, so it has to be replaced. Keeping the
    // CA means that a client which trusts it needs no change.
    const wider = await ensureLocalCertificates(dir, [
      'tessaroy.com',
      'www.tessaroy.com',
      'extra.test',
    ]);
    expect(wider.serverCertificate).not.toBe(first.serverCertificate);
    expect(wider.caCertificate).toBe(first.caCertificate);
    // The file must change as well, or a later call would find the narrower certificate again.
    await expect(readFile(join(dir, 'server.pem'), 'utf8')).resolves.toBe(wider.serverCertificate);
  });
});

describe('the service server', () => {
  test('on a port taken beforehand: closes connections until it starts, then serves there; an unused port is let go', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessaroy-tls-'));
    const names = ['tessaroy.com', 'www.tessaroy.com'];
    const site = {
      handle: (_req: unknown, res: ServerResponse) => res.end('site'),
    };
    // Resolves with how the connection ended and never rejects. A failed socket emits 'error' and
    // then 'close', and the first resolve wins, so a refusal is reported as ECONNREFUSED and not
    // as closed. A connection that stays open would leave the promise pending until the test times
    // out.
    const connection = (port: number) =>
      new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
        socket.on('close', () => resolve('closed'));
      });
    // Connects by address but names the service host, which the certificate is checked against.
    // Only the given CA is trusted, so a certificate from another issuer rejects the promise.
    const get = (port: number, ca: string) =>
      new Promise<string>((resolve, reject) => {
        const req = secureRequest(
          {
            host: '127.0.0.1',
            port,
            servername: 'tessaroy.com',
            ca,
            headers: { host: 'tessaroy.com' },
          },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () => resolve(body));
          },
        );
        req.on('error', reject);
        req.end();
      });
    // Both ports are held from here on, before the certificates exist, so no other process can
    // take them meanwhile.
    const [reserved, unused] = await Promise.all([ReservedPort.take(), ReservedPort.take()]);
    let server: ServiceServer | null = null;
    try {
      const certificates = await ensureLocalCertificates(dir, names);
      // Closed, not refused: something already listens on the port and drops what connects.
      await expect(connection(reserved.port)).resolves.toBe('closed');
      // The server gets the reservation itself rather than a bare number, and comes up on the same
      // port. One handler serves as both api and site, so the reply does not depend on the path.
      server = await ServiceServer.start({
        certificate: certificates.serverCertificate,
        key: certificates.serverKey,
        port: reserved,
        hostNames: names,
        api: site,
        apiPath: '/api',
        site,
      });
      expect(server.port).toBe(reserved.port);
      await expect(get(reserved.port, certificates.caCertificate)).resolves.toBe('site');
      // The server has the port now: letting the reservation go leaves it alone.
      reserved.release();
      await expect(get(reserved.port, certificates.caCertificate)).resolves.toBe('site');
      unused.release();
      // Refused, where a held port would accept and close: nothing listens there any more.
      await expect(connection(unused.port)).resolves.toBe('ECONNREFUSED');
    } finally {
      // The server is still null if starting it failed. On the passing path the unused port is
      // released a second time below, so release has to bear repeated calls.
      await server?.close();
      unused.release();
      await rm(dir, { recursive: true, force: true });
    }
    // The reservation was let go long before, so it is closing the server that frees the port.
    await expect(connection(reserved.port)).resolves.toBe('ECONNREFUSED');
  });
});

describe('Chromium for the simulator', () => {
  // Both tests read this one argument list; no browser is started for them.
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
    // The pin list exempts certificates with this one key from errors. The blanket flag refused on
    // the next line would accept any certificate from any host.
    expect(args).toContain('--ignore-certificate-errors-spki-list=PIN=');
    expect(args).not.toContain('--ignore-certificate-errors');
    // Checks only that these switches are present; their order and any further switches do not
    // matter.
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
    // Chromium will not start as root with its sandbox on. Where getuid does not exist, as on
    // Windows, the comparison is false and the switch must be absent.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});

describe('loading a page without a web view', () => {
  /**
   * A browser on the other end of the pipe that answers each command and sends the events a
   * test scripts for it.
   */
  function scriptedBrowser(onCommand: (method: string, answer: (result: object) => void) => void) {
    // Two one-way pipes stand for the browser's debugging pipe, on which each message is JSON
    // ended by a NUL character.
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const send = (message: object) => fromBrowser.write(JSON.stringify(message) + '\0');
    toBrowser.setEncoding('utf8');
    toBrowser.on('data', (chunk: string) => {
      // One chunk may hold several messages: two of them split into two texts and an empty tail,
      // which the filter drops. A message cut across chunks would not parse.
      for (const text of chunk.split('\0').filter(Boolean)) {
        const { id, method, sessionId } = JSON.parse(text) as {
          id: number;
          method: string;
          sessionId?: string;
        };
        // The answer repeats the command's id and session so that the connection can match it to
        // its caller. The test decides when to call it, even after other events.
        onCommand(method, (result) => send({ id, sessionId, result }));
      }
    });
    const connection = new CdpConnection(toBrowser, fromBrowser);
    const page = connection.session('page');
    // An event has no id; its session must be the one opened above, or the page would not receive
    // it.
    const event = (method: string, params: object) => send({ method, params, sessionId: 'page' });
    return { connection, page, event };
  }

  test('the load of the document it replaces, coming while it navigates, is not its load', async () => {
    // Holds back the answer to Page.navigate until the test gives it; other commands are answered
    // at once. The empty function is replaced when the command arrives.
    let answerNavigate = (_result: object) => {};
    const browser = scriptedBrowser((method, answer) => {
      if (method === 'Page.navigate') answerNavigate = answer;
      else answer({});
    });
    let settled = false;
    // The flag is set on success and on failure alike, so a false value later means that loading
    // is still pending.
    const loading = loadPage(browser.page, 'https://tessaroy.com/app3', 5_000).finally(
      () => (settled = true),
    );
    // The navigate command has to arrive before the test goes on; otherwise the placeholder would
    // be called and the answer lost.
    await flushPipe();
    // The start page finishes its own load meanwhile.
    browser.event('Page.loadEventFired', { timestamp: 1 });
    // The frame is the same as in the navigation, so only the loader id, 'start' against 'next',
    // tells the two loads apart.
    browser.event('Page.lifecycleEvent', { frameId: 'F', loaderId: 'start', name: 'load' });
    answerNavigate({ frameId: 'F', loaderId: 'next' });
    browser.event('Page.lifecycleEvent', {
      frameId: 'F',
      loaderId: 'next',
      name: 'DOMContentLoaded',
    });
    await flushPipe();
    // Neither the old document's load nor the new one's DOMContentLoaded may end the wait.
    expect(settled).toBe(false);
    browser.event('Page.lifecycleEvent', { frameId: 'F', loaderId: 'next', name: 'load' });
    await expect(loading).resolves.toBeUndefined();
    browser.connection.dispose();
  });

  test('a load over before the navigation is answered still counts', async () => {
    const browser = scriptedBrowser((method, answer) => {
      if (method !== 'Page.navigate') return answer({});
      // The load is written before the answer that names loader 'next', so at this moment it
      // cannot be recognised yet. Were it dropped, nothing else would come and loadPage would run
      // into its 5 seconds.
      browser.event('Page.lifecycleEvent', { frameId: 'F', loaderId: 'next', name: 'load' });
      answer({ frameId: 'F', loaderId: 'next' });
    });
    await expect(loadPage(browser.page, 'https://tessaroy.com/', 5_000)).resolves.toBeUndefined();
    browser.connection.dispose();
  });

  test('a navigation that fails, or loads nothing in time, rejects', async () => {
    // A failed navigation comes back as an ordinary result with an errorText, loader id included,
    // so the text has to be looked at.
    const browser = scriptedBrowser((method, answer) =>
      answer(
        method !== 'Page.navigate'
          ? {}
          : { frameId: 'F', loaderId: 'x', errorText: 'net::ERR_CONNECTION_REFUSED' },
      ),
    );
    await expect(loadPage(browser.page, 'https://tessaroy.com/', 5_000)).rejects.toThrow(
      'https://tessaroy.com/: net::ERR_CONNECTION_REFUSED',
    );
    // This navigation is accepted but no lifecycle event follows, so only the 50 ms limit can end
    // it.
    const silent = scriptedBrowser((method, answer) =>
      answer(method === 'Page.navigate' ? { frameId: 'F', loaderId: 'next' } : {}),
    );
    await expect(loadPage(silent.page, 'https://tessaroy.com/', 50)).rejects.toThrow(
      'not loaded within 50 ms',
    );
    browser.connection.dispose();
    silent.connection.dispose();
  });

  test('in the browser: after launch, the load of the page asked for', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessaroy-load-'));
    const site = await startLocalServer((_req, res) => {
      // The delay gives the start page time to finish first. Taking that load for the requested
      // one would show up below as another address or an unfinished document.
      setTimeout(() => html(res, 'held back'), 200);
    });
    const chromium = await launchHeadless(dir);
    try {
      const session = await chromium.connection.attach(chromium.pageTargetId);
      await loadPage(session, `${site.origin}/held`, 10_000);
      const { result } = await session.send('Runtime.evaluate', {
        expression: '[location.href, document.readyState]',
        returnByValue: true,
      });
      expect(result.value).toEqual([`${site.origin}/held`, 'complete']);
    } finally {
      // The browser closes before the folder is removed, because its profile lives in there.
      await chromium.close();
      await site.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** Lets what was written to a pipe reach its reader. */
const flushPipe = () => new Promise((resolve) => setTimeout(resolve, 10));

// An origin with a scheme and a host passes unchanged, its port included. Those without a host
// come out as the text 'null', the way browsers write an opaque origin.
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

// Each row gives a raw message, the type reported for it and the text logged. A string is shown
// only where its message type allows that member; otherwise its length stands in, so "tok-abcdef"
// becomes "(string, 10 characters)". Numbers are reduced to their kind, while booleans and null
// stay. An unrecognised type is hidden too, since a secret could sit in that member, and the
// reported type is then null.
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
    // The message is compared as text, so the order of its members has to survive redaction.
    expect(redactMessage(text)).toEqual({ type, message });
  });
});

describe('the reverse proxy in front of a dev server', () => {
  // Servers a test has opened. Whatever starts one adds it here, so it is closed even when an
  // expectation fails.
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so no server is closed again
    // after the next test.
    await Promise.all(open.splice(0).map((server) => server.close()));
  });

  // Puts the proxy behind a real HTTP server and returns the port to ask.
  async function front(proxy: ReverseProxy): Promise<number> {
    const server = await startRawServer((req, res) => proxy.handle(req, res));
    open.push(server);
    return server.port;
  }

  // Sends one request under the public host name; headers passed in come last and can override it.
  // Node does not follow redirects by itself, so the status and location are the proxy's own.
  const ask = (port: number, path: string, method = 'GET', body = '', headers = {}) =>
    new Promise<{ status: number; location: string | undefined; body: string }>(
      (resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path, method, headers: { host: 'tessaroy.com', ...headers } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            // The bytes are joined before decoding, so a character split between two chunks stays
            // whole.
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
      // The origin is read when a request comes in, because dev is not assigned until the server
      // has started.
      const { port } = new URL(dev.origin);
      // The dev server by its origin and by this machine's other names for it; then elsewhere.
      const locations: Record<string, string> = {
        '/base/v1/auth/moved': `${dev.origin}/base/v1/auth/new?x=1`,
        '/base/v1/auth/as-localhost': `http://localhost:${port}/base/v1/auth/new`,
        '/base/v1/auth/as-ipv6': `http://[::1]:${port}/base/v1/auth/new`,
        '/base/v1/auth/old': 'http://127.0.0.1:1/elsewhere',
        '/base/v1/auth/https': `https://localhost:${port}/base/v1/auth/new`,
      };
      // Two different codes show that the proxy passes the status on rather than choosing its own.
      res.writeHead(req.method === 'POST' ? 301 : 302, { location: locations[req.url ?? ''] });
      res.end();
    });
    open.push(dev);
    // Requests under /api/v1 go to /base/v1 on the dev server, and redirects are mapped back. A
    // request for /api/v1/auth/moved arrives as /base/v1/auth/moved; the reply's
    // /base/v1/auth/new?x=1 becomes /api/v1/auth/new?x=1 on the public origin, query kept.
    const port = await front(
      new ReverseProxy(`${dev.origin}/base/v1`, 'https://tessaroy.com', '/api/v1'),
    );

    await expect(ask(port, '/api/v1/auth/moved', 'POST', '{"a":1}')).resolves.toMatchObject({
      status: 301,
      location: 'https://tessaroy.com/api/v1/auth/new?x=1',
    });
    // localhost and [::1] count as the dev server because scheme and port agree with its origin.
    for (const path of ['/api/v1/auth/as-localhost', '/api/v1/auth/as-ipv6']) {
      await expect(ask(port, path)).resolves.toMatchObject({
        status: 302,
        location: 'https://tessaroy.com/api/v1/auth/new',
      });
    }
    // A redirect elsewhere is left as it is: another port, or another scheme.
    await expect(ask(port, '/api/v1/auth/old')).resolves.toMatchObject({
      status: 302,
      location: 'http://127.0.0.1:1/elsewhere',
    });
    // The port differs from run to run, so a pattern is used. The path still begins with /base/v1,
    // which shows that nothing was rewritten.
    await expect(ask(port, '/api/v1/auth/https')).resolves.toMatchObject({
      status: 302,
      location: expect.stringMatching(/^https:\/\/localhost:\d+\/base\/v1\/auth\/new$/),
    });
    // The dev server sees its own host rather than the public one that the client sent.
    expect(dev.requests[0]).toMatchObject({
      method: 'POST',
      url: '/base/v1/auth/moved',
      body: '{"a":1}',
      host: new URL(dev.origin).host,
    });
  });

  // A 404 is looked at again only for a navigation whose path lacks the final slash. If the path
  // with the slash is served, the answer is a redirect there, the slash going before the query:
  // /app3?ref=push becomes /app3/?ref=push. In the other rows the 404 stands.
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
        // /app3 and /app3?ref=push do not begin with /app3/, so both get the 404.
        const inBase = req.url?.startsWith('/app3/') === true;
        res.writeHead(inBase ? 200 : 404, { 'content-type': 'text/html' });
        res.end(inBase ? '<h1>app</h1>' : 'did you mean /app3/?');
      });
      open.push(dev);
      const port = await front(new ReverseProxy(dev.origin, 'https://tessaroy.com'));

      // Browsers send this header themselves; it is what tells a navigation from a fetch.
      const answer = await ask(port, path, 'GET', '', { 'sec-fetch-mode': mode });
      expect(answer).toMatchObject({ status, location });
      // The dev server's own 404 page must come through, not one made by the proxy.
      if (status === 404) expect(answer.body).toBe('did you mean /app3/?');
    },
  );

  /** Vite with base '/app3/' in its first compile: `/app3` at once (404), the app after `ms`. */
  async function compilingDevServer(ms: number) {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const dev = await startLocalServer((req, res) => {
      if (req.url?.startsWith('/app3/') !== true) {
        res.writeHead(404).end('did you mean /app3/?');
        return;
      }
      // Every request for the folder waits the full time from its own arrival.
      timers.push(setTimeout(() => res.writeHead(200).end('<h1>app</h1>'), ms));
    });
    // The wrapper cancels pending answers before closing. With a delay of 60 seconds, a leftover
    // timer would otherwise outlive the test.
    open.push({
      close: () => {
        timers.forEach(clearTimeout);
        return dev.close();
      },
    });
    return dev;
  }

  // The app takes 5.5 seconds, so the proxy must wait longer than that for the folder. The test's
  // own limit is raised to 15 seconds to leave room for it.
  test("a folder's first compile, slower than a quick check, still opens it", async () => {
    const dev = await compilingDevServer(5_500);
    const port = await front(new ReverseProxy(dev.origin, 'https://tessaroy.com'));
    await expect(
      ask(port, '/app3', 'GET', '', { 'sec-fetch-mode': 'navigate' }),
    ).resolves.toMatchObject({ status: 302, location: '/app3/' });
  }, 15_000);

  // /app3 gets its 404 at once, but /app3/ stays silent beyond the 1.5 seconds allowed here.
  // Whether the folder exists is then unknown, so the 404 would be misleading and a 502 page is
  // sent.
  test("a folder that does not answer within a page load's time gets the retrying page, not the 404", async () => {
    const dev = await compilingDevServer(60_000);
    const lines: string[] = [];
    const outage = new DevServerOutage(dev.origin, (line) => lines.push(line));
    const port = await front(
      new ReverseProxy(dev.origin, 'https://tessaroy.com', '', {
        outage,
        navigationTimeoutMs: 1_500,
      }),
    );
    const answer = await ask(port, '/app3', 'GET', '', { 'sec-fetch-mode': 'navigate' });
    expect(answer.status).toBe(502);
    expect(answer.body).toContain('timed out: no answer within 1.5 s');
    // Exactly one line is expected: the quick 404 for /app3 is an answer and reports no outage.
    expect(lines).toEqual([expect.stringContaining('does not answer (timed out')]);
  }, 15_000);

  test('answers 502 when the dev server is not running', async () => {
    // Starting and closing a server yields an origin on which nothing listens any more.
    const gone = await startLocalServer(() => undefined);
    await gone.close();
    const port = await front(new ReverseProxy(gone.origin, 'https://tessaroy.com'));
    await expect(ask(port, '/app3')).resolves.toMatchObject({ status: 502 });
  });
});
