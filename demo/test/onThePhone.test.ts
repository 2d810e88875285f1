// The demo's pages in a real browser at the phone's size: their layout, and the page script's
// side of the app's password sign-in.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_USERS, demoPassword } from '../src/settings';
import { launchBrowser, phoneContext } from './browser';
import { removeDataDir, serveDemo, type ServedDemo } from './serve';

let demo: ServedDemo;
let browser: Browser;

beforeAll(async () => {
  // One server and one browser serve the whole file, started side by side to save time. Separation
  // between tests comes from the browser contexts opened further down.
  [demo, browser] = await Promise.all([serveDemo(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await demo?.stop();
  removeDataDir(demo.dataDir);
});

// The page is loaded once per locale and shared by the tests of the block, so what one test
// changes on it is still there for the next.
describe.each(['en-US', 'ar-EG'])('the start page on the phone in %s', (locale) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await phoneContext(browser, locale);
    page = await context.newPage();
    await page.goto(`${demo.base}/app3`);
  });
  afterAll(() => context.close());

  test('is in the language of the device', async () => {
    // The document names the language without its region: ar-EG gives ar.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
  });

  test('the hero meets the header, with no strip of the background between them', async () => {
    const { headerBottom, heroTop } = await page.evaluate(() => ({
      headerBottom: document.querySelector('.site-header')?.getBoundingClientRect().bottom,
      heroTop: document.querySelector('.hero')?.getBoundingClientRect().top,
    }));
    // The edges must be equal, so an overlap fails just as a gap does.
    expect(heroTop).toBe(headerBottom);
  });

  test("the search field's placeholder fits in it", async () => {
    const fit = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('.search input[type="search"]');
      if (input === null) return null;
      // The placeholder as the value: the field scrolls when its text is wider than it.
      input.value = input.placeholder;
      return {
        placeholder: input.placeholder,
        scroll: input.scrollWidth,
        client: input.clientWidth,
      };
    });
    // An empty placeholder would fit in any field, so it is ruled out first. If the field is
    // missing, fit is null and the comparison below fails on undefined.
    expect(fit?.placeholder).not.toBe('');
    expect(fit?.scroll).toBeLessThanOrEqual(fit?.client ?? 0);
  });
});

describe("the app's password sign-in (ns=1) in the page", () => {
  let context: BrowserContext;
  let page: Page;
  beforeEach(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
    // Signed in on the web as the page keeps it: local storage and the session cookie.
    await page.goto(`${demo.base}/app3`);
    // Storage and cookies belong to an origin, so the demo has to be loaded before they can be
    // written. That load ran without a session, which is why the tests navigate again.
    await page.evaluate((user) => {
      localStorage.setItem('token', 'a-remembered-access-token');
      localStorage.setItem('user', JSON.stringify(user));
      document.cookie = 'token=a-remembered-access-token; Path=/';
    }, DEMO_USERS[0]);
  });
  afterEach(() => context.close());

  const accountTab = () => page.textContent('[data-account-link]');
  const remembered = () =>
    page.evaluate(() => ({ token: localStorage.getItem('token'), cookie: document.cookie }));

  test('without it the remembered session signs the user in', async () => {
    await page.goto(`${demo.base}/app3`);
    expect(await accountTab()).toBe(DEMO_USERS[0].name.split(' ')[0]);
  });

  test('with it the page forgets that session and asks for the password', async () => {
    await page.goto(`${demo.base}/app3?ns=1`);
    // goto has followed the redirect, so this is the final address; pathname leaves out the query
    // it carries.
    expect(new URL(page.url()).pathname).toBe('/app3/login');
    expect(await page.textContent('[data-login-intro]')).toBe('Enter your password to continue.');
    expect(await accountTab()).toBe('Sign in');
    // Both places that held the token must be empty, or a later page load could pick the session
    // up again.
    expect(await remembered()).toEqual({ token: null, cookie: '' });
    // The password then signs in and goes on to the page asked for.
    await page.fill('input[name="email"]', DEMO_USERS[0].email);
    await page.fill('input[name="password"]', demoPassword());
    // The wait begins before the click, so a quick navigation cannot be missed. The address must
    // match in full, so one that still carried ns=1 would not do.
    await Promise.all([page.waitForURL(`${demo.base}/app3`), page.click('button[type="submit"]')]);
    expect(await accountTab()).toBe(DEMO_USERS[0].name.split(' ')[0]);
  });
});
