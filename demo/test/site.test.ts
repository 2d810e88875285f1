/*
 * Requests the demo's pages, files and assets over HTTP and checks status, headers and text,
 * without a browser, so no page script runs. One server, started before the first test, answers
 * them all. Plain requests go through get; a test that needs a method, header or body calls
 * rawRequest itself. Redirects come back as answers and are not followed. The expected titles,
 * prices and contact links repeat the demo's listing data, so a change there has to be made here
 * too.
 */
import { rawRequest, removeDataDir, serveDemo, type ServedDemo } from './serve';

let demo: ServedDemo;

beforeAll(async () => {
  demo = await serveDemo();
});

afterAll(async () => {
  await demo.stop();
  removeDataDir(demo.dataDir);
});

/**
 * fetch would tidy a path before sending it, turning /assets/../../package.json into
 * /package.json. The tests of refused paths need the server to receive the path as written.
 */
const get = (path: string) => rawRequest(demo.base, path);

describe('pages', () => {
  // A row holds the path, the page's data-page mark and a text found on it. Together they fix some
  // routing rules: a trailing slash changes nothing, /en may stand before the payment path, and a
  // payment page without a listing is a 200 and not a 404.
  test.each([
    ['/app3', 'home', 'Find a home you’ll love'],
    ['/app3/', 'home', 'Garden apartment with terrace'],
    ['/app3/listings/zamalek-nile-view', 'listing', 'Nile-view apartment in a heritage building'],
    ['/app3/login', 'login', 'Sign in'],
    ['/app3/account', 'account', 'Signing in on this phone'],
    ['/app3/embed/mortgage?price=245000&currency=JOD', 'mortgage', 'value="245000"'],
    ['/pay/checkout?listing=palm-jumeirah-villa', 'pay', 'Deposit <strong>AED 50,000</strong>'],
    ['/en/pay/checkout?listing=palm-jumeirah-villa', 'pay', 'Reserve Beachfront villa with pool'],
    ['/pay', 'pay', 'Nothing to pay'],
  ])('%s renders the %s page', async (path, page, text) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body.startsWith('<!doctype html>')).toBe(true);
    expect(answer.body).toContain(`data-page="${page}"`);
    expect(answer.body).toContain(text);
  });

  test('the listing page links every way out of the web view', async () => {
    const { body } = await get('/app3/listings/abdoun-garden-apartment');
    expect(body).toContain('href="/pay/checkout?listing=abdoun-garden-apartment"');
    // The pattern stops after the first words of the message, so the rest may change freely. A
    // wa.me link takes the number in digits alone, while the tel link keeps its plus sign.
    expect(body).toMatch(/href="https:\/\/wa\.me\/962790000123\?text=Hello%20Rania/);
    expect(body).toContain('href="tel:+962790000123"');
    expect(body).toMatch(/href="mailto:rania@tessaroy\.com\?subject=Viewing%20request/);
    expect(body).toContain('href="https://example.org/guides/amman"');
    // The ampersand is written as an entity because it stands in an attribute; the browser
    // requests the address with a plain one.
    expect(body).toContain('src="/app3/embed/mortgage?price=245000&amp;currency=JOD"');
  });

  // The browser's default icon path is among them: the icon is served as /assets/favicon.svg.
  test.each(['/app3/listings/no-such-home', '/app3/nothing-here', '/favicon.ico'])(
    '%s is a 404 page',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(answer.body).toContain('This page has moved or no longer exists');
    },
  );

  test('a listing offers its price history and, as an attachment, its floor plan', async () => {
    const { body } = await get('/app3/listings/abdoun-garden-apartment');
    expect(body).toContain(
      'href="/app3/listings/abdoun-garden-apartment/price-history.csv" download',
    );
    expect(body).toContain('download="tessaroy-abdoun-garden-apartment.txt"');
    const csv = await get('/app3/listings/abdoun-garden-apartment/price-history.csv');
    expect(csv.status).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The request carries no session, and the file it gets must lack these words.
    expect(csv.body).not.toContain('Prepared for');
    const plan = await get('/app3/listings/abdoun-garden-apartment/floor-plan.pdf');
    expect(plan.headers['content-disposition']).toBe(
      'attachment; filename="tessaroy-abdoun-garden-apartment-floor-plan.pdf"',
    );
    expect(plan.body.startsWith('%PDF-')).toBe(true);
    // The files of a listing depend on the listing too, so an unknown id is a 404 and not an empty
    // plan.
    expect((await get('/app3/listings/no-such-home/floor-plan.pdf')).status).toBe(404);
  });

  test('the site root leads to the start page', async () => {
    const answer = await get('/');
    expect(answer.status).toBe(302);
    expect(answer.headers['location']).toBe('/app3');
  });

  test('the partner link redirects to the partner’s own site', async () => {
    const answer = await get('/app3/partners/mortgage');
    expect(answer.status).toBe(302);
    expect(answer.headers['location']).toBe('https://example.org/mortgage-offers');
  });

  test('paying a deposit shows the confirmation with a reference', async () => {
    const answer = await rawRequest(demo.base, '/pay/checkout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'listing=weibdeh-studio',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Deposit received');
    // The reference differs from payment to payment as far as this test cares: it checks the form,
    // TP- and ten hexadecimal digits in capitals.
    expect(answer.body).toMatch(/data-payment-reference>TP-[0-9A-F]{10}</);
  });

  // The second body is 8 + 20,000 = 20,008 bytes, over the 16,384 of 16 KiB. Its listing is
  // unknown as well, so the 413 also shows that size is judged before content.
  test.each([
    ['an unknown listing', 'listing=sold-yesterday', 400],
    ['a form over 16 KiB', `listing=${'x'.repeat(20_000)}`, 413],
  ])('paying for %s is refused', async (_case, body, status) => {
    const answer = await rawRequest(demo.base, '/pay/checkout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('Deposit received');
  });
});

