/*
 * Checks how _post turns a path, a JSON body and options into one HTTP exchange, and what it makes
 * of the reply. FakeHttp answers from a route table keyed by path and records the requests, the
 * client options and how many clients were made and are still open. The tests go from the request
 * sent, through the mapping of replies and the passing on of errors, to calls rejected before a
 * client exists. The open count is checked after successes and failures alike, because a client
 * must be closed on both paths.
 */
import { API_BASE_URL } from '../../src/config';
import { ApiRequestError, _post } from '../../src/shell/accountApi';
import { HttpTimeoutError } from '../../src/shell/ports';
import { CallLog } from '../fakes/callLog';
import { FakeHttp, type FakeExchange } from '../fakes/fakeHost';

const PATH = '/auth/refresh-session';

/**
 * Without a reply the route stays unset, which is enough where the call must be rejected before a
 * client is made.
 */
function fakeHttp(reply?: FakeExchange): FakeHttp {
  const http = new FakeHttp(new CallLog());
  if (reply !== undefined) http.routes.set(PATH, reply);
  return http;
}

describe('the request', () => {
  // An empty bearer counts as none and adds no Authorization header. Spaces are kept, so the
  // bearer ' a b ' leaves two spaces after the scheme word.
  test.each([
    ['no bearer', undefined, undefined],
    ['an empty bearer', '', undefined],
    ['a bearer', 'abc.def', 'Bearer abc.def'],
    ['a bearer with spaces, sent untrimmed', ' a b ', 'Bearer  a b '],
  ])('%s', async (_case, bearer, authorization) => {
    const http = fakeHttp({ status: 200, body: '{}' });
    await _post(http, PATH, { refresh_token: 'r1', n: 'ü' }, { bearer });

    const [request] = http.requests;
    expect(request?.url).toBe(`${API_BASE_URL}${PATH}`);
    expect(request?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      ...(authorization === undefined ? {} : { Authorization: authorization }),
    });
    expect(request?.body).toEqual({ refresh_token: 'r1', n: 'ü' });
  });

  test('each call has a client of its own with the default limits, closed after use', async () => {
    const http = fakeHttp({ status: 200, body: '{}' });
    // Both calls start before either has finished, so a client shared between them would show up
    // as a count of 1.
    await Promise.all([_post(http, PATH, {}), _post(http, PATH, {})]);
    expect(http.clientsMade).toBe(2);
    expect(http.clientsOpen).toBe(0);
    const limits = {
      connectTimeoutMs: 10_000,
      responseTimeoutMs: 15_000,
      bodyTimeoutMs: 15_000,
      maxBodyBytes: 1024 * 1024,
    };
    expect(http.options).toEqual([limits, limits]);
  });

  test('the limits can be given per call', async () => {
    const http = fakeHttp({ status: 200, body: '{}' });
    const limits = {
      connectTimeoutMs: 5,
      responseTimeoutMs: 7,
      bodyTimeoutMs: 9,
      maxBodyBytes: 11,
    };
    await _post(http, PATH, {}, limits);
    expect(http.options).toEqual([limits]);
  });
});

describe('the result', () => {
  // Only a JSON object becomes the body; arrays, scalars, null, no text and unparsable text all
  // give null beside the real status. An error status such as 500 still resolves, so callers must
  // look at the status themselves.
  test.each([
    ['a 200 object', 200, '{"token":"t","user":{"id":1}}', { token: 't', user: { id: 1 } }],
    ['a 401 object', 401, '{"error":"expired"}', { error: 'expired' }],
    ['a 403 object', 403, '{"error":"revoked"}', { error: 'revoked' }],
    ['a 500 object', 500, '{"error":"down"}', { error: 'down' }],
    ['a 204 with no body', 204, '', null],
    ['an array', 200, '[{"token":"t"}]', null],
    ['a string', 200, '"t"', null],
    ['a number', 200, '42', null],
    ['a boolean', 200, 'true', null],
    ['null', 200, 'null', null],
    ['text that is not JSON', 502, '<html>Bad gateway</html>', null],
    ['a byte-order mark before the object', 200, '\ufeff{"a":1}', { a: 1 }],
  ])('%s', async (_case, status, body, expected) => {
    const http = fakeHttp({ status, body });
    await expect(_post(http, PATH, {})).resolves.toEqual({ status, body: expected });
    expect(http.clientsOpen).toBe(0);
  });
});

describe('failures are raised unchanged, with the client closed', () => {
  test.each([
    ['a connection failure', new Error('connect ECONNREFUSED')],
    ['a response timeout', new HttpTimeoutError('No response within 15000 ms')],
  ])('%s', async (_case, error) => {
    const http = fakeHttp(error);
    // toBe asks for the very same error object, so wrapping or copying it would fail here.
    await expect(_post(http, PATH, {})).rejects.toBe(error);
    expect(http.clientsMade).toBe(1);
    expect(http.clientsOpen).toBe(0);
  });

  test('malformed UTF-8 in the body', async () => {
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one, so strict decoding must throw.
    // Matching by name also works for a TypeError from another realm, which a class check would
    // miss.
    const http = fakeHttp({ status: 200, body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) });
    await expect(_post(http, PATH, {})).rejects.toMatchObject({ name: 'TypeError' });
    expect(http.clientsOpen).toBe(0);
  });
});

describe('requests that are refused before anything is sent', () => {
  test.each([
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a NUL', 'abc\u0000'],
    ['a character a header cannot carry', 'abc\u2028'],
  ])('a bearer with %s, without the token in the message', async (_case, bearer) => {
    const http = fakeHttp({ status: 200, body: '{}' });
    const outcome = _post(http, PATH, {}, { bearer });
    await expect(outcome).rejects.toThrow(ApiRequestError);
    // Every bearer in the table starts with 'abc', so finding that text in the message would mean
    // the token had leaked into it.
    await expect(outcome).rejects.not.toThrow('abc');
    expect(http.clientsMade).toBe(0);
  });

  // The first path lacks the leading slash that separates it from the base. The others climb out
  // of it, since URL parsing treats %2e%2e like two dots.
  test.each(['auth/logout', '/../../app3', '/%2e%2e/%2e%2e/app3'])(
    'a path that leaves the account API: %s',
    async (path) => {
      const http = fakeHttp();
      await expect(_post(http, path, {}, { bearer: 'abc' })).rejects.toThrow(ApiRequestError);
      expect(http.clientsMade).toBe(0);
    },
  );
});
