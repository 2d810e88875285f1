import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';

/**
 * The bench's own pages, served by the same local server as the demo marketplace (so both
 * sides reach them through their HTTPS front of that server), under `FIXTURE_PATH`:
 *
 * - `heavy`: a listing page of 60 photos, 10 scripts, 2 web fonts and 3 frames, one of them a
 *   third party's (this server's own loopback address: another origin, no front in between);
 * - `nav/from`: a page with one big link, to `nav/to` directly or through three redirect hops
 *   (`hop/3` → `hop/2` → `hop/1` → `nav/to`).
 *
 * Every answer is `no-store`: no load on either side is served from the browser's cache.
 */
export const FIXTURE_PATH = '/app3/bench';
/** The third party's path, reached at the server's own address. */
const THIRD_PARTY_PATH = '/bench-third-party';

export const HEAVY_PAGE = {
  images: 60,
  scripts: 10,
  fonts: 2,
  frames: 3,
} as const;

/** Two small TrueType fonts of a Debian package installed with the system's fonts. */
const FONT_FILES = [
  '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationMono-Bold.ttf',
] as const;

export const REDIRECT_HOPS = 3;

/** The heavy page's font files this system lacks (they come with Debian's fonts-liberation). */
export function missingFonts(): string[] {
  return FONT_FILES.filter((file) => !existsSync(file));
}

interface Asset {
  readonly type: string;
  readonly body: Buffer;
}

export interface FixtureSite {
  /** Answers a request of the bench's paths; false for any other path. */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
  /** Where the third party's frame is served: this server's own origin. */
  setThirdPartyOrigin(origin: string): void;
}

export function createFixtureSite(): FixtureSite {
  const assets = new Map<string, Asset>();
  const add = (path: string, type: string, body: string | Buffer) =>
    assets.set(path, { type, body: typeof body === 'string' ? Buffer.from(body) : body });

  const random = seededRandom(23);
  for (let i = 0; i < HEAVY_PAGE.images; i++) {
    add(`${FIXTURE_PATH}/img/${i}.png`, 'image/png', photo(160, 120, i, random));
  }
  for (let i = 0; i < HEAVY_PAGE.scripts; i++) {
    add(`${FIXTURE_PATH}/js/${i}.js`, 'text/javascript', listingScript(i));
  }
  // A system without them still serves the other benchmarks' pages (`missingFonts`).
  FONT_FILES.forEach((file, i) => {
    if (existsSync(file)) add(`${FIXTURE_PATH}/font/${i}.ttf`, 'font/ttf', readFileSync(file));
  });
  add(`${FIXTURE_PATH}/listing.css`, 'text/css', STYLES);
  add(`${FIXTURE_PATH}/frame/map`, 'text/html', framePage('Map', `${FIXTURE_PATH}/img/0.png`));
  add(
    `${FIXTURE_PATH}/frame/reviews`,
    'text/html',
    framePage('Reviews', `${FIXTURE_PATH}/img/1.png`),
  );
  add(
    `${THIRD_PARTY_PATH}/widget`,
    'text/html',
    framePage('Mortgage calculator', `${THIRD_PARTY_PATH}/logo.png`),
  );
  add(`${THIRD_PARTY_PATH}/logo.png`, 'image/png', photo(64, 32, 99, random));
  add(`${FIXTURE_PATH}/nav/to`, 'text/html', arrivalPage());
  let thirdPartyOrigin = 'http://127.0.0.1';

  return {
    setThirdPartyOrigin(origin) {
      thirdPartyOrigin = origin;
    },
    serve(req, res) {
      const url = new URL(req.url ?? '/', 'http://fixture.invalid');
      const path = url.pathname;
      if (!path.startsWith(`${FIXTURE_PATH}/`) && !path.startsWith(`${THIRD_PARTY_PATH}/`)) {
        return false;
      }
      const hop = path.startsWith(`${FIXTURE_PATH}/hop/`)
        ? Number(path.slice(FIXTURE_PATH.length + 5))
        : NaN;
      if (Number.isInteger(hop) && hop >= 1 && hop <= REDIRECT_HOPS) {
        const left = hop - 1;
        const next = left > 0 ? `${FIXTURE_PATH}/hop/${left}` : `${FIXTURE_PATH}/nav/to`;
        res.writeHead(302, {
          location: next + url.search,
          'cache-control': 'no-store',
          'content-length': 0,
        });
        res.end();
        return true;
      }
      let asset = assets.get(path);
      if (path === `${FIXTURE_PATH}/heavy`) {
        asset = { type: 'text/html', body: Buffer.from(heavyPage(thirdPartyOrigin)) };
      } else if (path === `${FIXTURE_PATH}/nav/from`) {
        const target = url.searchParams.get('via') === 'hops' ? `hop/${REDIRECT_HOPS}` : 'nav/to';
        asset = {
          type: 'text/html',
          body: Buffer.from(departurePage(`${FIXTURE_PATH}/${target}${url.search}`)),
        };
      }
      if (asset === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
        res.end('not found');
        return true;
      }
      res.writeHead(200, {
        'content-type': asset.type,
        'content-length': asset.body.length,
        'cache-control': 'no-store',
      });
      res.end(asset.body);
      return true;
    },
  };
}

