import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { API_BASE, handleAccountApi, SignInTurns, type AccountServices } from './accountApi';
import { AccountStore } from './accounts';
import { assetLinks, type AppLinksTarget } from './appLinks';
import { pageBundles, type PageScripts } from './bundle';
import {
  methodNotAllowed,
  readForm,
  redirect,
  send,
  sendHtml,
  setCommonHeaders,
  CONTENT_SECURITY_POLICY,
  failRequest,
  BadRequestError,
} from './http';
import type { SafeHtml } from './html';
import { floorPlanPdf, priceHistoryCsv } from './listingFiles';
import { preferredLanguage, type Language } from './language';
import { findListing } from './listings';
import { accountPage } from './pages/account';
import { PARTNER_SANDBOX, mortgagePage, partnerPage } from './pages/embeds';
import { homePage, parseHomeQuery } from './pages/home';
import { APP_BASE } from './pages/layout';
import { MORTGAGE_PARTNER_URL, listingPage } from './pages/listing';
import { loginPage, safeNextPath } from './pages/login';
import { notFoundPage } from './pages/notFound';
import { nearMePage } from './pages/nearMe';
import { PAYMENT_PATH, checkoutPage, paidPage } from './pages/pay';
import { NEW_LISTING_BASE, PHOTOS_FIELD, SELL_PATH, newListingPage, sellPage } from './pages/sell';
import { NewListings } from './photos/newListings';
import { readPhotoForm } from './photos/photoForm';
import { DEMO_USERS, demoPassword } from './settings';
import { SignInLimiter } from './signInLimiter';
import { assetName, contentTypeOf, readPublicFile } from './staticFiles';

/** The embedded demo marketplace: its pages, payment pages, assets and account API. */
export interface DemoApp {
  /** Serves one request of the site (the host puts it behind https://tessaroy.com). */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Starts a session for a demo user (the first one by default) and returns its refresh token. */
  seedRefreshToken(userEmail?: string): string;
  close(): void;
}

export interface DemoAppOptions {
  /** Folder of the demo's database, `demo.sqlite`; created when missing. */
  dataDir: string;
  /**
   * The page scripts, built by the host from `PAGE_SCRIPTS_BUILD` (e.g. kept between runs);
   * bundled here otherwise.
   */
  pageScripts?: () => Promise<PageScripts>;
  /** The app whose links the site's pages are: served as /.well-known/assetlinks.json. */
  appLinks?: AppLinksTarget;
}

/**
 * Its length is cut from the pathname to get the asset's name, so it must agree with the
 * `/assets/` pattern in the routes.
 */
const ASSETS = '/assets/';

/** A ".." segment, also percent-encoded, anywhere in the raw request path. */
const DOT_DOT_SEGMENT = /(^|\/|%2f|\\|%5c)(\.|%2e){2}($|\/|%2f|\\|%5c)/i;

/**
 * May be synchronous or not: the dispatcher awaits the result, so a throw and a rejection end in
 * the same place.
 */
type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/** Served as it is, with no redirect: Android's verifier follows none. */
function assetLinksRoute(target: AppLinksTarget): [RegExp, Route] {
  const body = Buffer.from(JSON.stringify(assetLinks(target)));
  return [
    /^\/\.well-known\/assetlinks\.json$/,
    (req, res) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        methodNotAllowed(res, ['GET', 'HEAD']);
        return;
      }
      send(req, res, 200, 'application/json', body, { 'Cache-Control': 'max-age=300' });
    },
  ];
}

