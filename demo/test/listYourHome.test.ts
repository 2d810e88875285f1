/*
 * Sends uploads to the form for listing a home and reads the pages that result, on one demo server
 * shared by the whole file. A test builds its body with listingForm, sends it with post and goes
 * by the status and headers. Because the server is shared, an upload test reads the page at the
 * location its own answer gave. The distance functions are called directly, without a request.
 */
import { distanceKm, formatDistance } from '../src/page/distance';
import { PHOTO_LIMITS } from '../src/photos/photoForm';
import { rawRequest, removeDataDir, serveDemo, type ServedDemo } from './serve';

let demo: ServedDemo;

beforeAll(async () => {
  demo = await serveDemo();
});

afterAll(async () => {
  // The server stops before its data folder is deleted, since it works in that folder.
  await demo.stop();
  removeDataDir(demo.dataDir);
});

/**
 * The samples are a format's opening bytes followed by filler: enough to be told apart by content,
 * though no decoder could draw them. The fillers differ, so one sample cannot be mistaken for
 * another when bytes are compared.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 2),
]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(28, 3),
]);

interface Photo {
  name: string;
  type: string;
  bytes: Buffer;
}

function listingForm(fields: Record<string, string>, photos: readonly Photo[]): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // append adds another part under the same name where set would replace it, so the photos arrive
  // as a list in the order given.
  for (const { name, type, bytes } of photos)
    form.append('photos', new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

/**
 * Redirects are left unfollowed so that a test can see the 303 and its location. For a FormData
 * body, fetch writes the Content-Type itself with the boundary it chose, so passing that header
 * along with one would break the form.
 */
const post = (body: FormData | string, headers: Record<string, string> = {}) =>
  fetch(`${demo.base}/app3/sell`, { method: 'POST', body, headers, redirect: 'manual' });

const home = { title: 'Sunny flat by the park', city: 'Amman' };

