import { mkdtemp, rm } from 'node:fs/promises';
import { request, type IncomingMessage, createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseCommandLine } from '../src/options';
import { withOwnOriginGeolocation } from '../src/servers/geolocationPolicy';
import { DevServerOutage, failureReason } from '../src/servers/outage';
import { isPaymentPath, withPaymentPages } from '../src/servers/paymentPages';
import { ReverseProxy } from '../src/servers/reverseProxy';
import type { Site } from '../src/servers/serviceServer';
import { siteOrigin } from '../src/servers/siteAddress';
import { ensureLocalCertificates, type LocalCertificates } from '../src/tls/localCertificates';
import { startLocalServer, startRawServer } from './localServers';

describe('the --site address', () => {
  test.each([
    ['an origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['an origin with its slash', 'http://localhost:5173/', 'http://localhost:5173'],
    ['the start page Vite prints', 'http://localhost:5173/app3/', 'http://localhost:5173'],
    ['the start page without its slash', 'https://127.0.0.1:8443/app3', 'https://127.0.0.1:8443'],
  ])('%s means the origin', (_case, address, origin) => {
    expect(siteOrigin(address, '/app3')).toBe(origin);
  });

  test.each([
    ['another path', 'http://localhost:5173/base/'],
    ['a page below the start page', 'http://localhost:5173/app3/listings'],
    ['a query', 'http://localhost:5173/app3/?x=1'],
    ['a path that only starts like the start path', 'http://localhost:5173/app33/'],
  ])('%s is refused with the form to use', (_case, address) => {
    expect(() => siteOrigin(address, '/app3')).toThrow(
      /--site takes the dev server's origin \(http:\/\/localhost:5173\).*--site http:\/\/localhost:5173$/,
    );
  });

  test.each(['localhost:5173', 'ftp://localhost/', 'not a url'])(
    '%s is no http(s) URL',
    (address) => {
      expect(() => siteOrigin(address, '/app3')).toThrow(/needs an http:\/\/ or https:\/\/ URL/);
    },
  );
});

describe('the command line of the developer loop', () => {
  const parse = (...argv: string[]) => parseCommandLine(argv, '/repo');

  test("--site takes Vite's printed address as its origin; console on, payment pages the demo's", () => {
    const cli = parse('--site', 'http://localhost:5173/app3/');
    expect(cli.simulator.site).toBe('http://localhost:5173');
    expect(cli.simulator.payPages).toBeUndefined();
    expect(cli.console).toBe(true);
  });

  test.each([
    [['--site', 'http://localhost:5173', '--no-console'], false],
    [['--console'], true],
    [[], false],
  ])('%j prints the page console: %s', (argv, printed) => {
    expect(parse(...argv).console).toBe(printed);
  });

  test.each([
    ['--site', 'localhost:5173', 'not localhost:5173: --site http://localhost:5173'],
    [
      '--site',
      '127.0.0.1:5173/app3/',
      'not 127.0.0.1:5173/app3/: --site http://127.0.0.1:5173/app3/',
    ],
    [
      '--api',
      'localhost:8080/api/v1',
      'not localhost:8080/api/v1: --api http://localhost:8080/api/v1',
    ],
    ['--site', 'ftp://localhost/', 'not ftp://localhost/'],
  ])('%s %s without http(s) is refused, naming what was given', (option, value, said) => {
    expect(() => parse(option, value)).toThrow(
      new Error(`${option} needs an http:// or https:// URL, ${said}`),
    );
  });

  test('--pay-pages takes site or demo, and only with --site', () => {
    expect(parse('--site', 'http://x:1', '--pay-pages', 'site').simulator.payPages).toBe('site');
    expect(() => parse('--site', 'http://x:1', '--pay-pages', 'yes')).toThrow(
      '--pay-pages takes demo or site',
    );
    expect(() => parse('--pay-pages', 'site')).toThrow('--pay-pages goes with --site');
    expect(() => parse('--site', 'http://x:1/other/')).toThrow(/--site takes/);
  });
});

describe('payment pages under --site', () => {
  test.each([
    ['/pay', true],
    ['/pay/checkout?listing=1', true],
    ['/ar/pay/checkout', true],
    ['//pay/checkout', true],
    ['/%70ay/checkout', true],
    ['/app3/../pay', true],
    // The shell's own reading: a server that decodes encoded slashes routes these to the payment page.
    ['/en%2Fpay', true],
    ['/app3/..%2Fpay', true],
    ['/payment', false],
    ['/app3/pay', false],
    ['/Pay', false],
  ])('%s is a payment page: %s', (path, expected) => {
    expect(isPaymentPath(path)).toBe(expected);
  });

  test("payment pages and what they load go to the demo, the rest to the developer's site", () => {
    const seen: string[] = [];
    const stub = (name: string): Site => ({ handle: (req) => seen.push(`${name} ${req.url}`) });
    const routed = withPaymentPages(stub('site'), stub('demo'));
    const ask = (url: string, referer?: string) =>
      routed.handle(
        {
          url,
          headers: { host: 'tessaroy.com', ...(referer !== undefined && { referer }) },
        } as IncomingMessage,
        {} as never,
      );
    ask('/pay/checkout');
    ask('/assets/styles.css', 'https://tessaroy.com/pay/checkout?listing=1');
    ask('/assets/styles.css', 'https://tessaroy.com/app3/');
    ask('/assets/styles.css', 'https://elsewhere.example/pay/x');
    ask('/app3/');
    expect(seen).toEqual([
      'demo /pay/checkout',
      'demo /assets/styles.css',
      'site /assets/styles.css',
      'site /assets/styles.css',
      'site /app3/',
    ]);
  });
});

// The engine then refuses a position to every frame of another origin, as the phone's app does.
describe("the dev server's permissions policy keeps geolocation to the page's own origin", () => {
  test.each<[string, string | string[] | undefined, string | undefined, string]>([
    ['none sent', undefined, undefined, 'geolocation=(self)'],
    [
      'others kept',
      'camera=(), fullscreen=*',
      undefined,
      'camera=(), fullscreen=*, geolocation=(self)',
    ],
    [
      'frames allowed by name',
      'geolocation=(self "https://maps.example")',
      undefined,
      'geolocation=(self)',
    ],
    [
      'frames allowed: any',
      'geolocation=*, camera=(self)',
      undefined,
      'camera=(self), geolocation=(self)',
    ],
    [
      'in two header lines',
      ['camera=()', 'geolocation=*'],
      undefined,
      'camera=(), geolocation=(self)',
    ],
    // The engine ignores a header it cannot parse: the whole of it, geolocation's member too.
    [
      'a string left open',
      'camera=(self "https://a.example), geolocation=*',
      undefined,
      'geolocation=(self)',
    ],
    ['a list left open', 'camera=(self, fullscreen=*', undefined, 'geolocation=(self)'],
    ['a name of another form', 'Geolocation=*, camera=()', undefined, 'geolocation=(self)'],
    [
      'a comma inside an inner list',
      'payment=(self "https://a.example,b"), geolocation=*',
      undefined,
      'payment=(self "https://a.example,b"), geolocation=(self)',
    ],
    ['turned off: stays off', 'geolocation=(), camera=*', undefined, 'camera=*, geolocation=()'],
    [
      'turned off by the older header',
      undefined,
      "camera 'self'; geolocation 'none'",
      'geolocation=()',
    ],
  ])('%s', (_case, permissionsPolicy, featurePolicy, expected) => {
    expect(withOwnOriginGeolocation(permissionsPolicy, featurePolicy)).toBe(expected);
  });
});

describe('a dev server that does not answer', () => {
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((server) => server.close()));
  });

  async function front(proxy: ReverseProxy): Promise<number> {
    const server = await startRawServer((req, res) => proxy.handle(req, res));
    open.push(server);
    return server.port;
  }

  type Answer = { status: number; headers: IncomingMessage['headers']; body: string };
  const ask = (port: number, path: string, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path, headers: { host: 'tessaroy.com', ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  const navigate = { 'sec-fetch-mode': 'navigate' };
  const poll = { 'x-tessaroy-dev-server-poll': '1' };

  /** A port nothing listens on (taken and let go). */
  async function freePort(): Promise<number> {
    const gone = await startLocalServer(() => undefined);
    await gone.close();
    return Number(new URL(gone.origin).port);
  }

  test('refused: a navigation gets the retrying page, a fetch a marked 502; one line per outage, one when back', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const lines: string[] = [];
    const outage = new DevServerOutage(origin, (line) => lines.push(line));
    const proxyPort = await front(new ReverseProxy(origin, 'https://tessaroy.com', '', { outage }));

    const page = await ask(proxyPort, '/app3/', navigate);
    expect(page.status).toBe(502);
    expect(page.headers['x-tessaroy-dev-server']).toBe('unreachable');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(`<code>${origin}</code>: connection refused.`);
    expect(page.body).toContain('location.reload()');
    const script = await ask(proxyPort, '/app3/main.js');
    expect(script).toMatchObject({
      status: 502,
      headers: { 'x-tessaroy-dev-server': 'unreachable' },
    });
    expect(script.body).toBe(
      `The development server at ${origin} did not answer: connection refused\n`,
    );
    await expect(ask(proxyPort, '/app3/', poll)).resolves.toMatchObject({
      status: 204,
      headers: { 'x-tessaroy-dev-server': 'unreachable' },
    });
    expect(lines).toEqual([
      `The development server at ${origin} does not answer (connection refused): its pages show a page that retries until it does.`,
    ]);
    expect(outage.reason).toBe('connection refused');

    const back = createServer((_req, res) => res.writeHead(404).end('not here'));
    await new Promise<void>((resolve) => back.listen(port, '127.0.0.1', () => resolve()));
    open.push({ close: () => new Promise<void>((resolve) => back.close(() => resolve())) });
    // The poll says it answers (any status), and leaves its body with the dev server.
    await expect(ask(proxyPort, '/app3/', poll)).resolves.toMatchObject({
      status: 204,
      headers: { 'x-tessaroy-dev-server': 'answers' },
      body: '',
    });
    await expect(ask(proxyPort, '/app3/main.js')).resolves.toMatchObject({ status: 404 });
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(`The development server at ${origin} answers again.`);
    expect(outage.reason).toBeNull();
  });

  test('stalled: a navigation is bounded and says it timed out', async () => {
    // Takes connections and never answers, as a dev server stuck in a build.
    const sockets: Socket[] = [];
    const stalled = createTcpServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', () => resolve()));
    open.push({
      close: () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          stalled.close(() => resolve());
        }),
    });
    const origin = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    const outage = new DevServerOutage(origin);
    const proxyPort = await front(
      new ReverseProxy(origin, 'https://tessaroy.com', '', { outage, navigationTimeoutMs: 300 }),
    );

    const page = await ask(proxyPort, '/app3/', navigate);
    expect(page.status).toBe(502);
    expect(page.body).toContain('timed out: no answer within 0.3 s');
    expect(outage.reason).toBe('timed out: no answer within 0.3 s');
  });

  test.each([
    ['ECONNREFUSED', 'connection refused'],
    ['ETIMEDOUT', 'timed out'],
    ['ECONNRESET', 'connection closed before an answer'],
    ['ENOTFOUND', 'host name not found'],
  ])('%s reads as "%s"', (code, reason) => {
    expect(failureReason(Object.assign(new Error('x'), { code }))).toBe(reason);
  });

  test.each([
    [
      'https asked of a plain http server',
      Object.assign(
        new Error(
          'write EPROTO 407D:error:0A00010B:SSL routines:tls_validate_record_header:wrong version number:../deps/openssl/ssl/record/methods/tlsany_meth.c:77:\n',
        ),
        { code: 'EPROTO' },
      ),
      'no https there: a plain http server answers (give its address with http://)',
    ],
    [
      'a message over several lines: its first',
      Object.assign(new Error('unable to get local issuer certificate\n  at somewhere'), {
        code: 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
      }),
      'unable to get local issuer certificate',
    ],
  ])('%s reads in one line', (_case, error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});

describe('an https dev server with a certificate of its own', () => {
  let folder: string;
  let certificates: LocalCertificates;
  const open: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'dev-server-tls-'));
    // Issued by a CA Node does not know, as Vite's basic-ssl plugin or mkcert's are.
    certificates = await ensureLocalCertificates(folder, ['localhost']);
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((server) => server.close()));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  async function httpsDevServer(): Promise<number> {
    const server = createHttpsServer(
      { cert: certificates.serverCertificate, key: certificates.serverKey },
      (req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(`served ${req.url}`),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    open.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
    return (server.address() as AddressInfo).port;
  }

  async function through(target: string, path: string): Promise<{ status: number; body: string }> {
    const proxy = new ReverseProxy(target, 'https://tessaroy.com');
    const front = await startRawServer((req, res) => proxy.handle(req, res));
    open.push(front);
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: front.port, path }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  test.each(['https://localhost:PORT', 'https://127.0.0.1:PORT'])(
    'on loopback (%s) it is served',
    async (target) => {
      const port = await httpsDevServer();
      await expect(through(target.replace('PORT', String(port)), '/app3/')).resolves.toEqual({
        status: 200,
        body: 'served /app3/',
      });
    },
  );
});
