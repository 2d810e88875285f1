/*
 * Runs the Node HTTP port over real TLS against an HTTPS server on the loopback address, through
 * `_post` or through a client created directly. Certificates and server are made once for the
 * whole file, and `connectTo` leads the service's host name to that server while URLs keep the
 * real name. Each test picks its reply by setting `handler`, and `seen` records the requests that
 * arrived complete. Both are reset before each test and connections are dropped after it, so tests
 * share the server but not its state.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { createNodeHttpPort } from '../../src/node/httpPort';
import { _post } from '../../src/shell/accountApi';
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  type HttpClientOptions,
  type HttpPort,
} from '../../src/shell/ports';

/** A throwaway CA and a certificate for the service's names, made with openssl. */
function makeCertificates(): { ca: string; key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'http-port-test-'));
  const at = (name: string) => join(dir, name);
  // Needs an `openssl` command on the path. A non-zero exit throws, which stops the set-up at the
  // failing step; piping the output keeps it out of the test report.
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  // `-nodes` leaves the private keys unencrypted, so the server can load its key without a
  // passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    // With `-x509` this gives a self-signed certificate instead of a request. The CA flag and the
    // `keyCertSign` usage are what entitle it to sign the leaf below.
    openssl(
      'req',
      '-x509',
      ...ec,
      '-keyout',
      at('ca.key'),
      '-out',
      at('ca.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=Throwaway test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign',
    );
    // Makes the leaf's key and a signing request; the certificate itself comes from the `x509`
    // call further down.
    openssl(
      'req',
      ...ec,
      '-keyout',
      at('leaf.key'),
      '-out',
      at('leaf.csr'),
      '-subj',
      '/CN=tessaroy.com',
    );
    // Host names are checked against this list, not the subject's CN, and it has to be passed at
    // signing time. `example.org` is absent, which the test of a certificate for another name
    // relies on.
    writeFileSync(at('ext.cnf'), 'subjectAltName=DNS:tessaroy.com,DNS:www.tessaroy.com\n');
    openssl(
      'x509',
      '-req',
      '-in',
      at('leaf.csr'),
      '-CA',
      at('ca.pem'),
      '-CAkey',
      at('ca.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      at('ext.cnf'),
      '-out',
      at('leaf.pem'),
    );
    // The files are read into strings here, before the `finally` block removes their directory.
    return {
      ca: readFileSync(at('ca.pem'), 'utf8'),
      key: readFileSync(at('leaf.key'), 'utf8'),
      cert: readFileSync(at('leaf.pem'), 'utf8'),
    };
  } finally {
    // Also runs when an openssl call throws, so no keys stay behind in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Called once the request body has been read to its end, so a handler needs no stream handling of
 * its own.
 */
type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

interface Seen {
  readonly method: string | undefined;
  readonly path: string | undefined;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  /**
   * The name the client asked for in the TLS handshake (SNI), which is separate from the Host
   * header.
   */
  readonly servername: string | false | null;
}

let certificates: ReturnType<typeof makeCertificates>;
let server: https.Server;
let serverPort: number;
let handler: Handler;
let seen: Seen[];

/** Where the service's host goes: this test's server on the loopback address. */
function toServer(port = () => serverPort) {
  // The port is read through a function at connect time, because `serverPort` has no value until
  // `beforeAll` has run. Another host name gets undefined, meaning no redirection.
  return (hostname: string) =>
    hostname === 'tessaroy.com' ? { host: '127.0.0.1', port: port() } : undefined;
}

/**
 * For clients created directly in tests where no limit is under test; a second is ample on the
 * loopback address.
 */
const LIMITS: HttpClientOptions = {
  connectTimeoutMs: 1000,
  responseTimeoutMs: 1000,
  bodyTimeoutMs: 1000,
  maxBodyBytes: 1024 * 1024,
};

/**
 * Call this inside a test, not while the describe blocks are being set up: `certificates` is still
 * unset then.
 */
function trustingPort(): HttpPort {
  return createNodeHttpPort({ ca: certificates.ca, connectTo: toServer() });
}

beforeAll(async () => {
  certificates = makeCertificates();
  server = https.createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs, so a request counts as seen even if it is never
      // answered.
      seen.push({
        method: req.method,
        path: req.url,
        headers: req.headers,
        body: body.toString('utf8'),
        servername: (req.socket as TLSSocket).servername,
      });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system choose a free port, which can be read back once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverPort = (server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back after the remaining connections have ended, so a hanging one has to be
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_req, _body, res) => res.writeHead(204).end();
});

// Some tests leave a request unanswered or a body half sent; this keeps their connections from
// reaching into the next test.
afterEach(() => server.closeAllConnections());

function reply(status: number, body: string | Buffer, headers: Record<string, string> = {}) {
  handler = (_req, _body, res) => res.writeHead(status, headers).end(body);
}

describe('exchanges with the account API over TLS', () => {
  // Whatever the status, the parsed body is handed on if it is a JSON object. An array or an empty
  // body becomes null and raises nothing.
  test.each([
    ['a 204 with an empty body', 204, '', null],
    ['an array body', 200, '[{"token":"t"}]', null],
    ['a 401 with an object', 401, '{"error":"expired"}', { error: 'expired' }],
    ['a 200 with an object', 200, '{"token":"t","user":null}', { token: 't', user: null }],
  ])('%s', async (_case, status, body, expected) => {
    reply(status, body, body === '' ? {} : { 'Content-Type': 'application/json' });
    await expect(_post(trustingPort(), '/auth/refresh-session', { a: 1 })).resolves.toEqual({
      status,
      body: expected,
    });
  });

  test('the request reaches the service by its own name, as JSON, without keep-alive', async () => {
    await _post(trustingPort(), '/auth/logout', { refresh_token: 'r1' }, { bearer: 'at-1' });
    // Comparing the whole list also proves that there was exactly one request. The path shows the
    // `/api/v1` prefix that `_post` adds, and the content length is 22, equal to the string's
    // length because the text is ASCII.
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/api/v1/auth/logout',
        headers: expect.objectContaining({
          host: 'tessaroy.com',
          'content-type': 'application/json; charset=utf-8',
          'content-length': String('{"refresh_token":"r1"}'.length),
          authorization: 'Bearer at-1',
          connection: 'close',
        }),
        body: '{"refresh_token":"r1"}',
        servername: 'tessaroy.com',
      },
    ]);
  });

  test('an empty bearer sends no Authorization header', async () => {
    await _post(trustingPort(), '/auth/logout', {}, { bearer: '' });
    expect(seen[0]?.headers).not.toHaveProperty('authorization');
  });

  test('a body with malformed UTF-8 raises', async () => {
    // These bytes are `{"`, 0xff, `"}`. 0xff cannot occur in UTF-8, and the TypeError
    // distinguishes a failed decoding from a JSON syntax error.
    reply(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]));
    await expect(_post(trustingPort(), '/auth/refresh-session', {})).rejects.toMatchObject({
      name: 'TypeError',
    });
  });
});

