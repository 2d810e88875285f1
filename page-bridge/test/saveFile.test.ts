/*
 * Checks saveFile by what reaches the fake window: the posted JSON is parsed and its data compared
 * with known Base64 or decoded again with atob. Byte input is answered with a plain boolean, a
 * Blob with a promise of one, so the tests await only the Blob cases. The second group covers
 * input that cannot be sent, where the answer is false and not an error.
 */
import { saveFile } from '../src';
import { installWindow, removeWindow, type FakeWindow } from './fakeWindow';

let win: FakeWindow;
beforeEach(() => {
  win = installWindow();
});
afterEach(removeWindow);

/**
 * Reads the latest post. With no post it parses to null, and reading data from that throws, so a
 * missing post fails the test.
 */
const posted = (): Record<string, unknown> => JSON.parse(win.posts.at(-1) ?? 'null');
/** The bytes a Base64 text stands for, by the platform's own decoder. */
const decoded = (base64: string): Uint8Array =>
  Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const postedData = (): string => String(posted().data);

describe('saveFile encodes the bytes as standard padded Base64', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const utf8 = new TextEncoder().encode('فيلا — Villa €');

  // The test vectors of RFC 4648, and bytes only the "+" and "/" of the standard alphabet encode.
  test.each<[string, string]>([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j gives %j', (text, base64) => {
    expect(saveFile({ data: new TextEncoder().encode(text) })).toBe(true);
    // Compares the exact text: one post, its members in this order, and no name or mime member
    // when none was given.
    expect(win.posts).toEqual([JSON.stringify({ type: 'saveFile', data: base64 })]);
  });

  // The first row is all sixes of high bits: fb ff bf splits into 62, 63, 62, 63, which is "+/+/".
  // In the second, 00 80 gives 0, 8, 0 and one pad, "AIA=", so the leading zero byte is kept.
  test.each<[string, Uint8Array, string]>([
    ['high bytes', Uint8Array.of(0xfb, 0xff, 0xbf), '+/+/'],
    ['a zero byte and a high byte', Uint8Array.of(0x00, 0x80), 'AIA='],
    ['non-ASCII text as UTF-8', new TextEncoder().encode('é€'), 'w6nigqw='],
  ])('%s', (_name, bytes, base64) => {
    expect(saveFile({ data: bytes })).toBe(true);
    expect(postedData()).toBe(base64);
  });

  // 100,003 is three times 33,334 plus one, so the long input ends in padding. Padding in the
  // middle, as from a chunk cut off a three-byte boundary, would make atob throw.
  test.each<[string, Uint8Array]>([
    ['every byte value', allBytes],
    [
      'more bytes than one encoding chunk',
      Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256),
    ],
  ])('%s round-trips through a standard decoder', (_name, bytes) => {
    expect(saveFile({ data: bytes })).toBe(true);
    expect(decoded(postedData())).toEqual(bytes);
  });

  test('an ArrayBuffer', () => {
    // slice() copies the text into a buffer of exactly its own length, so the decoded bytes can be
    // compared with utf8 as a whole.
    expect(saveFile({ data: utf8.slice().buffer })).toBe(true);
    expect(decoded(postedData())).toEqual(utf8);
  });

  test('a view into part of a larger buffer sends only its own bytes', () => {
    // Bytes 250 to 252 (fa fb fc) split into 62, 47, 47, 60, which is "+vv8". Encoding the
    // underlying buffer instead would send all 256 bytes.
    const view = allBytes.subarray(250, 253);
    expect(saveFile({ data: view })).toBe(true);
    expect(postedData()).toBe('+vv8');
  });

  test('a Blob is read first, and its type becomes the MIME type', async () => {
    const result = saveFile({
      name: 'plan.pdf',
      data: new Blob(['file'], { type: 'application/pdf' }),
    });
    // Checked before awaiting, since the callers must be able to tell this answer from the plain
    // boolean for bytes.
    expect(result).toBeInstanceOf(Promise);
    await expect(result).resolves.toBe(true);
    expect(win.posts).toEqual([
      JSON.stringify({
        type: 'saveFile',
        name: 'plan.pdf',
        data: 'ZmlsZQ==',
        mime: 'application/pdf',
      }),
    ]);
  });

  test("a File proposes its own name; explicit members win over the Blob's own", async () => {
    const file = new File([allBytes], 'listing.bin', { type: 'application/x-listing' });
    await expect(saveFile({ data: file })).resolves.toBe(true);
    expect(posted()).toMatchObject({ name: 'listing.bin', mime: 'application/x-listing' });
    await expect(saveFile({ data: file, name: 'mine.bin', mime: 'text/plain' })).resolves.toBe(
      true,
    );
    expect(posted()).toMatchObject({ name: 'mine.bin', mime: 'text/plain' });
    expect(decoded(postedData())).toEqual(allBytes);
  });

  test('a Blob without a type leaves the MIME type to the shell', async () => {
    await expect(saveFile({ data: new Blob(['hi']) })).resolves.toBe(true);
    // Compares the whole message, so a name or mime member made up for the Blob would fail here.
    expect(posted()).toEqual({ type: 'saveFile', data: 'aGk=' });
  });
});

describe('saveFile fails softly', () => {
  test('a Blob that cannot be read resolves false', async () => {
    const broken = new Blob(['x']);
    // Shadows the method on this one Blob, leaving other Blobs readable.
    broken.arrayBuffer = () => Promise.reject(new Error('read failed'));
    await expect(saveFile({ data: broken })).resolves.toBe(false);
    expect(win.posts).toEqual([]);
  });

  test('outside the shell a Blob is not read at all', async () => {
    removeWindow();
    const blob = new Blob(['x']);
    const read = jest.spyOn(blob, 'arrayBuffer');
    await expect(saveFile({ data: blob })).resolves.toBe(false);
    // The answer is false either way; the spy proves it came without the cost of reading the
    // content.
    expect(read).not.toHaveBeenCalled();
  });

  test.each<[string, unknown]>([
    ['a string', 'aGk='],
    ['a number array', [104, 105]],
    ['nothing', undefined],
  ])('data that is %s posts nothing', (_name, data) => {
    // The cast lets wrong types through, as an untyped caller could. Even a string that already is
    // Base64 is refused, with a plain false and not a promise.
    expect(saveFile({ data } as unknown as Parameters<typeof saveFile>[0])).toBe(false);
    expect(win.posts).toEqual([]);
  });

  test('no content at all posts nothing', () => {
    expect(saveFile(undefined as unknown as Parameters<typeof saveFile>[0])).toBe(false);
    expect(win.posts).toEqual([]);
  });
});
