import { fileNameFromContentDisposition } from '../../src/shell/contentDisposition';
import { MAX_DOWNLOADS_AT_ONCE, MAX_REDIRECTS } from '../../src/shell/downloads';
import type { DownloadRequest } from '../../src/shell/ports';
import type { FakeDownloads } from '../fakes/fakeHost';
import { gate, settle } from '../fakes/callLog';
import { startShell, type TestShell } from '../fakes/shell';

/**
 * The starting page matters as much as the file: the table of refused downloads replaces this
 * default to show that a foreign, plain-http or unknown page gets nothing saved.
 */
const PAGE = 'https://tessaroy.com/app3/listings/amman-1';
/**
 * Its last segment doubles as the expected file name wherever neither the server nor the link
 * gives one.
 */
const FILE = 'https://tessaroy.com/app3/listings/amman-1/price-history.csv';

type FakeAnswer =
  FakeDownloads['answers'] extends Map<string, infer A>
    ? Exclude<A, Error | ((...args: never[]) => unknown)>
    : never;

/**
 * The request is spread after `pageUrl`, so a test can replace the default page, even with null.
 */
async function download(shell: TestShell, request: Partial<DownloadRequest> & { url: string }) {
  shell.webView.callbacks?.onDownload?.({ pageUrl: PAGE, ...request });
  await settle();
}

function answer(shell: TestShell, url: string, reply: FakeAnswer | Error | (() => FakeAnswer)) {
  shell.downloads.answers.set(url, reply);
}