describe('time limits', () => {
  test('headers later than the response limit fail with a timeout', async () => {
    handler = () => {}; // Never answers; the connection is dropped after the test.
    const outcome = _post(trustingPort(), '/auth/refresh-session', {}, { responseTimeoutMs: 50 });
    await expect(outcome).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(outcome).rejects.toThrow('No response');
    expect(seen).toHaveLength(1); // The request itself went out in full.
  });

  /** Headers at once, then the parts of a body, one every `gapMs`. */
  function trickle(parts: string[], gapMs: number) {
    handler = (_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the headers without waiting for body data, so the client's response limit is met and
      // the body limit takes over.
      res.flushHeaders();
      const next = () => {
        const part = parts.shift();
        // The next timer starts after the write has gone through, and a connection the client has
        // dropped ends the chain.
        if (part === undefined) res.end();
        else if (!res.destroyed) res.write(part, () => setTimeout(next, gapMs));
      };
      next();
    };
  }

  test('a slow body is read to its end within the body limit', async () => {
    // The parts leave at about 0, 80 and 160 ms and the end follows at 240 ms, far beyond the 40
    // ms response limit. It passes because that limit stops counting once the headers are in.
    trickle(['{"token":', '"slow",', '"user":null}'], 80);
    const outcome = _post(trustingPort(), '/auth/refresh-session', {}, { responseTimeoutMs: 40 });
    await expect(outcome).resolves.toEqual({ status: 200, body: { token: 'slow', user: null } });
  });

  test('a body that trickles past the body limit fails with a timeout', async () => {
    // 22 single characters at 60 ms apiece would take about 1.3 s. Every gap is well below 200 ms,
    // so a limit that restarted with each chunk would not fire: the limit has to cover the body as
    // a whole.
    trickle('{"token":"never-ends"}'.split(''), 60);
    const outcome = _post(trustingPort(), '/auth/refresh-session', {}, { bodyTimeoutMs: 200 });
    await expect(outcome).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(outcome).rejects.toThrow('body');
  });

  test('a TLS handshake that never completes fails with the connect limit', async () => {
    const silent = net.createServer(() => {}); // Accepts the connection and says nothing.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const silentPort = (silent.address() as net.AddressInfo).port;
    try {
      // The TCP connection itself succeeds here, so the failure shows that the connect limit spans
      // the TLS handshake too.
      const port = createNodeHttpPort({
        ca: certificates.ca,
        connectTo: toServer(() => silentPort),
      });
      const outcome = _post(port, '/auth/refresh-session', {}, { connectTimeoutMs: 50 });
      await expect(outcome).rejects.toBeInstanceOf(HttpTimeoutError);
      await expect(outcome).rejects.toThrow('No connection');
    } finally {
      silent.close();
      // The port's socket was destroyed; the server's side goes with it.
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
});

describe('the body size limit', () => {
  const MIB = 1024 * 1024;

  /**
   * A server that sends `total` bytes as fast as the client takes them (and no faster), with or
   * without saying the length first; resolves with what it got out before the connection went.
   */
  function sendHuge(total: number, declareLength: boolean): Promise<number> {
    // The executor runs at once, so the handler is installed by the time `sendHuge` returns and
    // the request may follow directly.
    return new Promise((resolveSent) => {
      handler = (_req, _body, res) => {
        // Without the header the body goes out chunked, and the client can discover its size only
        // by counting.
        res.writeHead(200, declareLength ? { 'Content-Length': String(total) } : {});
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let sent = 0;
        const pump = () => {
          while (sent < total && !res.destroyed) {
            sent += chunk.byteLength;
            // A false return means the buffer is full. Waiting for `drain` ties `sent` to what the
            // client really takes; otherwise the loop would queue all 600 MB in memory.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          if (sent >= total) res.end();
        };
        // `close` fires for a finished response and for a dropped connection alike, so the promise
        // settles either way.
        res.on('close', () => resolveSent(sent));
        pump();
      };
    });
  }

  test.each([
    ['says 600 MB up front', true],
    ['sends 600 MB without saying its length', false],
  ])('a server that %s fails at once, and little of it is read', async (_case, declare) => {
    const sent = sendHuge(600 * MIB, declare);
    const outcome = _post(trustingPort(), '/auth/refresh-session', {});
    await expect(outcome).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // The client dropped the connection: only socket buffers' worth went beyond the limit.
    await expect(sent).resolves.toBeLessThan(32 * MIB);
  });

  // The limit is inclusive: with `maxBodyBytes` at 1000, a body of 1000 bytes passes and one of
  // 1001 fails.
  test.each([
    ['exactly at the limit is taken', 1000, 200],
    ['one byte over is refused', 1001, null],
  ])('a body %s', async (_case, length, status) => {
    reply(200, 'x'.repeat(length));
    const limits: HttpClientOptions = {
      connectTimeoutMs: 1000,
      responseTimeoutMs: 1000,
      bodyTimeoutMs: 1000,
      maxBodyBytes: 1000,
    };
    const client = trustingPort().createClient(limits);
    const outcome = client.post('https://tessaroy.com/api/v1/x', {}, new Uint8Array());
    try {
      if (status === null) await expect(outcome).rejects.toBeInstanceOf(HttpBodyTooLargeError);
      else await expect(outcome).resolves.toMatchObject({ status, body: { length } });
    } finally {
      client.close();
    }
  });
});

describe('connection failures', () => {
  test('nothing listening', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so connecting
    // to it is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const port = createNodeHttpPort({ ca: certificates.ca, connectTo: toServer(() => closedPort) });
    await expect(_post(port, '/auth/refresh-session', {})).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  test('a server the default trust store does not know', async () => {
    // No `ca` is passed, so the issuer of the leaf certificate is unknown to the client.
    const port = createNodeHttpPort({ connectTo: toServer() });
    await expect(_post(port, '/auth/refresh-session', {})).rejects.toMatchObject({
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    });
    // Verification fails before any request is sent, so nothing of it reaches the server.
    expect(seen).toHaveLength(0);
  });

  test('a certificate for another name', async () => {
    const port = createNodeHttpPort({
      ca: certificates.ca,
      // Unlike `toServer`, this leads every host to the test server. The CA is trusted here, which
      // leaves the host name as the one thing that does not match.
      connectTo: () => ({ host: '127.0.0.1', port: serverPort }),
    });
    const client = port.createClient(LIMITS);
    try {
      await expect(
        client.post('https://example.org/api', {}, new Uint8Array()),
      ).rejects.toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
    } finally {
      client.close();
    }
    expect(seen).toHaveLength(0);
  });

  test('plain http is refused', async () => {
    const client = trustingPort().createClient(LIMITS);
    await expect(client.post('http://tessaroy.com/api/v1/x', {}, new Uint8Array())).rejects.toThrow(
      'https',
    );
    client.close();
  });
});

describe('closing', () => {
  test('is graceful: an exchange under way still completes', async () => {
    reply(200, '{"ok":true}');
    const client = trustingPort().createClient(LIMITS);
    const exchange = client.post('https://tessaroy.com/api/v1/x', {}, new Uint8Array());
    // Closed while the exchange is still pending; the response is awaited afterwards.
    client.close();
    const response = await exchange;
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
  });

  test('a closed client starts no new exchange', async () => {
    const client = trustingPort().createClient(LIMITS);
    client.close();
    await expect(
      client.post('https://tessaroy.com/api/v1/x', {}, new Uint8Array()),
    ).rejects.toThrow('closed');
    // The refusal comes from the client itself, before anything reaches the server.
    expect(seen).toHaveLength(0);
  });
});
