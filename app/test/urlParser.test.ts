import { URL as NodeURL } from 'node:url';
import { isFirstPartyHttps, type NavigationOutcome } from '@tessaroy/shell/core';
import { startShell } from '@tessaroy/shell/test-fakes';
import { URL as ExpoURL } from 'whatwg-url-minimum';

/**
 * The shell's security decisions rest on the WHATWG URL parser. On the phone `URL` is the one
 * Expo's runtime installs (whatwg-url-minimum, kept in the bundle for this; React Native's own
 * `URL` reads the host with a regular expression). These run the shell's decisions under that
 * parser, as this test project's runtime installs it, and under Node's, and want the same
 * answers.
 */
const TRICKY_URLS = [
  'https://tessaroy.com/app3',
  'HTTPS://WWW.TESSAROY.COM/app3',
  ' https://tessaroy.com/app3\n',
  'https://tess\taroy.com/app3',
  'https://%74essaroy.com/app3',
  'https://ｔｅｓｓａｒｏｙ.com/app3',
  'https://tessaroy.com./app3',
  'https://tessaroy.com:8443/app3',
  'https://user:secret@tessaroy.com/app3',
  'https://tessaroy.com@evil.example/app3',
  'https://tessaroy.com\\@evil.example/app3',
  'https://evil.example\\@tessaroy.com/app3',
  'https://evil.example#@tessaroy.com/',
  'https://tessaroy.com%2eevil.example/',
  'https://tessäroy.com/app3',
  'https://0x7f.1/',
  'https://[::1]/app3',
  'https://tessaroy.com/pay',
  'https://tessaroy.com/app3/../pay',
  'https://tessaroy.com/app3/%2e%2E/pay',
  'https://tessaroy.com//pay',
  'https://tessaroy.com/%70ay',
  'https://tessaroy.com\\pay',
  'blob:https://tessaroy.com/5f0c',
  'blob:https://evil.example/5f0c',
  'data:text/html,<b>x</b>',
  'about:blank',
  'javascript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'https://api.whatsapp.com/send?phone=1',
  'https://exa mple.org/',
  'https://tessaroy.com:99999/',
  '/app3/relative',
];

async function decisions(): Promise<[string, NavigationOutcome, boolean][]> {
  const shell = await startShell();
  const heard: NavigationOutcome[] = [];
  shell.state.observeNavigation((_, outcome) => heard.push(outcome));
  return TRICKY_URLS.map((url) => {
    shell.webView.navigate(url);
    return [url, heard.at(-1)!, isFirstPartyHttps(url)];
  });
}

async function withGlobalUrl<T>(parser: typeof URL, run: () => Promise<T>): Promise<T> {
  const installed = globalThis.URL;
  globalThis.URL = parser;
  try {
    return await run();
  } finally {
    globalThis.URL = installed;
  }
}

describe("the shell's URL decisions under the phone's parser", () => {
  test("this project's runtime has Expo's URL, as the phone has", () => {
    expect(globalThis.URL).toBe(ExpoURL);
  });

  test("every decision is the one Node's WHATWG parser leads to", async () => {
    const expo = await decisions();
    const node = await withGlobalUrl(NodeURL as unknown as typeof URL, decisions);
    expect(expo).toEqual(node);
    // And the answers are the ones the policy means: a few of them spelt out.
    const outcome = (url: string) => expo.find(([text]) => text === url)!;
    expect(outcome('https://ｔｅｓｓａｒｏｙ.com/app3')).toEqual([
      'https://ｔｅｓｓａｒｏｙ.com/app3',
      { decision: 'navigate', rule: 'first-party page' },
      true,
    ]);
    expect(outcome('https://evil.example\\@tessaroy.com/app3')[1]).toMatchObject({
      rule: 'other website',
      launch: { url: 'https://evil.example/@tessaroy.com/app3' },
    });
    expect(outcome('https://tessaroy.com/app3/%2e%2E/pay')[1]).toMatchObject({
      rule: 'payment page',
    });
  });
});