const STYLES = `
@font-face { font-family: 'Listing'; src: url(font/0.ttf) format('truetype'); font-weight: 400; }
@font-face { font-family: 'Listing'; src: url(font/1.ttf) format('truetype'); font-weight: 700; }
body { margin: 0; font-family: 'Listing', sans-serif; background: #f6f4ef; color: #222; }
header { padding: 12px 16px; font-weight: 700; font-size: 20px; }
.grid { display: grid; grid-template-columns: repeat(2, 1fr); gap: 8px; padding: 8px; }
.card { background: #fff; border-radius: 8px; overflow: hidden; }
.card img { display: block; width: 100%; height: auto; }
.card p { margin: 6px 8px; font-size: 13px; }
.card b { font-weight: 700; }
iframe { display: block; width: 100%; height: 160px; border: 0; }
`;

function heavyPage(thirdPartyOrigin: string): string {
  const cards = Array.from(
    { length: HEAVY_PAGE.images },
    (_, i) =>
      `<div class="card" data-id="${i}"><img src="${FIXTURE_PATH}/img/${i}.png" width="160" height="120" alt="Listing ${i}">` +
      `<p><b>${2 + (i % 4)} rooms</b> · ${40 + i * 3} m² · Street ${i + 1}</p><p class="price" data-price="${150_000 + i * 7_500}"></p></div>`,
  ).join('\n');
  const scripts = (from: number, to: number) =>
    Array.from(
      { length: to - from },
      (_, i) => `<script src="${FIXTURE_PATH}/js/${from + i}.js"></script>`,
    ).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Listings</title>
<link rel="stylesheet" href="${FIXTURE_PATH}/listing.css">
<link rel="preload" href="${FIXTURE_PATH}/font/0.ttf" as="font" type="font/ttf" crossorigin>
<link rel="preload" href="${FIXTURE_PATH}/font/1.ttf" as="font" type="font/ttf" crossorigin>
${scripts(0, 3)}
</head><body>
<header>Homes for sale</header>
<iframe src="${FIXTURE_PATH}/frame/map" title="Map"></iframe>
<div class="grid">
${cards}
</div>
<iframe src="${FIXTURE_PATH}/frame/reviews" title="Reviews"></iframe>
<iframe src="${thirdPartyOrigin}${THIRD_PARTY_PATH}/widget" title="Mortgage calculator"></iframe>
${scripts(3, HEAVY_PAGE.scripts)}
</body></html>`;
}

/** A listing page's script: a few kilobytes of code that reads and writes the page. */
function listingScript(index: number): string {
  const helpers = Array.from(
    { length: 40 },
    (_, j) =>
      `function part${index}_${j}(value) { return Math.round(value * ${1 + j / 100}) + ${j}; }`,
  ).join('\n');
  return `(() => {
${helpers}
const listings = (window.listings ??= {});
listings.script${index} = [${Array.from({ length: 40 }, (_, j) => `part${index}_${j}`).join(', ')}];
const apply = () => {
  for (const price of document.querySelectorAll('.price')) {
    const value = listings.script${index}.reduce((sum, part) => part(sum), Number(price.dataset.price));
    if (${index} === ${HEAVY_PAGE.scripts - 1}) price.textContent = (value % 1e6).toLocaleString('en-US') + ' €';
  }
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', apply);
else apply();
})();
`;
}

function framePage(title: string, image: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body style="margin:0;font:14px sans-serif"><p>${title}</p><img src="${image}" alt=""></body></html>`;
}

function departurePage(next: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Listing</title></head>
<body style="margin:0;font:16px sans-serif">
<a id="next" href="${next}" style="display:block;margin:40px 20px;padding:40px;background:#dde">Next listing</a>
</body></html>`;
}

function arrivalPage(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Listing</title></head>
<body style="margin:0;font:16px sans-serif"><h1>Listing</h1>
<img src="${FIXTURE_PATH}/img/2.png" width="160" height="120" alt="">
<p>Three rooms, a balcony, close to the park.</p></body></html>`;
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A photo-like PNG: a gradient of its own colours with some grain. */
function photo(width: number, height: number, index: number, random: () => number): Buffer {
  const row = width * 3 + 1;
  const pixels = Buffer.alloc(row * height);
  const [r, g, b] = [(index * 53) % 256, (index * 97) % 256, (index * 31) % 256];
  for (let y = 0; y < height; y++) {
    // Filter "Sub": each byte as its difference from the pixel to its left, as encoders do.
    pixels[y * row] = 1;
    let left = [0, 0, 0];
    for (let x = 0; x < width; x++) {
      const grain = Math.floor(random() * 6);
      const pixel = [(r + x + grain) & 255, (g + y + grain) & 255, (b + ((x + y) >> 1)) & 255];
      const at = y * row + 1 + x * 3;
      for (let c = 0; c < 3; c++) pixels[at + c] = (pixel[c]! - left[c]!) & 255;
      left = pixel;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