describe('List your home', () => {
  test('the form asks for photos of the accepted types, from the gallery or the camera', async () => {
    const body = await (await fetch(`${demo.base}/app3/sell`)).text();
    expect(body).toContain('enctype="multipart/form-data"');
    expect(body).toContain('accept="image/jpeg,image/png,image/webp" multiple');
    expect(body).toContain('capture="environment"');
  });

  test('an upload becomes a listing that shows each photo, served as its content’s type', async () => {
    const answer = await post(
      listingForm(home, [
        { name: 'front.jpg', type: 'image/jpeg', bytes: JPEG },
        // The type the sender names does not count; the content does.
        { name: 'garden', type: 'application/octet-stream', bytes: PNG },
        { name: 'hall.webp', type: 'image/webp', bytes: WEBP },
      ]),
    );
    expect(answer.status).toBe(303);
    const location = answer.headers.get('location') ?? '';
    expect(location).toMatch(/^\/app3\/new\/[0-9a-f]{16}$/);
    const page = await (await fetch(`${demo.base}${location}`)).text();
    expect(page).toContain('Sunny flat by the park');
    // The pattern needs src to be the first attribute of the img tag; with another one before it
    // the list would come out empty.
    const sources = [...page.matchAll(/<img\s+src="([^"]+)"/g)].map((match) => match[1]);
    expect(sources).toEqual([0, 1, 2].map((i) => `${location}/photos/${i}`));
    const served = await Promise.all(sources.map((src) => fetch(`${demo.base}${src}`)));
    expect(served.map((photo) => photo.headers.get('content-type'))).toEqual([
      'image/jpeg',
      'image/png',
      'image/webp',
    ]);
    // Index 1 is the photo that was sent as application/octet-stream; its bytes must come back
    // unchanged.
    expect(Buffer.from(await served[1]!.arrayBuffer())).toEqual(PNG);
    // Photos are numbered from 0, so after three uploads 3 is the first index past the end.
    expect((await fetch(`${demo.base}${location}/photos/3`)).status).toBe(404);
  });

  test('an empty second file input (no photo taken) adds nothing', async () => {
    const form = listingForm(home, [{ name: 'front.jpg', type: 'image/jpeg', bytes: JPEG }]);
    // A browser submits a file input left untouched as a part with an empty name and no bytes. It
    // shares the field name photos with the real one, so the server has to tell them apart.
    form.append('photos', new Blob([], { type: 'application/octet-stream' }), '');
    const answer = await post(form);
    expect(answer.status).toBe(303);
    const page = await (await fetch(`${demo.base}${answer.headers.get('location') ?? ''}`)).text();
    expect(page.match(/<img/g)).toHaveLength(1);
  });

  // The sample in front lets the content pass as a JPEG, so the refusal can only be about size:
  // the file is the limit plus the sample's 64 bytes.
  const big = Buffer.concat([JPEG, Buffer.alloc(PHOTO_LIMITS.photoBytes, 0)]);
  // A row holds the case, a function that builds the body, the expected status and a part of the
  // message. Limits are taken from PHOTO_LIMITS plus one, but the messages spell out their
  // numbers, so changing a limit means changing the text here too.
  test.each<[string, () => FormData | string, number, string]>([
    [
      'a text file named like a photo',
      () =>
        listingForm(home, [{ name: 'plan.jpg', type: 'image/jpeg', bytes: Buffer.from('hello') }]),
      415,
      '“plan.jpg” is not a JPEG, PNG or WebP photo.',
    ],
    [
      'an SVG (a script can hide in it)',
      () =>
        listingForm(home, [
          { name: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg onload="x()"/>') },
        ]),
      415,
      'is not a JPEG, PNG or WebP photo',
    ],
    [
      'a photo over the size limit',
      () => listingForm(home, [{ name: 'huge.jpg', type: 'image/jpeg', bytes: big }]),
      413,
      '“huge.jpg” is larger than 5 MB',
    ],
    [
      'more photos than a listing takes',
      () =>
        listingForm(
          home,
          Array.from({ length: PHOTO_LIMITS.photos + 1 }, (_, i) => ({
            name: `${i}.jpg`,
            type: 'image/jpeg',
            bytes: JPEG,
          })),
        ),
      413,
      'A listing takes 6 photos at most.',
    ],
    ['no photo', () => listingForm(home, []), 400, 'Add at least one photo of the home.'],
    [
      'no title',
      () => listingForm({ city: 'Amman' }, [{ name: 'a.jpg', type: 'image/jpeg', bytes: JPEG }]),
      400,
      'Give the home a title and a city.',
    ],
    [
      'an over-long field',
      () =>
        listingForm({ ...home, title: 'x'.repeat(PHOTO_LIMITS.fieldBytes + 1) }, [
          { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG },
        ]),
      400,
      'The field “title” is too long.',
    ],
    ['a form that is not multipart', () => 'title=x&city=y', 415, 'multipart/form-data'],
  ])('%s is refused with a clear message on the form', async (_case, body, status, message) => {
    // body() runs twice, once for what is sent and once to see its kind, so a builder has to give
    // the same kind both times. The string row alone names a Content-Type.
    const answer = await post(
      body(),
      typeof body() === 'string' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
    );
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await answer.text();
    expect(page).toContain('data-sell-error');
    expect(page).toContain(message);
    expect(page).toContain('data-page="sell"');
  });

  test('a request that says it is larger than the limit is refused before it is read', async () => {
    // Only the header is sent: the answer comes without waiting for the body it announces.
    const answer = await rawRequest(demo.base, '/app3/sell', {
      method: 'POST',
      headers: {
        'Content-Type': 'multipart/form-data; boundary=b',
        'Content-Length': String(PHOTO_LIMITS.requestBytes + 1),
      },
      body: '',
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toContain('The photos together may be 24 MB at most.');
  });

  test('the form takes GET, HEAD and POST only', async () => {
    const answer = await fetch(`${demo.base}/app3/sell`, { method: 'PUT', body: 'x' });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET, HEAD, POST');
  });

  test('a listing that does not exist is a 404 page', async () => {
    expect((await fetch(`${demo.base}/app3/new/0123456789abcdef`)).status).toBe(404);
    expect((await fetch(`${demo.base}/app3/new/0123456789abcdef/photos/0`)).status).toBe(404);
  });
});

describe('Homes near me', () => {
  test('every card carries its home’s position for the page to sort by', async () => {
    const page = await (await fetch(`${demo.base}/app3/near`)).text();
    expect(page).toContain('data-page="near-me"');
    // The [^>]* lets other attributes stand in between but keeps the match inside one tag, so the
    // position cannot come from a neighbouring card.
    expect(page).toMatch(
      /data-listing="abdoun-garden-apartment"[^>]*data-latitude="31.9497"\s+data-longitude="35.8833"/,
    );
  });

  test.each([
    // Amman to Cairo and to Dubai, as the maps give them (within 1 %).
    [{ latitude: 31.95, longitude: 35.93 }, { latitude: 30.04, longitude: 31.24 }, 490],
    [{ latitude: 31.95, longitude: 35.93 }, { latitude: 25.2, longitude: 55.27 }, 2030],
    [{ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111],
  ])('distance from %o to %o is about %d km', (from, to, km) => {
    // The tolerance is relative: 490 km may be off by less than 4.9 km, 111 km by less than 1.11
    // km. The last row crosses the 180th meridian, where the longitudes differ by 359 as numbers
    // but by one degree on the globe.
    expect(Math.abs(distanceKm(from, to) - km) / km).toBeLessThan(0.01);
  });

  // The rows cover metres below one kilometre, rounding to whole kilometres, and the comma between
  // thousands.
  test.each([
    [0.4, '400 m'],
    [12.4, '12 km'],
    [1240.2, '1,240 km'],
  ])('%d km reads as %s', (km, text) => expect(formatDistance(km)).toBe(text));
});

test('the site’s own pages may use the camera and the position; other origins’ frames may not', async () => {
  const answer = await fetch(`${demo.base}/app3`);
  // The empty list turns the microphone off for the site's own pages as well, whereas self leaves
  // the camera and the position to this origin.
  expect(answer.headers.get('permissions-policy')).toBe(
    'camera=(self), microphone=(), geolocation=(self)',
  );
});