describe('untrusted input', () => {
  // The text closes an attribute value and its tag and then opens a script element, so it would
  // take effect wherever it was written out unescaped.
  const attack = '"><script>alert(1)</script>';

  test('a search text is shown escaped', async () => {
    const { body } = await get(`/app3?q=${encodeURIComponent(attack)}`);
    expect(body).not.toContain('<script>alert(1)');
    // The text must come back whole, its quotes and angle brackets as entities; dropping it would
    // pass the check above but not this one.
    expect(body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  // A target is kept if it stays on this site. Two leading slashes begin a host name and browsers
  // read a backslash as a slash, so the first three rows fall back to the account page.
  test.each([
    ['//evil.example/phish', '/app3/account'],
    ['https://evil.example/', '/app3/account'],
    ['/app3\\@evil.example', '/app3/account'],
    ['/app3/listings/zamalek-nile-view', '/app3/listings/zamalek-nile-view'],
  ])('after signing in, next=%s leads to %s', async (next, kept) => {
    const { body } = await get(`/app3/login?next=${encodeURIComponent(next)}`);
    expect(body).toContain(`data-next="${kept}"`);
  });

  // Resolved as a URL reference, //x/pay means host x and path /pay, which would bring up the
  // payment page. Taken as a path it matches no page. The second row is the same case, as URL
  // parsing treats the backslash as a slash.
  test.each(['//x/pay?listing=palm-jumeirah-villa', '/\\x/pay?listing=palm-jumeirah-villa'])(
    'the path %s is routed as a path, not as a host and a path',
    async (path) => {
      const { status, body } = await get(path);
      expect(status).toBe(404);
      expect(body).not.toContain('data-page="pay"');
    },
  );

  test('the payment page of an unknown listing shows no listing', async () => {
    const { status, body } = await get(`/pay/checkout?listing=${encodeURIComponent(attack)}`);
    // Opening the page is more lenient than paying: the POST refuses an unknown listing with 400,
    // while this GET answers 200 with nothing to pay.
    expect(status).toBe(200);
    expect(body).toContain('Nothing to pay');
    expect(body).not.toContain('<script>alert(1)');
  });
});

describe('headers', () => {
  test('pages allow only this site as a source of scripts, frames and connections', async () => {
    const { headers } = await get('/app3');
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // With neither scheme in the policy, no directive can list an outside site by its full address
    // or open up a whole scheme.
    expect(csp).not.toMatch(/https?:/);
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  test('the partner frame gets an opaque origin through the sandbox directive', async () => {
    const { headers, body } = await get('/app3/embed/partner');
    // A sandbox directive gives the document an opaque origin unless it lists allow-same-origin.
    // allow-scripts is needed for partner.js to run at all.
    expect(String(headers['content-security-policy'])).toMatch(/; sandbox allow-scripts/);
    expect(body).toContain('src="/assets/partner.js"');
  });
});

describe('assets', () => {
  test.each([
    ['/assets/styles.css', 'text/css; charset=utf-8'],
    ['/assets/favicon.svg', 'image/svg+xml'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/mortgage.js', 'text/javascript; charset=utf-8'],
    ['/assets/partner.js', 'text/javascript; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // The length rules out an empty or stub answer that merely has the right type.
    expect(answer.body.length).toBeGreaterThan(100);
  });

  test('the page script is a browser bundle that includes the bridge client', async () => {
    const { body } = await get('/assets/app.js');
    // The m flag makes ^ match at the start of every line, so an import left anywhere in the
    // bundle is found. Browsers have no require, so a call to it would fail on loading.
    expect(body).not.toMatch(/\brequire\(|^import /m);
    expect(body).toContain('VYNNative');
    expect(body).toContain('vaultRefresh');
  });

  // The rows write the step to the parent folder in several ways: plain, with an encoded slash,
  // with encoded dots in either case, with a backslash, and half encoded. The /app3 row shows that
  // the rule is not confined to assets.
  test.each([
    '/assets/../../package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/%2E%2E%5Capp.ts',
    '/assets/..\\app.ts',
    '/app3/../demo/src/app.ts',
    '/assets/.%2e/app.ts',
  ])('%s is refused', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain('createDemoApp');
  });

  // Decoded, these are an absolute path, a name with a leading dot and a name with a null
  // character. They get 400, while a well-formed name that is merely missing gets 404.
  test.each(['/assets/%2fetc%2fpasswd', '/assets/.hidden', '/assets/%00styles.css'])(
    '%s is not a file name and is refused',
    async (path) => {
      expect((await get(path)).status).toBe(400);
    },
  );

  test('an asset that does not exist is 404', async () => {
    expect((await get('/assets/missing.css')).status).toBe(404);
  });
});

describe('the language of the pages follows Accept-Language', () => {
  const ARABIC = { lang: 'ar', dir: 'rtl', heading: 'اعثر على منزل تحبه', tab: 'تسجيل الدخول' };
  const ENGLISH = { lang: 'en', dir: 'ltr', heading: 'Find a home you’ll love', tab: 'Sign in' };
  // The weight decides before the order does: en;q=0.5,ar-JO;q=0.8 gives Arabic. A language
  // without q weighs 1, one the site lacks is passed over, q=0 rules a language out, and when
  // nothing usable remains the page is in English.
  test.each([
    ['the phone in Arabic', 'ar-EG,ar;q=0.9', ARABIC],
    ['Arabic weighed above English', 'en;q=0.5,ar-JO;q=0.8', ARABIC],
    ['an unknown language first, Arabic next', 'fr-FR,ar;q=0.5', ARABIC],
    ['English first', 'en-US,en;q=0.9,ar;q=0.8', ENGLISH],
    ['Arabic refused (q=0)', 'ar;q=0', ENGLISH],
    ['no header', undefined, ENGLISH],
    ['a malformed header', ';;,q=x,', ENGLISH],
  ])('%s', async (_, acceptLanguage, expected) => {
    // For undefined the header is left out altogether, which is not the same as sending it empty.
    const answer = await rawRequest(demo.base, '/app3', {
      headers: acceptLanguage === undefined ? {} : { 'Accept-Language': acceptLanguage },
    });
    expect(answer.body).toContain(`<html lang="${expected.lang}" dir="${expected.dir}">`);
    expect(answer.body).toContain(`<h1>${expected.heading}</h1>`);
    expect(answer.body).toContain(`>${expected.tab}</a`);
    // A cache between must keep the languages apart.
    expect(answer.headers['vary']).toBe('Accept-Language');
    expect(answer.headers['content-language']).toBe(expected.lang);
  });

  test('the sign-in page in Arabic: its form, the frame and a listing card', async () => {
    const arabic = { headers: { 'Accept-Language': 'ar-EG,ar;q=0.9' } };
    const login = await rawRequest(demo.base, '/app3/login', arabic);
    expect(login.body).toContain('<span>كلمة المرور</span>');
    expect(login.body).toContain('>تسجيل الدخول</button>');
    const home = await rawRequest(demo.base, '/app3', arabic);
    expect(home.body).toContain('غرف النوم: 3 · الحمامات: 2 · 186 م²');
    // Titles of listings stay in their own language. The bdi element isolates their direction, so
    // an English title does not upset the order of the right-to-left text around it.
    expect(home.body).toContain('<h3><bdi>Garden apartment with terrace</bdi></h3>');
  });
});

describe('the app asks for the password instead of a remembered session (ns=1)', () => {
  // The token is made up; these tests look at whether the cookie is cleared, not at whose session
  // it is.
  const signedIn = { headers: { Cookie: 'token=abc' } };
  // Max-Age=0 makes the browser drop the cookie at once. It replaces a cookie of the same name and
  // path only, so Path=/ has to match the one the session cookie was set with.
  const cookieCleared = 'token=; Max-Age=0; Path=/; Secure; SameSite=Lax';

  test.each([
    ['the start page', '/app3?ns=1', '/app3'],
    [
      'a listing, with the rest of its query',
      '/app3/listings/x-1?tab=map&ns=1',
      '/app3/listings/x-1?tab=map',
    ],
    ['the account page', '/app3/account?ns=1', '/app3/account'],
  ])('%s leads to the sign-in page, the session cookie gone', async (_, path, next) => {
    const answer = await rawRequest(demo.base, path, signedIn);
    expect(answer.status).toBe(302);
    // The location may be relative, and URL needs a base to parse it; the base's host plays no
    // part in the checks.
    const location = new URL(answer.headers.location ?? '', 'https://tessaroy.com');
    expect(location.pathname).toBe('/app3/login');
    // The parameters are compared whole and decoded. next keeps tab=map but loses ns=1; if that
    // stayed, going on after sign-in would lead straight back to the password question.
    expect(Object.fromEntries(location.searchParams)).toEqual({ ns: '1', next });
    // Node gives Set-Cookie as an array, so a single entry also shows that no other cookie is set.
    expect(answer.headers['set-cookie']).toEqual([cookieCleared]);
  });

  test('the sign-in page then asks for the password, and tells its script to drop the session', async () => {
    const answer = await rawRequest(demo.base, '/app3/login?ns=1&next=%2Fapp3', signedIn);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('data-password-asked="true"');
    expect(answer.body).toContain('Enter your password to continue.');
    expect(answer.body).toContain('data-next="/app3"');
    // The cookie is cleared here as well as on the redirect, which covers a sign-in page opened
    // directly with ns=1.
    expect(answer.headers['set-cookie']).toEqual([cookieCleared]);
  });

  // The value has to be 1, and it counts for pages: a listing's file asked for with ns=1 is served
  // as usual.
  test.each([
    ['a page without it', '/app3'],
    ['another value', '/app3?ns=0'],
    ["a listing's file", '/app3/listings/abdoun-garden-apartment/price-history.csv?ns=1'],
  ])('%s keeps the session', async (_, path) => {
    const answer = await rawRequest(demo.base, path, signedIn);
    expect(answer.status).toBe(200);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).not.toContain('data-password-asked');
  });
});
