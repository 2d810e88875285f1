import { createFetchHttpPort, type Fetch } from '../../../src/adapters/http';
import { HttpTimeoutError } from '../../../src/shell/ports';

const LIMITS = { connectTimeoutMs: 10_000, responseTimeoutMs: 15_000 };
const URL_ = 'https://tessaroy.com/api/v1/auth/refresh-session';

/** A fetch that answers when the test says so, and honours its abort signal. */
function heldFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  let answer: ((response: Response) => void) | null = null;
  const fetchImpl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  }) as unknown as Fetch;
  return { fetchImpl, calls, answer: (r: Response) => answer?.(r) };
}

function response(status: number, body: string, arrayBuffer?: () => Promise<ArrayBuffer>) {
  return {
    status,
    arrayBuffer: arrayBuffer ?? (async () => new TextEncoder().encode(body).buffer as ArrayBuffer),
  } as unknown as Response;
}

// setImmediate stays real: the shared after-each guard waits on it.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('HTTP on fetch', () => {
  test('a POST carries the headers and body, follows no redirect, and yields status and bytes', async () => {
    const held = heldFetch();
    const client = createFetchHttpPort(held.fetchImpl).createClient(LIMITS);
    const pending = client.post(
      URL_,
      { 'Content-Type': 'application/json' },
      new Uint8Array([123, 125]),
    );
    held.answer(response(302, 'moved'));
    const result = await pending;
    expect(result.status).toBe(302);
    expect(new TextDecoder().decode(result.body)).toBe('moved');
    expect(held.calls[0]!.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      redirect: 'manual',
    });
  });

  test('no status line within the two limits together is a timeout', async () => {
    const held = heldFetch();
    const pending = createFetchHttpPort(held.fetchImpl)
      .createClient(LIMITS)
      .post(URL_, {}, new Uint8Array());
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    jest.advanceTimersByTime(24_999);
    jest.advanceTimersByTime(1);
    await outcome;
  });

  test('reading the body has no limit once the headers are in', async () => {
    const held = heldFetch();
    const pending = createFetchHttpPort(held.fetchImpl)
      .createClient(LIMITS)
      .post(URL_, {}, new Uint8Array());
    let release!: () => void;
    const slowBody = () =>
      new Promise<ArrayBuffer>((resolve) => {
        release = () => resolve(new ArrayBuffer(2));
      });
    held.answer(response(200, '', slowBody));
    await Promise.resolve();
    jest.advanceTimersByTime(60_000);
    release();
    await expect(pending).resolves.toMatchObject({ status: 200 });
  });

  test('a transport error passes through; plain http and a closed client are refused', async () => {
    const failing = (async () => {
      throw new TypeError('Network request failed');
    }) as unknown as Fetch;
    const client = createFetchHttpPort(failing).createClient(LIMITS);
    await expect(client.post(URL_, {}, new Uint8Array())).rejects.toThrow('Network request failed');
    await expect(client.post('http://tessaroy.com/api', {}, new Uint8Array())).rejects.toThrow(
      /https/,
    );
    client.close();
    await expect(client.post(URL_, {}, new Uint8Array())).rejects.toThrow(/closed/);
  });
});
