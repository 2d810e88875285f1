// First: Expo's fetch takes its native classes when it loads.
import { nativeExchanges, type NativeExchange } from '../mocks/nativeFetch';
import { createFetchHttpPort } from '../../../src/adapters/http';
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  type HttpClientOptions,
} from '../../../src/shell/ports';

/**
 * The body limit is small so that short strings can reach it. The connect and response limits add
 * up to 25,000 ms for the headers.
 */
const LIMITS: HttpClientOptions = {
  connectTimeoutMs: 10_000,
  responseTimeoutMs: 15_000,
  bodyTimeoutMs: 15_000,
  maxBodyBytes: 1000,
};
const URL_ = 'https://tessaroy.com/api/v1/auth/refresh-session';

/** Starts a POST through the real expo/fetch; returns it with the native side's view of it. */
async function post(limits = LIMITS, body = new Uint8Array([123, 125])) {
  // The promise is returned unawaited inside an object, because the test must first play the
  // native side through `exchange` before the post can finish.
  const client = createFetchHttpPort().createClient(limits);
  const before = nativeExchanges.length;
  const pending = client.post(URL_, { 'Content-Type': 'application/json' }, body);
  // expo/fetch hands the call to the native side after a microtask or two.
  for (let i = 0; i < 10 && nativeExchanges.length === before; i++) await Promise.resolve();
  const exchange = nativeExchanges.at(-1) as NativeExchange;
  return { client, pending, exchange };
}

/** Lets expo/fetch's stream machinery run. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// setImmediate stays real: the shared after-each guard waits on it.
beforeEach(() => {
  // Emptied in place, since the mock module keeps adding to this same array.
  nativeExchanges.length = 0;
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('HTTP on Expo fetch', () => {
  test('a POST carries its headers and body, no cookies, no kept connection, no redirect', async () => {
    const { pending, exchange } = await post();
    expect(exchange.url).toBe(URL_);
    expect(exchange.init).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      redirect: 'manual',
    });
    // HTTP header names ignore case, so they are lowercased before the comparison.
    const headers = (exchange.init.headers ?? []).map(([name, value]) => [
      name.toLowerCase(),
      value,
    ]);
    expect(Object.fromEntries(headers)).toMatchObject({
      'content-type': 'application/json',
      connection: 'close',
      'accept-encoding': 'identity',
    });
    expect(exchange.body).toEqual(new Uint8Array([123, 125]));

    exchange.respond(302, [['Location', 'https://elsewhere.example/']]);
    exchange.chunk('moved');
    exchange.end();
    // The redirect comes back as an ordinary result with its status and body, and is not followed.
    const result = await pending;
    expect(result.status).toBe(302);
    expect(new TextDecoder().decode(result.body)).toBe('moved');
  });

  test('a body streamed in parts is joined, up to exactly the size limit', async () => {
    const { pending, exchange } = await post();
    exchange.respond(200);
    exchange.chunk('x'.repeat(400));
    // Lets the first part be read before the second is sent, so the port really has to join two
    // chunks.
    await flush();
    exchange.chunk('y'.repeat(600));
    exchange.end();
    const result = await pending;
    expect(result.body.byteLength).toBe(1000);
    // The first part fills indexes 0 to 399, so bytes 399 and 400 straddle the seam: the last x
    // and the first y.
    expect(new TextDecoder().decode(result.body.subarray(399, 401))).toBe('xy');
  });

  // The declared length alone is enough in the first case, with no body sent. In the second, 600
  // bytes pass and the next part brings the total to 1,200, over the limit of 1,000.
  test.each([
    ['says it is too long', [['Content-Length', '600000000']] as [string, string][], []],
    ['streams past the limit', [], ['a'.repeat(600), 'b'.repeat(600), 'c'.repeat(600)]],
  ])('a body that %s fails and the call is cancelled', async (_case, headers, parts) => {
    const { pending, exchange } = await post();
    // Attached before the exchange is played, so the rejection already has a handler when it
    // happens.
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    exchange.respond(200, headers);
    for (const part of parts) {
      exchange.chunk(part);
      await flush();
    }
    await outcome;
    expect(exchange.cancelled).toBe(true);
  });

  test('no headers within the connect and response limits together is a timeout', async () => {
    const { pending, exchange } = await post();
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    // One millisecond short of 10,000 + 15,000, the call must still be alive; the next step
    // reaches the limit exactly.
    await jest.advanceTimersByTimeAsync(24_999);
    expect(exchange.cancelled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(exchange.cancelled).toBe(true);
  });

  test('a body trickling past the body limit is a timeout; one inside it is read', async () => {
    const slow = await post();
    const outcome = expect(slow.pending).rejects.toThrow(/body took over 15000 ms/);
    slow.exchange.respond(200);
    // A chunk arrives every second, yet the call fails once 15 seconds have passed. The limit
    // covers the whole body and is not renewed by each chunk.
    for (let second = 0; second < 16; second++) {
      slow.exchange.chunk('x');
      await jest.advanceTimersByTimeAsync(1000);
    }
    await outcome;
    expect(slow.exchange.cancelled).toBe(true);

    const inTime = await post();
    // Headers after 20 seconds are within the 25 allowed, and the body ends 14 seconds later,
    // within its 15. The total of 34 seconds shows that the body has its own clock, started by the
    // headers.
    await jest.advanceTimersByTimeAsync(20_000);
    inTime.exchange.respond(200);
    await flush();
    await jest.advanceTimersByTimeAsync(14_000);
    inTime.exchange.chunk('{}');
    inTime.exchange.end();
    await expect(inTime.pending).resolves.toMatchObject({ status: 200 });
  });

  test('a transport error passes through; plain http and a closed client are refused', async () => {
    const failing = await post();
    failing.exchange.fail('Unable to resolve host "tessaroy.com"');
    await expect(failing.pending).rejects.toThrow('Unable to resolve host');

    const { client } = failing;
    // Tried while the client is still open, so the refusal comes from the URL scheme and not from
    // the closed state tested next.
    await expect(client.post('http://tessaroy.com/api', {}, new Uint8Array())).rejects.toThrow(
      /https/,
    );
    client.close();
    await expect(client.post(URL_, {}, new Uint8Array())).rejects.toThrow(/closed/);
  });
});