describe('downloads the engine hands over', () => {
  test("a first-party file is fetched with the page's cookies and offered to the save dialog", async () => {
    const shell = await startShell();
    answer(shell, FILE, { contentType: 'text/csv; charset=utf-8', bytes: new Uint8Array([1, 2]) });
    await download(shell, { url: FILE });
    expect(shell.downloads.requests).toEqual([
      { url: FILE, options: expect.objectContaining({ withCookies: true }) },
    ]);
    // The dialog gets the file on disk, not its bytes; once saved, the file is removed.
    expect(shell.fileSave.saved).toEqual([
      {
        file: { uri: expect.any(String), byteLength: 2 },
        fileName: 'price-history.csv',
        mimeType: 'text/csv',
      },
    ]);
    expect(shell.downloads.files).toEqual(new Map());
  });

  test.each<[string, (shell: TestShell) => void]>([
    ['the user cancels the dialog', (s) => (s.fileSave.result = null)],
    ['the dialog fails', (s) => (s.fileSave.result = new Error('no document provider'))],
    [
      'the dialog fails and so does removing the file',
      (s) => {
        s.fileSave.result = new Error('no document provider');
        s.downloads.discardResult = new Error('busy');
      },
    ],
  ])('when %s, the downloaded file is given up all the same', async (_name, prepare) => {
    const shell = await startShell();
    answer(shell, FILE, { bytes: new Uint8Array([1]) });
    prepare(shell);
    await download(shell, { url: FILE });
    expect(shell.fileSave.saved).toHaveLength(1);
    expect(shell.log.calls.filter((call) => call === 'downloads.discard')).toHaveLength(1);
  });

  test('cookies go only to first-party https hops of a redirect chain, the user agent to all', async () => {
    const shell = await startShell();
    const hops = [
      'https://tessaroy.com/files/1',
      'https://cdn.example.org/files/2',
      'http://tessaroy.com/files/3',
      'https://www.tessaroy.com/files/4',
    ];
    // Each hop answers 302 to the next one; the last gets an empty reply, which ends the chain in
    // a save.
    hops.forEach((url, i) =>
      answer(shell, url, i < hops.length - 1 ? { status: 302, location: hops[i + 1] } : {}),
    );
    await download(shell, { url: hops[0]!, userAgent: 'UA Tessaroy/1.4.2' });
    // Every hop as the web view would fetch it, with its user agent.
    expect(new Set(shell.downloads.requests.map((r) => r.options.userAgent))).toEqual(
      new Set(['UA Tessaroy/1.4.2']),
    );
    // Cookies are decided anew at each hop. The second is another host and the third is the right
    // host over plain http, so both go without; the fourth is first-party https again and gets
    // them back.
    expect(shell.downloads.requests.map((r) => [r.url, r.options.withCookies])).toEqual([
      [hops[0], true],
      [hops[1], false],
      [hops[2], false],
      [hops[3], true],
    ]);
    expect(shell.fileSave.saved).toHaveLength(1);
  });

  test('a relative redirect is resolved against its hop', async () => {
    const shell = await startShell();
    // Relative to `/app3/listings/amman-1/`, the `..` drops `amman-1`, which gives
    // `/app3/listings/export?id=1`, the URL answered next.
    answer(shell, FILE, { status: 307, location: '../export?id=1' });
    answer(shell, 'https://tessaroy.com/app3/listings/export?id=1', {});
    await download(shell, { url: FILE });
    expect(shell.fileSave.saved).toHaveLength(1);
  });

  test.each<[string, Partial<DownloadRequest> & { url: string }, (shell: TestShell) => void]>([
    ['started by a page of another site', { url: FILE, pageUrl: 'https://example.org/' }, () => {}],
    [
      'started by a plain-http first-party page',
      { url: FILE, pageUrl: 'http://tessaroy.com/app3' },
      () => {},
    ],
    ['with no page known', { url: FILE, pageUrl: null }, () => {}],
    [
      'of a blob: URL (the page script reads those)',
      { url: 'blob:https://tessaroy.com/1' },
      () => {},
    ],
    ['of a scheme that is no web', { url: 'ftp://tessaroy.com/x' }, () => {}],
    ['answered 404', { url: FILE }, (s) => answer(s, FILE, { status: 404 })],
    [
      'whose fetch fails (too big, too slow, unreachable)',
      { url: FILE },
      (s) => answer(s, FILE, new Error('too big')),
    ],
    ['redirected without a Location', { url: FILE }, (s) => answer(s, FILE, { status: 302 })],
    [
      'redirected to a scheme that is no web',
      { url: FILE },
      (s) => answer(s, FILE, { status: 302, location: 'javascript:alert(1)' }),
    ],
  ])('a download %s saves nothing and keeps no file', async (_name, request, prepare) => {
    const shell = await startShell();
    prepare(shell);
    await download(shell, request);
    expect(shell.fileSave.saved).toEqual([]);
    expect(shell.downloads.files).toEqual(new Map());
  });

  test('a redirect loop ends after a few hops', async () => {
    const shell = await startShell();
    answer(shell, FILE, { status: 302, location: FILE });
    await download(shell, { url: FILE });
    // The first request plus MAX_REDIRECTS followed ones. The last answer is still a redirect, so
    // nothing is left to save.
    expect(shell.downloads.requests).toHaveLength(MAX_REDIRECTS + 1);
    expect(shell.fileSave.saved).toEqual([]);
  });

  test('every hop gets only the time left of one limit', async () => {
    const shell = await startShell();
    // A function, because the clock has to move while the first hop is being fetched and not
    // before the download begins.
    answer(shell, FILE, () => {
      shell.clock.advance(100_000_000); // 100 s on the first hop
      return { status: 302, location: `${FILE}?2` };
    });
    answer(shell, `${FILE}?2`, {});
    await download(shell, { url: FILE });
    const [first, second] = shell.downloads.requests.map((r) => r.options.timeoutMs);
    // The fake clock counts microseconds and the timeout milliseconds, so 100 s shows up as
    // 100,000. A fresh limit for each hop would make the difference 0.
    expect(first! - second!).toBe(100_000);
  });

  test('only a few downloads are under way at once, fetched or waiting for the dialog', async () => {
    // A frame that sends the top to one large file after another, each fetched to the device.
    const shell = await startShell();
    const fetched = gate<FakeAnswer>();
    const dialog = gate<string | null>();
    for (let n = 1; n <= 7; n++) shell.downloads.answers.set(`${FILE}?${n}`, () => fetched.promise);
    shell.fileSave.result = () => dialog.promise;
    const started = () => shell.downloads.requests.map((r) => r.url);

    for (let n = 1; n <= 5; n++) await download(shell, { url: `${FILE}?${n}` });
    expect(started()).toEqual([1, 2, 3].map((n) => `${FILE}?${n}`));
    fetched.resolve({ bytes: new Uint8Array([1]) });
    await settle();
    // All three wait for the user now; still none more is fetched.
    await download(shell, { url: `${FILE}?6` });
    expect(started()).toHaveLength(MAX_DOWNLOADS_AT_ONCE);
    dialog.resolve(null);
    await settle();
    await download(shell, { url: `${FILE}?7` });
    expect(started().at(-1)).toBe(`${FILE}?7`);
    expect(shell.downloads.files).toEqual(new Map());
  });

  test('a save dialog that fails leaves the shell as it was', async () => {
    const shell = await startShell();
    answer(shell, FILE, {});
    shell.fileSave.result = new Error('no document provider');
    await download(shell, { url: FILE });
    // The fake records the attempt even though it fails, so this shows that the dialog was reached
    // and its error did not escape.
    expect(shell.fileSave.saved).toHaveLength(1);
  });

  test.each<[string, FakeAnswer, Partial<DownloadRequest>, string, string]>([
    [
      'the server’s name first',
      { contentDisposition: 'attachment; filename="a.pdf"' },
      { suggestedName: 'b.pdf' },
      'a.pdf',
      'application/octet-stream',
    ],
    [
      'then the link’s',
      { contentType: 'TEXT/CSV' },
      { suggestedName: ' prices.csv ' },
      'prices.csv',
      'text/csv',
    ],
    [
      'then the URL’s last segment, decoded',
      {},
      { url: 'https://tessaroy.com/f/r%C3%A9sum%C3%A9.txt' },
      'résumé.txt',
      'application/octet-stream',
    ],
    [
      'else "download"',
      {},
      { url: 'https://tessaroy.com/' },
      'download',
      'application/octet-stream',
    ],
    [
      'a type the engine reported when the server sent none',
      {},
      { mimeType: 'image/png' },
      'price-history.csv',
      'image/png',
    ],
    [
      'a malformed Content-Type counts as none',
      { contentType: 'not a type' },
      {},
      'price-history.csv',
      'application/octet-stream',
    ],
  ])('names and types: %s', async (_name, reply, request, fileName, mimeType) => {
    const shell = await startShell();
    const url = request.url ?? FILE;
    answer(shell, url, reply);
    await download(shell, { ...request, url });
    expect(shell.fileSave.saved[0]).toMatchObject({ fileName, mimeType });
  });
});

describe('Content-Disposition file names', () => {
  // An extended `filename*` wins over a plain `filename` whatever their order, unless it cannot be
  // decoded: `%E9` alone is not valid UTF-8, so that row falls back to `plain.txt`, while the same
  // byte is é in ISO-8859-1. An empty name, or a header with no disposition type before the first
  // semicolon, gives null.
  test.each<[string, string | null]>([
    ['attachment; filename="prices.csv"', 'prices.csv'],
    ['attachment; filename=prices.csv', 'prices.csv'],
    ['ATTACHMENT; FILENAME="a \\"b\\".txt"', 'a "b".txt'],
    [`attachment; filename="fallback.pdf"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf`, 'résumé.pdf'],
    [`attachment; filename*=iso-8859-1'en'%E9t%E9.txt`, 'été.txt'],
    [`attachment; filename*=UTF-8''%E9; filename="plain.txt"`, 'plain.txt'],
    ['inline; filename="shown.pdf";', 'shown.pdf'],
    ['attachment', null],
    ['attachment; filename=""', null],
    ['; filename="x"', null],
    ['', null],
  ])('%s', (header, name) => {
    expect(fileNameFromContentDisposition(header)).toBe(name);
  });
});