export async function createDemoApp(options: DemoAppOptions): Promise<DemoApp> {
  const bundles = await (options.pageScripts ?? pageBundles)();
  // The database holds password hashes: the folder and the file are the owner's only.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(options.dataDir, 0o700);
  const store = await AccountStore.open(path.join(options.dataDir, 'demo.sqlite'), demoPassword());
  const accounts: AccountServices = {
    store,
    limiter: new SignInLimiter(),
    signInTurns: new SignInTurns(),
  };

  /** A page, in the language the request's Accept-Language prefers where it has that one. */
  const page =
    (render: (url: URL, language: Language) => SafeHtml | undefined): Route =>
    (req, res, url) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        methodNotAllowed(res, ['GET', 'HEAD']);
        return;
      }
      const language = preferredLanguage(req.headers['accept-language']);
      res.setHeader('Vary', 'Accept-Language');
      res.setHeader('Content-Language', language);
      const markup = render(url, language);
      sendHtml(req, res, markup ? 200 : 404, markup ?? notFoundPage());
    };

  const asset: Route = async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      methodNotAllowed(res, ['GET', 'HEAD']);
      return;
    }
    const name = assetName(url.pathname.slice(ASSETS.length));
    if (name === 'invalid') {
      send(req, res, 400, 'text/plain; charset=utf-8', Buffer.from('Bad asset name'));
      return;
    }
    const body = bundles.get(name) ?? (await readPublicFile(name));
    if (!body) {
      send(req, res, 404, 'text/plain; charset=utf-8', Buffer.from('Not found'));
      return;
    }
    send(req, res, 200, contentTypeOf(name), body, { 'Cache-Control': 'no-cache' });
  };

  const payment: Route = async (req, res, url) => {
    if (req.method === 'POST') {
      const listing = findListing((await readForm(req)).get('listing') ?? '');
      if (!listing) {
        sendHtml(req, res, 400, checkoutPage(undefined, url.pathname));
        return;
      }
      const reference = `TP-${randomBytes(5).toString('hex').toUpperCase()}`;
      sendHtml(req, res, 200, paidPage(listing, reference));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      methodNotAllowed(res, ['GET', 'HEAD', 'POST']);
      return;
    }
    const listing = findListing(url.searchParams.get('listing') ?? '');
    sendHtml(req, res, 200, checkoutPage(listing, url.pathname));
  };

  const newListings = new NewListings();

  /** "List your home": the form, and its upload, which leads to the new listing. */
  const sell: Route = async (req, res) => {
    if (req.method === 'GET' || req.method === 'HEAD') {
      page(() => sellPage())(req, res, new URL(`https://tessaroy.com${SELL_PATH}`));
      return;
    }
    if (req.method !== 'POST') {
      methodNotAllowed(res, ['GET', 'HEAD', 'POST']);
      return;
    }
    let form: Awaited<ReturnType<typeof readPhotoForm>>;
    try {
      form = await readPhotoForm(req, PHOTOS_FIELD);
    } catch (error) {
      if (!(error instanceof BadRequestError)) throw error;
      res.setHeader('Connection', 'close');
      sendHtml(req, res, error.status, sellPage({ error: error.message }));
      return;
    }
    const title = (form.fields.get('title') ?? '').trim().slice(0, 80);
    const city = (form.fields.get('city') ?? '').trim().slice(0, 40);
    const refused =
      title === '' || city === ''
        ? 'Give the home a title and a city.'
        : form.photos.length === 0
          ? 'Add at least one photo of the home.'
          : null;
    if (refused !== null) {
      sendHtml(req, res, 400, sellPage({ title, city, error: refused }));
      return;
    }
    const listing = newListings.add(title, city, form.photos);
    redirect(res, `${NEW_LISTING_BASE}/${listing.id}`, 303);
  };

  const newListing: Route = (req, res, url) => {
    const [id, photos, index] = url.pathname.slice(NEW_LISTING_BASE.length + 1).split('/');
    const listing = newListings.find(id ?? '');
    if (listing === undefined) {
      sendHtml(req, res, 404, notFoundPage());
      return;
    }
    if (photos === undefined) {
      page(() => newListingPage(listing))(req, res, url);
      return;
    }
    const photo = listing.photos[Number(index)];
    if (photo === undefined) {
      send(req, res, 404, 'text/plain; charset=utf-8', Buffer.from('Not found'));
      return;
    }
    send(req, res, 200, photo.type, photo.bytes, { 'Cache-Control': 'private, max-age=3600' });
  };

  /** A listing's file: the price history as plain CSV, the floor plan as an attachment. */
  const listingFile: Route = (req, res, url) => {
    const [, id, file] = url.pathname.split('/').slice(2);
    const listing = findListing(id ?? '');
    if (!listing) {
      sendHtml(req, res, 404, notFoundPage());
      return;
    }
    if (file === 'price-history.csv') {
      const user = cookieToken(req);
      const visitor = user === null ? undefined : store.userForAccessToken(user);
      send(
        req,
        res,
        200,
        'text/csv; charset=utf-8',
        priceHistoryCsv(listing, visitor?.name ?? null),
        {
          'Cache-Control': 'no-store',
        },
      );
      return;
    }
    send(req, res, 200, 'application/pdf', floorPlanPdf(listing), {
      'Content-Disposition': `attachment; filename="tessaroy-${listing.id}-floor-plan.pdf"`,
      'Cache-Control': 'no-store',
    });
  };

  const routes: readonly [RegExp, Route][] = [
    [/^\/$/, (_req, res) => redirect(res, APP_BASE)],
    [/^\/app3\/?$/, page((url, language) => homePage(parseHomeQuery(url.searchParams), language))],
    [
      /^\/app3\/listings\/([a-z0-9-]+)$/,
      page((url) => {
        const listing = findListing(url.pathname.split('/').pop() ?? '');
        return listing && listingPage(listing);
      }),
    ],
    [/^\/app3\/listings\/([a-z0-9-]+)\/(price-history\.csv|floor-plan\.pdf)$/, listingFile],
    [
      /^\/app3\/login$/,
      page((url, language) =>
        loginPage({
          next: safeNextPath(url.searchParams.get('next')),
          language,
          passwordAsked: passwordAsked(url),
        }),
      ),
    ],
    [/^\/app3\/account$/, page(() => accountPage())],
    [
      /^\/app3\/embed\/mortgage$/,
      page((url) => {
        const price = Number(url.searchParams.get('price'));
        const currency = url.searchParams.get('currency') ?? '';
        return mortgagePage(
          Number.isFinite(price) ? price : 0,
          /^[A-Z]{3}$/.test(currency) ? currency : 'JOD',
        );
      }),
    ],
    [
      /^\/app3\/embed\/partner$/,
      (req, res, url) => {
        res.setHeader('Content-Security-Policy', `${CONTENT_SECURITY_POLICY}; ${PARTNER_SANDBOX}`);
        return page(() => partnerPage())(req, res, url);
      },
    ],
    [/^\/app3\/partners\/mortgage$/, (_req, res) => redirect(res, MORTGAGE_PARTNER_URL)],
    [/^\/app3\/sell$/, sell],
    [/^\/app3\/new\/[0-9a-f]{16}(?:\/photos\/\d{1,2})?$/, newListing],
    [/^\/app3\/near$/, page(() => nearMePage())],
    [PAYMENT_PATH, payment],
    ...(options.appLinks !== undefined ? [assetLinksRoute(options.appLinks)] : []),
    [/^\/assets\//, asset],
  ];

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setCommonHeaders(res);
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    if (!rawPath.startsWith('/') || DOT_DOT_SEGMENT.test(rawPath)) {
      send(req, res, 400, 'text/plain; charset=utf-8', Buffer.from('Bad request path'));
      return;
    }
    // Appended to the origin, never resolved against it: "//x/pay" is a path, not host "x".
    const url = new URL(`https://tessaroy.com${req.url ?? '/'}`);
    if (url.pathname.startsWith(`${API_BASE}/`)) {
      await handleAccountApi(req, res, url.pathname, accounts);
      return;
    }
    if (passwordAsked(url) && ASKS_PASSWORD_INSTEAD.test(url.pathname)) {
      // The session cookie goes; the login page drops what the page script keeps.
      res.setHeader('Set-Cookie', 'token=; Max-Age=0; Path=/; Secure; SameSite=Lax');
      if (url.pathname !== `${APP_BASE}/login`) {
        redirect(res, passwordSignInPath(url));
        return;
      }
    }
    const match = routes.find(([pattern]) => pattern.test(url.pathname));
    if (match) await match[1](req, res, url);
    else sendHtml(req, res, 404, notFoundPage());
  };

  return {
    handle(req, res) {
      route(req, res).catch((error: unknown) => failRequest(req, res, error));
    },
    seedRefreshToken(userEmail = DEMO_USERS[0].email) {
      const issued = store.startSession(userEmail);
      if (!issued) throw new Error(`No demo user ${userEmail}`);
      return issued.refreshToken;
    },
    close() {
      store.close();
    },
  };
}

/**
 * The app asks for the password (`ns=1`, when the user gives up the biometric unlock): the
 * site's own remembered session must not sign the user in on this load.
 */
function passwordAsked(url: URL): boolean {
  return url.searchParams.get('ns') === '1';
}

/** The site's pages, which ask for the password when the app says so; not its files or frames. */
const ASKS_PASSWORD_INSTEAD = /^\/app3(?:\/|\/listings\/[a-z0-9-]+|\/login|\/account)?$/;

/** The login page asking for the password, then going on to the page asked for (without ns). */
function passwordSignInPath(url: URL): string {
  const rest = new URLSearchParams(url.search);
  rest.delete('ns');
  const query = rest.toString();
  const next = safeNextPath(`${url.pathname}${query === '' ? '' : `?${query}`}`);
  return `${APP_BASE}/login?${new URLSearchParams({ ns: '1', next }).toString()}`;
}

/** The access token the page's session script keeps in the "token" cookie, if any. */
function cookieToken(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Rejoined with "=" below because a value may contain it: "token=ab=" gives "ab=".
    const [name, ...value] = part.trim().split('=');
    if (name === 'token') return decodeURIComponent(value.join('='));
  }
  return null;
}
