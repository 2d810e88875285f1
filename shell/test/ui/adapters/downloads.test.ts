/*
 * Runs the downloads port against an in-memory cache directory and a scripted fetch, so neither
 * disk nor network is touched. The tests build a port around a fake fetch, call `get`, and then
 * judge the returned result or error together with what is left behind. The mocked file class and
 * the assertions share one map of written chunks, which is emptied before each test. An entry
 * still in that map after a failed or discarded download therefore means the port left a file
 * behind.
 */
import { createDownloadsPort as createPort, type Fetch } from '../../../src/adapters/downloads';
import type { FileSystemPaths } from '../../../src/adapters/paths';

/** Files of a pretend cache directory: URI → the chunks written, in order. */
const mockFiles = new Map<string, Uint8Array[]>();
/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer only to outer
 * variables whose names begin with `mock`. This is a plainer name for the same map, for use in the
 * tests.
 */
const files = mockFiles;

// The map is touched only inside the class's methods. Reading it while the factory itself runs
// could come too early, as imports can load the mocked module before the map is initialised.
jest.mock('expo-file-system', () => ({
  FileMode: { WriteOnly: 'w' },
  File: class {
    readonly uri: string;
    constructor(folderOrUri: { uri: string } | string, name?: string) {
      this.uri = typeof folderOrUri === 'string' ? folderOrUri : `${folderOrUri.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      // Creating over an existing entry throws, so a port that reused a name would fail here
      // instead of silently replacing a file.
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, []);
    }
    open() {
      const chunks = mockFiles.get(this.uri);
      if (chunks === undefined) throw new Error('no such file');
      let open = true;
      return {
        writeBytes: async (bytes: Uint8Array) => {
          if (!open) throw new Error('closed');
          // The copy keeps the record true even if the writer reuses its buffer. Each write adds
          // one entry, which lets a test count chunks as well as compare bytes.
          chunks.push(bytes.slice());
        },
        close: () => (open = false),
      };
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
}));

const paths: FileSystemPaths = {
  // Only `uri` is supplied, hence the cast; the mocked file class reads nothing else from a
  // folder.
  cacheDirectory: () => ({ uri: 'file:///cache' }) as ReturnType<FileSystemPaths['cacheDirectory']>,
};
const createDownloadsPort = (fetchImpl: Fetch) => createPort(() => paths, fetchImpl);

function contentOf(uri: string): string {
  // Chunks are decoded one by one, so a multi-byte character split between two would be garbled;
  // the test data is ASCII. An unknown URI gives an empty string, the same as an empty file.
  return (files.get(uri) ?? []).map((chunk) => new TextDecoder().decode(chunk)).join('');
}

beforeEach(() => files.clear());

const URL_ = 'https://tessaroy.com/app3/listings/amman-1/price-history.csv';
/**
 * The 16-byte limit sits between the cases below: a 10-byte body passes, while a declared 17 and a
 * streamed 20 are both too large.
 */
const OPTIONS = { withCookies: true, maxBytes: 16, timeoutMs: 5_000 };

/** A fetch that answers with `reply`, recording what it was asked and honouring its signal. */
function fakeFetch(reply: (init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      // Rejecting has an effect only while the answer is pending. Once the response has resolved,
      // an abort changes nothing here, so a stall in the body has to be ended by the port itself.
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      Promise.resolve(reply(init)).then(resolve, reject);
    });
  }) as unknown as Fetch;
  return { fetchImpl, calls };
}

/** A body that sends `chunks` and then never ends. */
function endlessBody(...chunks: Uint8Array[]): BodyInit_ {
  // React Native's own BodyInit type knows no streams; the runtime's Response takes one.
  return new ReadableStream<Uint8Array>({
    // The controller is never closed, so after the last chunk a further read stays pending.
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
    },
  }) as unknown as BodyInit_;
}

describe('downloads on fetch', () => {
  test.each([
    [true, 'include'],
    [false, 'omit'],
  ])(
    'withCookies %s asks for %s credentials, follows no redirect',
    async (withCookies, credentials) => {
      const { fetchImpl, calls } = fakeFetch(
        () =>
          new Response(null, {
            status: 302,
            headers: { location: '/elsewhere', 'content-disposition': 'attachment' },
          }),
      );
      const result = await createDownloadsPort(fetchImpl).get(URL_, { ...OPTIONS, withCookies });
      expect(calls[0]!.init).toMatchObject({ method: 'GET', credentials, redirect: 'manual' });
      // `OPTIONS` has no user agent, and then no headers object is passed at all.
      expect(calls[0]!.init.headers).toBeUndefined();
      expect(result).toEqual({
        status: 302,
        location: '/elsewhere',
        contentDisposition: 'attachment',
        contentType: null,
        body: null,
      });
      // A redirect's body is not wanted: nothing is written for it.
      expect(files.size).toBe(0);
    },
  );

  test("streams the body to a file of the cache, chunk by chunk; sends the web view's user agent", async () => {
    const { fetchImpl, calls } = fakeFetch(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('a,b\r\n'));
              controller.enqueue(new TextEncoder().encode('1,2\r\n'));
              controller.close();
            },
          }) as unknown as BodyInit_,
          { headers: { 'content-type': 'text/csv' } },
        ),
    );
    const port = createDownloadsPort(fetchImpl);
    const result = await port.get(URL_, { ...OPTIONS, userAgent: 'Mozilla/5.0 Tessaroy/1.0.0' });
    expect(calls[0]!.init.headers).toEqual({ 'User-Agent': 'Mozilla/5.0 Tessaroy/1.0.0' });
    expect(result.contentType).toBe('text/csv');
    // Each of the two lines is 5 bytes, counting `\r\n`, which makes 10 in total.
    expect(result.body).toEqual({
      uri: expect.stringMatching(/^file:\/\/\/cache\//),
      byteLength: 10,
    });
    // Two entries show that the chunks were written separately rather than gathered in memory
    // first.
    expect(files.get(result.body!.uri)).toHaveLength(2);
    expect(contentOf(result.body!.uri)).toBe('a,b\r\n1,2\r\n');
    await port.discard(result.body!);
    expect(files.size).toBe(0);
  });

  test('an error answer is its status and no file', async () => {
    const { fetchImpl } = fakeFetch(() => new Response('Not found', { status: 404 }));
    const result = await createDownloadsPort(fetchImpl).get(URL_, OPTIONS);
    expect(result).toMatchObject({ status: 404, body: null });
    expect(files.size).toBe(0);
  });

  // The two cases isolate two checks. The first body is a single byte, so only its declared length
  // of 17 can exceed 16. The second declares nothing and passes the limit at its second chunk (10,
  // then 20); as it never ends, the port must stop while reading.
  test.each([
    [
      'declares more than the limit',
      () => new Response('x', { headers: { 'content-length': '17' } }),
    ],
    [
      'sends more than the limit without saying so',
      () => new Response(endlessBody(new Uint8Array(10), new Uint8Array(10))),
    ],
  ])('a body that %s fails and leaves no file', async (_name, reply) => {
    const { fetchImpl } = fakeFetch(reply);
    // Matching the message tells the size limit apart from a failure by timeout.
    await expect(createDownloadsPort(fetchImpl).get(URL_, OPTIONS)).rejects.toThrow(/larger/);
    expect(files.size).toBe(0);
  });

  test('a server that stalls in the body fails at the time limit', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { fetchImpl } = fakeFetch(() => new Response(endlessBody(new Uint8Array(2))));
      const pending = createDownloadsPort(fetchImpl).get(URL_, OPTIONS);
      // Turning both endings into strings handles the rejection as soon as it happens and lets the
      // test look at the state repeatedly without throwing.
      const outcome = pending.then(
        () => 'saved',
        () => 'failed',
      );
      await jest.advanceTimersByTimeAsync(OPTIONS.timeoutMs - 1);
      // The second promise is already resolved, so the race never blocks: it yields `outcome` only
      // if that has settled by now. At 4,999 ms it must not have.
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('still waiting');
      await jest.advanceTimersByTimeAsync(2);
      // The clock now stands at 5,001 ms. These turns let the promise callbacks that follow the
      // timer run before the result is read.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // The stream itself never ends nor hears the abort: the reader gives up at the limit.
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('failed');
      expect(files.size).toBe(0);
    } finally {
      // Done in `finally` so that a failed assertion does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });

  test('only http(s) URLs are fetched', async () => {
    const { fetchImpl, calls } = fakeFetch(() => new Response('x'));
    await expect(
      createDownloadsPort(fetchImpl).get('blob:https://tessaroy.com/1', OPTIONS),
    ).rejects.toThrow();
    // The refusal must come before any request is made, not from a failed one.
    expect(calls).toEqual([]);
  });
});
