/*
 * Tests the web view port together with its component over react-native-webview, with a mocked
 * engine under them. A test acts from one side through the port and from the other through
 * `engine`, which reports requests, commits, loads, messages and renderer deaths; the results are
 * read from the recorded callbacks, the native props and the commands sent to the view. The
 * scripts the shell injects are also executed, in small windows or separate realms, to see what
 * they do inside a document. Nearly everything starts from shownWebView, which renders a
 * configured port and loads a first page.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createContext, runInContext } from 'node:vm';
import { Linking } from 'react-native';
import { ShellWebView } from '../../../src/adapters/ShellWebView';
import { ReactNativeWebViewPort } from '../../../src/adapters/webView';
import {
  cryptoRandomSource,
  DOCUMENT_START_PART_END,
  newBridgeSecret,
} from '../../../src/adapters/webViewBridge';
// The native module of expo-crypto (a stand-in of the test set-up).
import ExpoCryptoNative from '../../../src/adapters/expoCryptoModule';
import type { MessageSender, NavigationDecision, ResourceError } from '../../../src/shell/ports';
import { commands, engine, hasNativeView, nativeProps } from '../mocks/nativeWebView';

/** A configured port over react-native-webview, recording what reaches the shell. */
async function shownWebView(
  decide: (url: string) => NavigationDecision = () => 'navigate',
  port = new ReactNativeWebViewPort(),
) {
  // The callbacks below keep filling these arrays after the function has returned, so tests read
  // them at any later point.
  const seen = {
    messages: [] as { text: string; sender: MessageSender }[],
    finished: [] as string[],
    errors: [] as ResourceError[],
    asked: [] as string[],
    committed: [] as string[],
  };
  port.enableJavaScript();
  port.setBackgroundColor(0xfff9f3e3);
  port.addJavaScriptChannel('VYNNative', (text, sender) => seen.messages.push({ text, sender }));
  port.setCallbacks({
    // The URL is recorded before the policy is asked, so it is listed even when the policy throws.
    onNavigation: (url) => {
      seen.asked.push(url);
      return decide(url);
    },
    // The same policy answers for requests and for committed documents; `asked` and `committed`
    // keep the two questions apart.
    onDocumentCommitted: (url) => {
      seen.committed.push(url);
      return decide(url);
    },
    onPageFinished: (url) => seen.finished.push(url),
    onResourceError: (error) => seen.errors.push(error),
  });
  const view = await render(<ShellWebView port={port} />);
  // Loaded only after rendering, with the configuration complete; the native view and its props
  // exist from here on.
  await act(() => port.loadUrl('https://tessaroy.com/app3'));
  return { port, seen, view };
}

/**
 * Runs the injected bridge script in a window of its own (an https document unless told),
 * after `page` did what a page's own early script may; returns what it posts natively.
 */
function runBridgeScript(
  script: string,
  {
    protocol = 'https:',
    inFrame = false,
    page = () => {},
  }: { protocol?: string; inFrame?: boolean; page?: (w: object) => void } = {},
) {
  // Collects what the bridge sends to the engine object, in order; a test passes an entry on to
  // engine.message to play the native side.
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    location: { protocol },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  // A document is the top one when window.top is the window itself; any other object there makes
  // the script see a frame.
  window['top'] = inFrame ? {} : window;
  // Runs before the bridge, as an early page script could, so a test can tamper with the window
  // first.
  page(window);
  // The parameter named window hides any global of that name, so the script sees only the object
  // built above.
  new Function('window', script)(window);
  return { window: window as { VYNNative?: { postMessage(text: unknown): void } }, posted };
}

describe('the VYNNative bridge', () => {
  test('the top document posts through VYNNative as the main frame, with the reported origin', async () => {
    const { seen } = await shownWebView();
    const script = nativeProps().injectedJavaScriptBeforeContentLoaded as string;
    const top = runBridgeScript(script);
    top.window.VYNNative?.postMessage('{"type":"loggedIn"}');
    await engine.message(top.posted[0]!, 'https://tessaroy.com/app3/listings?id=4');
    expect(seen.messages).toEqual([
      {
        text: '{"type":"loggedIn"}',
        sender: { origin: 'https://tessaroy.com', isMainFrame: true },
      },
    ]);
  });

  test.each([
    ['a frame posting on the engine object directly', (data: string) => data],
    [
      'a frame forging the envelope without the secret',
      (data: string) => JSON.stringify({ secret: 'guess', text: data }),
    ],
  ])('%s is not the main frame', async (_name, forge) => {
    const { seen } = await shownWebView();
    await engine.message(forge('{"type":"loggedIn"}'), 'https://tessaroy.com');
    // Such messages are still delivered, but marked as not from the main frame, so the receiver
    // decides what they may do.
    expect(seen.messages).toHaveLength(1);
    expect(seen.messages[0]!.sender).toEqual({
      origin: 'https://tessaroy.com',
      isMainFrame: false,
    });
  });

  test('each web view has its own secret, and the bridge object cannot be replaced', async () => {
    // Unmounts each view before the next is made, so nativeProps reads the right one. The secret
    // is part of the script text, so comparing whole scripts is enough to see that it differs.
    const secretOfNewView = async () => {
      const { view } = await shownWebView();
      const script = nativeProps().injectedJavaScriptBeforeContentLoaded;
      await view.unmount();
      return script;
    };
    const first = await secretOfNewView();
    const second = await secretOfNewView();
    expect(first).not.toEqual(second);

    const { window } = runBridgeScript(second as string);
    const channel = window.VYNNative;
    // Writing to a read-only property throws only in strict code; in sloppy code it would be
    // ignored silently, and only the identity check below would tell.
    expect(() => {
      'use strict';
      (window as Record<string, unknown>).VYNNative = { postMessage: () => {} };
    }).toThrow();
    expect(window.VYNNative).toBe(channel);
  });

  test.each([
    ['no random source', null],
    [
      'a source that fails',
      () => {
        throw new Error('no entropy');
      },
    ],
    ['a source that writes nothing', () => {}],
  ])('with %s the bridge does not start, and no script runs', async (_name, random) => {
    // Passing undefined keeps the default policy; only the random source of the port changes.
    const { seen, port } = await shownWebView(undefined, new ReactNativeWebViewPort(random));
    expect(nativeProps().injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    // An envelope without a secret must not count as a match for a view that has no secret itself.
    // Unlike in a working view, even the plain message after it is not delivered.
    await engine.message(JSON.stringify({ text: '{"type":"loggedIn"}' }), 'https://tessaroy.com');
    await engine.message('{"type":"loggedIn"}', 'https://tessaroy.com');
    expect(seen.messages).toEqual([]);
    // No proof can be left in any document: none is vouched for.
    await port.runScript('window.x = 1');
    expect(commands('injectJavaScript')).toEqual([]);
  });

  test("the secret comes from expo-crypto's native module, else the runtime's Web Crypto", () => {
    // Fills the buffer with one repeated byte, so the secret shows which source made it: 16 bytes
    // of 0xab give 'ab' sixteen times, 32 hex digits.
    const filledWith = (value: number) => (bytes: Uint8Array) => void bytes.fill(value);
    const expoCrypto = jest.spyOn(
      ExpoCryptoNative as { getRandomValues(bytes: Uint8Array): void },
      'getRandomValues',
    );
    expoCrypto.mockImplementation(filledWith(0xab));
    const missing = () => {
      throw new Error("Cannot find native module 'ExpoCrypto'");
    };
    // Swaps the runtime's crypto object for the length of one call and puts the saved property
    // back afterwards. defineProperty is used because the global may be an accessor that cannot
    // simply be assigned.
    const withWebCrypto = (webCrypto: object | undefined, run: () => string | null) => {
      const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
      Object.defineProperty(globalThis, 'crypto', { value: webCrypto, configurable: true });
      try {
        return run();
      } finally {
        if (saved) Object.defineProperty(globalThis, 'crypto', saved);
      }
    };
    try {
      const webCrypto = { getRandomValues: filledWith(0xcd) };
      // Both sources are present here and the result is 'ab…', so the native module wins. With a
      // loader that throws, the next line gets Web Crypto's 'cd…'.
      expect(withWebCrypto(webCrypto, () => newBridgeSecret())).toBe('ab'.repeat(16));
      expect(withWebCrypto(webCrypto, () => newBridgeSecret(cryptoRandomSource(missing)))).toBe(
        'cd'.repeat(16),
      );
      // With neither source the answer is null, not a weak or constant secret; the bridge then
      // stays off.
      expect(withWebCrypto(undefined, () => newBridgeSecret(cryptoRandomSource(missing)))).toBe(
        null,
      );
      // A native module without the random fill (an older native side) is not called.
      expect(withWebCrypto(webCrypto, () => newBridgeSecret(cryptoRandomSource(() => ({}))))).toBe(
        'cd'.repeat(16),
      );
    } finally {
      expoCrypto.mockRestore();
    }
  });

  test('the origin of a message is the one the engine reports', async () => {
    const { seen } = await shownWebView();
    // The port number belongs to the origin and is kept, while the path is dropped.
    await engine.message('x', 'https://tessaroy.com:8443/x');
    expect(seen.messages[0]!.sender.origin).toBe('https://tessaroy.com:8443');
  });

  // The bridge object exists in https documents only; what the engine reports from anything
  // else is not heard at all, with the secret or without.
  test.each(['blob:https://tessaroy.com/5d1e', 'data:text/html,x', 'about:blank', 'null', ''])(
    'a message the engine reports at %j is dropped',
    async (url) => {
      const { seen } = await shownWebView();
      // The script runs in an https window, so the envelope is genuine and carries the right
      // secret. That leaves the URL given to engine.message as the only reason to drop it.
      const top = runBridgeScript(nativeProps().injectedJavaScriptBeforeContentLoaded as string);
      top.window.VYNNative?.postMessage('{"type":"share"}');
      await engine.message(top.posted[0]!, url);
      await engine.message('{"type":"share"}', url);
      expect(seen.messages).toEqual([]);
    },
  );

  test.each(['blob:', 'data:', 'about:', 'http:', 'file:'])(
    'a document whose location is %s gets no bridge object',
    async (protocol) => {
      await shownWebView();
      const script = nativeProps().injectedJavaScriptBeforeContentLoaded as string;
      // The window is a top one with a working engine object, so only the protocol can keep the
      // bridge from appearing.
      const { window, posted } = runBridgeScript(script, { protocol });
      expect(window.VYNNative).toBeUndefined();
      expect(posted).toEqual([]);
    },
  );

  test('a frame gets no bridge object, even a first-party https one', async () => {
    await shownWebView();
    const script = nativeProps().injectedJavaScriptBeforeContentLoaded as string;
    // The protocol stays https, so it is the frame alone that rules the bridge out.
    const { window, posted } = runBridgeScript(script, { inFrame: true });
    expect(window.VYNNative).toBeUndefined();
    expect(posted).toEqual([]);
  });

  test('a page that made the engine object an accessor before the bridge ran gets no bridge', async () => {
    await shownWebView();
    const script = nativeProps().injectedJavaScriptBeforeContentLoaded as string;
    const read = jest.fn();
    const { window } = runBridgeScript(script, {
      page: (w) => {
        const engineObject = (w as { ReactNativeWebView: unknown }).ReactNativeWebView;
        // Replaces the plain property by a getter that counts its reads. The bridge has to notice
        // this from the property's description: calling the getter would already run page code.
        Object.defineProperty(w, 'ReactNativeWebView', {
          get: () => {
            read();
            return engineObject;
          },
        });
      },
    });
    expect(window.VYNNative).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  test("a page's own JSON.stringify and String see the text, never the secret", async () => {
    const { seen } = await shownWebView();
    const script = nativeProps().injectedJavaScriptBeforeContentLoaded as string;
    const seenByPage: unknown[] = [];
    // Kept before the spy replaces it, since the spy has to call the real function to give a
    // correct result.
    const { stringify } = JSON;
    const spy = jest.spyOn(JSON, 'stringify').mockImplementation((...args) => {
      seenByPage.push(args[0]);
      return stringify(...(args as Parameters<typeof stringify>));
    });
    try {
      const { window, posted } = runBridgeScript(script);
      // Posts an object instead of a string, so the bridge has to convert it, which runs code
      // belonging to the page.
      window.VYNNative?.postMessage({ toString: () => '{"type":"loggedIn"}' });
      await engine.message(posted[0]!, 'https://tessaroy.com/app3');
    } finally {
      // Put back before the comparisons, so that later uses of JSON.stringify are not recorded.
      spy.mockRestore();
    }
    // One call with the bare text: the envelope with its secret never went through the page's
    // function. The message was still accepted as the main frame's, so the secret was added in
    // another way.
    expect(seenByPage).toEqual(['{"type":"loggedIn"}']);
    expect(seen.messages).toEqual([
      {
        text: '{"type":"loggedIn"}',
        sender: { origin: 'https://tessaroy.com', isMainFrame: true },
      },
    ]);
  });
});

describe('navigation requests', () => {
  test('a main-frame request is answered at once from the shell, a sub-frame one is not offered', async () => {
    // The policy answers synchronously: the URL containing 'pay' is prevented and resolves to
    // false, other main-frame URLs resolve to true.
    const { seen } = await shownWebView((url) => (url.includes('pay') ? 'prevent' : 'navigate'));
    await expect(engine.request('https://tessaroy.com/pay')).resolves.toBe(false);
    await expect(
      engine.request('https://tessaroy.com/app3/home', { isTopFrame: true }),
    ).resolves.toBe(true);
    // The frame's load is allowed without the policy hearing of it, which is why its URL is
    // missing from `asked` below.
    await expect(engine.request('https://maps.example/embed', { isTopFrame: false })).resolves.toBe(
      true,
    );
    expect(seen.asked).toEqual(['https://tessaroy.com/pay', 'https://tessaroy.com/app3/home']);
  });

  test('a failing policy prevents the load', async () => {
    await shownWebView(() => {
      throw new Error('policy failed');
    });
    // An exception counts as 'prevent', so a broken policy cannot let a page through.
    await expect(engine.request('https://tessaroy.com/app3')).resolves.toBe(false);
  });

  test('every URL reaches the policy: the library opens nothing by itself', async () => {
    const { seen } = await shownWebView(() => 'prevent');
    const openURL = jest.spyOn(Linking, 'openURL');
    // Non-web schemes such as intent: and tel: go to the policy like any other URL, and it is the
    // policy's refusal that stops them here; Linking stays untouched.
    await expect(engine.request('intent://scan#Intent;scheme=zxing;end')).resolves.toBe(false);
    await expect(engine.request('tel:+15551234')).resolves.toBe(false);
    expect(seen.asked).toEqual(['intent://scan#Intent;scheme=zxing;end', 'tel:+15551234']);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('navigation requests the engine stopped unanswered', () => {
  const PAGE = 'https://tessaroy.com/app3/item/9';
  const OTHER = 'https://tessaroy.com/app3/inbox';

  test.each([
    // [case, policy's answer, frame, loaded by the view]
    ['a late "navigate" for the main frame is carried out', 'navigate', true, [[PAGE]]],
    // Only the main frame's URL may be loaded in the main frame.
    ['a late "navigate" where the frame is not told stays stopped', 'navigate', undefined, []],
    ['a late "prevent" stays stopped', 'prevent', true, []],
    ['a sub-frame navigation stays stopped', 'navigate', false, []],
  ] as const)('%s', async (_case, answer, isTopFrame, loaded) => {
    const { seen } = await shownWebView(() => answer);
    // The busy JavaScript thread gets to the held request only after the engine gave up.
    await engine.request(PAGE, { lockIdentifier: 41, isTopFrame });
    // Repeats the identifier 41 of the request above, which ties the engine's report to the
    // decision already made for it.
    await engine.unanswered(PAGE, 41, isTopFrame);
    // Only 'navigate' together with a frame known to be the main one leads to a load. With the
    // frame unknown the policy is still asked, but its answer is not carried out.
    expect(commands('loadUrl')).toEqual(loaded);
    // The policy is asked once per navigation, not again for the second offer.
    expect(seen.asked).toEqual(isTopFrame === false ? [] : [PAGE]);
  });

  const KEPT_OUT = 'https://tessaroy.com/pay?listing=3';

  // `between` happens after the decision on PAGE but before the engine reports that request as
  // stopped. Anything newer in the main frame cancels the late load, even a link that was refused
  // or a step back; only a frame's navigation leaves it standing, hence [[PAGE]] in the last case.
  test.each<[string, (port: ReactNativeWebViewPort) => Promise<unknown>, string[][]]>([
    // [what happens before the late answer, the step, loaded by the view]
    ['the shell loads another page', (port) => act(() => port.loadUrl(OTHER)), []],
    ['the shell goes back', (port) => act(() => port.goBack()), []],
    ['the shell reloads', async (port) => act(() => port.reload()), []],
    [
      'a newer link is let in',
      () => engine.request(OTHER, { lockIdentifier: 42, isTopFrame: true }),
      [],
    ],
    [
      'a newer link is kept out',
      () => engine.request(KEPT_OUT, { lockIdentifier: 42, isTopFrame: true }),
      [],
    ],
    ['a document the engine did not ask about commits', () => engine.committed(OTHER, true), []],
    [
      'a frame navigates',
      () => engine.request(OTHER, { lockIdentifier: 42, isTopFrame: false }),
      [[PAGE]],
    ],
  ])('a late "navigate" after %s: the newer navigation stands', async (_case, between, loaded) => {
    // Refuses KEPT_OUT alone, so one policy serves both the link let in and the link kept out.
    const { port } = await shownWebView((url) => (url === KEPT_OUT ? 'prevent' : 'navigate'));
    await engine.request(PAGE, { lockIdentifier: 41, isTopFrame: true });
    await between(port);
    await engine.unanswered(PAGE, 41, true);
    // Counts only the native loadUrl command. The port's own loadUrl works through the source
    // prop, so loading OTHER does not appear here.
    expect(commands('loadUrl')).toEqual(loaded);
  });

  test('a stopped request whose held offer never arrived is decided then', async () => {
    const { seen } = await shownWebView();
    // No request with identifier 77 came before, so there is no decision to reuse: the policy is
    // asked now, and its 'navigate' is carried out.
    await engine.unanswered(PAGE, 77, true);
    expect(seen.asked).toEqual([PAGE]);
    expect(commands('loadUrl')).toEqual([[PAGE]]);
  });

  test('answers in time are given to the held request, and nothing is loaded a second time', async () => {
    await shownWebView();
    // The engine's own load goes on with this true; a loadUrl command as well would fetch the page
    // twice.
    await expect(engine.request(PAGE, { isTopFrame: true })).resolves.toBe(true);
    expect(commands('loadUrl')).toEqual([]);
  });
});

describe('requests without a lock (the library cannot hold the load)', () => {
  const URL_ASKED = 'https://tessaroy.com/app3/item/5';

  // The library then loads every "true" in the main frame itself.
  test.each([
    // [case, policy's answer, frame, loaded by the view, policy asked]
    ['a main-frame link the policy lets in is loaded', 'navigate', true, [[URL_ASKED]], true],
    ['a main-frame link the policy keeps out is not', 'prevent', true, [], true],
    ['a sub-frame navigation never becomes the main page', 'navigate', false, [], false],
    ['a request whose frame is not told is not loaded', 'navigate', undefined, [], false],
  ] as const)('%s', async (_case, answer, isTopFrame, loaded, asked) => {
    const { seen } = await shownWebView(() => answer);
    // Identifier 0 means that no load is being held. Returning true would make the library load
    // the URL into the main frame, so the port loads it itself, and only when the frame is known
    // to be the main one.
    await engine.request(URL_ASKED, { lockIdentifier: 0, isTopFrame });
    expect(commands('loadUrl')).toEqual(loaded);
    // The policy is left out for frames and unknown frames; in the locked case above, an unknown
    // frame was still offered to it.
    expect(seen.asked).toEqual(asked ? [URL_ASKED] : []);
  });
});

describe('every main-frame document that commits', () => {
  const START = 'https://tessaroy.com/app3';
  const PAY = 'https://tessaroy.com/pay?listing=3';
  const AD = 'https://ads.example/landing';
  // Goes by the path prefix, not the host: '/app3/item/2' is kept, while '/pay?listing=3' on the
  // same host is refused.
  const keep = (url: string): NavigationDecision =>
    url.startsWith('https://tessaroy.com/app3') ? 'navigate' : 'prevent';

  test('a kept document is offered to the policy once and runs on', async () => {
    const { seen, port } = await shownWebView(keep);
    await engine.committed(START);
    // The load that ends the same document must not offer it a second time.
    await engine.loaded(START);
    expect(seen.committed).toEqual([START]);
    expect(seen.finished).toEqual([START]);
    expect(port.currentUrl()).toBe(START);
    expect([...commands('stopLoading'), ...commands('goBack')]).toEqual([]);
  });

  test('start events that are no commits (history updates, same-document changes) are not offered', async () => {
    const { seen } = await shownWebView(keep);
    await engine.started(`${START}#photos`);
    // The policy would refuse PAY, so a mistaken offer would show up both in `committed` and as a
    // stopLoading command.
    await engine.started(PAY);
    expect(seen.committed).toEqual([]);
    expect(commands('stopLoading')).toEqual([]);
  });

  // A refused document is always stopped first. If there is history the view goes back; if not, it
  // loads the last kept URL, and with none it shows about:blank.
  test.each([
    // [case, the refused document, the earlier documents, where the view returns]
    ['a form POST to the payment page goes back to the page before it', PAY, [START], 'back'],
    ['a third-party form posted to the top goes back', AD, [START, `${START}/item/2`], 'back'],
    ['a refused first document loads the last kept URL again', AD, [START], START],
    ['with nothing kept, the view is blanked', AD, [], 'about:blank'],
  ] as const)('%s', async (_case, refused, earlier, returnsTo) => {
    const { seen, port } = await shownWebView(keep);
    for (const url of earlier) await engine.loaded(url);
    for (const url of earlier) await engine.committed(url);
    // Going back must leave the source alone, because a changed source would start a load of its
    // own.
    const sourceBefore = nativeProps().source;
    // The engine reports an earlier history entry only when the refused one did not replace it.
    await engine.committed(refused, returnsTo === 'back');
    await engine.loaded(refused, returnsTo === 'back');

    expect(seen.committed).toEqual([...earlier, refused]);
    expect(commands('stopLoading')).toHaveLength(1);
    if (returnsTo === 'back') {
      expect(commands('goBack')).toHaveLength(1);
      // The return went through the history command alone, so the source equals the one saved
      // before the refusal.
      expect(nativeProps().source).toEqual(sourceBefore);
    } else {
      expect(commands('goBack')).toEqual([]);
      // Without history there is nothing to go back to, so a new source takes the refused
      // document's place.
      expect(nativeProps().source).toMatchObject({ uri: returnsTo });
    }
    // The refused document never counts as the view's page.
    expect(seen.finished).not.toContain(refused);
    expect(port.currentUrl()).not.toBe(refused);
  });

  test('a failing policy refuses the document', async () => {
    const { port } = await shownWebView(keep);
    await engine.committed(START);
    // Replaces the callbacks of a view already on screen: START was judged by the first policy,
    // and AD meets the one that throws.
    port.setCallbacks({
      onNavigation: () => 'navigate',
      onDocumentCommitted: () => {
        throw new Error('policy failed');
      },
      onPageFinished: () => {},
      onResourceError: () => {},
    });
    await engine.committed(AD, true);
    // The exception is treated like 'prevent', and as the engine reported an earlier history
    // entry, the view goes back.
    expect(commands('goBack')).toHaveLength(1);
  });

  test("after a refused document, the next kept one is the view's again", async () => {
    const { seen, port } = await shownWebView(keep);
    await engine.committed(START);
    await engine.committed(PAY, true);
    // Plays the arrival back on START. This commit has to end the state left by the refusal, or
    // the load after it would be ignored as part of the refused page.
    await engine.committed(START, true);
    await engine.loaded(START, true);
    expect(port.currentUrl()).toBe(START);
    expect(seen.finished).toEqual([START]);
  });
});

describe('page finished and resource errors', () => {
  test('a successful main-frame load is a finished page', async () => {
    const { seen } = await shownWebView();
    await engine.loaded('https://tessaroy.com/app3');
    expect(seen).toMatchObject({ finished: ['https://tessaroy.com/app3'], errors: [] });
  });

  test('a failed load (reported finished, then failed) is an error and no finished page', async () => {
    const { seen } = await shownWebView();
    // The engine reports the end of a load before its failure, so the port must not announce a
    // finished page until it is clear that no error follows.
    await engine.failed('https://tessaroy.com/app3');
    expect(seen.finished).toEqual([]);
    expect(seen.errors).toEqual([
      { isMainFrame: true, description: 'net::ERR_INTERNET_DISCONNECTED' },
    ]);
  });

  test('a sub-resource error is not the main frame', async () => {
    const { seen } = await shownWebView();
    await engine.subResourceError('https://cdn.example/x.js', 'ssl');
    // The flag keeps a missing image or script from being taken for a failed page.
    expect(seen.errors).toEqual([{ isMainFrame: false, description: 'ssl' }]);
  });

  test('a renderer that died is replaced by a new view on the page the user was on', async () => {
    const { seen } = await shownWebView();
    await engine.committed('https://tessaroy.com/app3/item/4');
    await engine.loaded('https://tessaroy.com/app3/item/4');
    // A same-document change: the page the user is on has this URL now.
    await engine.started('https://tessaroy.com/app3/item/4?photo=2');
    // Kept so the new view can be compared with the old: another messagingModuleName shows that a
    // new native view was mounted, and `load` must have grown by exactly one.
    const before = nativeProps();
    await engine.renderProcessGone();
    expect(nativeProps().messagingModuleName).not.toBe(before.messagingModuleName);
    expect(nativeProps().source).toEqual({
      uri: 'https://tessaroy.com/app3/item/4?photo=2',
      load: (before.source as { load: number }).load + 1,
    });
    // Nothing failed: no offline screen.
    expect(seen.errors).toEqual([]);
  });

  test('a page that crashes the renderer again before it finished is not loaded a third time', async () => {
    const ITEM = 'https://tessaroy.com/app3/item/4';
    const { port, seen } = await shownWebView();
    // A finished load means the first renderer death is treated as a single event, and the page is
    // simply loaded again.
    await engine.loaded(ITEM);
    await engine.renderProcessGone();
    expect(nativeProps().source).toMatchObject({ uri: ITEM });

    // The new view's load of the page crashes it again: a blank view under the offline layer.
    await engine.committed(ITEM);
    await engine.renderProcessGone();
    expect(nativeProps().source).toMatchObject({ uri: 'about:blank' });
    expect(seen.errors).toEqual([
      { isMainFrame: true, description: 'The page stopped the web view twice in a row' },
    ]);
    // The blank page is not reported as finished; the only entry in the list is the first load of
    // ITEM.
    await engine.loaded('about:blank');
    expect(seen.finished).toEqual([ITEM]);

    // Try again: the page once more, and a page that then finishes starts the count afresh.
    await act(() => port.reload());
    const retried = nativeProps().source as { uri: string; load: number };
    // Reloading returns to the page that crashed and not to about:blank, so the port remembers it
    // behind the blank view.
    expect(retried.uri).toBe(ITEM);
    // Finishing resets the count, so the crash that follows is again a first one: the page is
    // reloaded with load + 1 and no second error is raised.
    await engine.loaded(ITEM);
    await engine.renderProcessGone();
    expect(nativeProps().source).toEqual({ uri: ITEM, load: retried.load + 1 });
    expect(seen.errors).toHaveLength(1);
  });

  test('renderers the system took back for their memory are always replaced on the page', async () => {
    const ITEM = 'https://tessaroy.com/app3/item/4';
    const { seen } = await shownWebView();
    await engine.loaded(ITEM);
    for (let i = 0; i < 3; i++) {
      // The argument false says that the renderer did not crash. No load finishes between the
      // three rounds, yet the page is never given up, because the limit of two in a row applies to
      // crashes only.
      await engine.renderProcessGone(false);
      expect(nativeProps().source).toMatchObject({ uri: ITEM });
    }
    expect(seen.errors).toEqual([]);
  });
});

describe('operations', () => {
  test('loading a new URL changes the source; loading the URL on screen reloads it', async () => {
    const { port } = await shownWebView();
    // `load` goes up with each load asked for through the source, so two loads of the same URL
    // still give different sources.
    const first = nativeProps().source as { uri: string; load: number };
    await engine.loaded('https://tessaroy.com/app3');

    await act(() => port.loadUrl('https://tessaroy.com/app3/item/7'));
    const second = nativeProps().source as { uri: string; load: number };
    expect(second.uri).toBe('https://tessaroy.com/app3/item/7');
    expect(second.load).toBeGreaterThan(first.load);

    await engine.loaded('https://tessaroy.com/app3/item/7');
    // For the URL already on screen the port sends the view's reload command instead of a new
    // source; counting from here ignores earlier reloads.
    const reloads = commands('reload').length;
    await act(() => port.loadUrl('https://tessaroy.com/app3/item/7'));
    expect(commands('reload')).toHaveLength(reloads + 1);
  });

  test('the URL of the first page loads again after the user moved on', async () => {
    const { port } = await shownWebView();
    // The user moved on inside the page, so the source still names the first URL. Setting the same
    // uri again would change nothing, and the raised counter is what makes the view load it.
    await engine.loaded('https://tessaroy.com/app3/other');
    const before = nativeProps().source as { load: number };
    await act(() => port.loadUrl('https://tessaroy.com/app3'));
    const after = nativeProps().source as { uri: string; load: number };
    expect(after).toEqual({ uri: 'https://tessaroy.com/app3', load: before.load + 1 });
  });

  test('a URL without a scheme is refused before anything loads', async () => {
    const { port } = await shownWebView();
    const before = nativeProps().source;
    // Rejects instead of guessing https, and the unchanged source shows that no load was started.
    await expect(port.loadUrl('tessaroy.com/app3')).rejects.toThrow(/scheme/);
    expect(nativeProps().source).toEqual(before);
  });

  test('scripts run in the shown page; history and URL come from the navigation state', async () => {
    const { port } = await shownWebView();
    await port.runScript('window.x = 1');
    // Compared by content only, because the port wraps the source in a check that runs before it.
    expect(commands('injectJavaScript')).toEqual([[expect.stringContaining('window.x = 1')]]);
    // loadUrl alone does not set the current URL; it stays null, and canGoBack false, until the
    // engine reports a navigation state.
    expect(port.currentUrl()).toBeNull();
    await expect(port.canGoBack()).resolves.toBe(false);

    await engine.navigationState('https://tessaroy.com/app3/b', true);
    expect(port.currentUrl()).toBe('https://tessaroy.com/app3/b');
    await expect(port.canGoBack()).resolves.toBe(true);
    await port.goBack();
    expect(commands('goBack')).toHaveLength(1);
  });

  test('without a shown view scripts and history fail, and reload does nothing', async () => {
    // This port was never rendered. Scripts and history steps reject so that callers notice,
    // whereas reload is allowed to have no effect.
    const port = new ReactNativeWebViewPort();
    await expect(port.runScript('1')).rejects.toThrow();
    await expect(port.goBack()).rejects.toThrow();
    expect(() => port.reload()).not.toThrow();
  });

  test("the library's loading box never shows, also while the shell reloads", async () => {
    const { port } = await shownWebView();
    await engine.loaded('https://tessaroy.com/app3');
    // The reload command below proves that a reload was under way when the loading box is looked
    // for.
    await act(async () => port.reload());
    expect(commands('reload')).toHaveLength(1);
    // The box is the library's view with an activity indicator over the web view.
    expect(screen.container.queryAll((node) => node.type === 'ActivityIndicator')).toEqual([]);
  });

  test('nothing is shown before the first load', async () => {
    const port = new ReactNativeWebViewPort();
    port.enableJavaScript();
    await render(<ShellWebView port={port} />);
    // The component is rendered, but without a URL it must not create a native view.
    expect(hasNativeView()).toBe(false);
  });
});

describe("the core's scripts run only in a document that holds the view's proof", () => {
  /**
   * A document of its own (a realm, as each document is one): `atStart` runs first as a script
   * of its own, then each script the shell injected through the library, in order. What the
   * injected scripts did is in `ran`.
   */
  function documentRunning(
    atStart: string | null,
    injected: readonly unknown[],
    { inFrame = false } = {},
  ) {
    // The https location lets the document-start script do its work; `ran` is reached by the
    // injected scripts as a global.
    const document = createContext({ location: { protocol: 'https:' }, ran: [] as string[] });
    // The document-start script tells a top document from a frame by comparing these two, just as
    // in a browser window.
    runInContext(inFrame ? 'window = this; top = {};' : 'window = this; top = this;', document);
    // Evaluated separately from the scripts after it, but in the same realm: a top-level const
    // made here is visible to the later scripts without being a property of window.
    if (atStart !== null) runInContext(atStart, document);
    for (const script of injected) runInContext(String(script), document);
    return (document as { ran: string[] }).ran;
  }
  const injectedScripts = () => commands('injectJavaScript').map(([script]) => script);

  test('the document-start script leaves the proof; only there the injected source runs', async () => {
    const { port } = await shownWebView();
    await port.runScript('ran.push("first")');
    // The trailing comment would swallow whatever the wrapper put after the source on the same
    // line, so this source runs only if the wrapper closes on a new line.
    await port.runScript('ran.push("second"); // a source that ends in a comment');
    const atStart = nativeProps().injectedJavaScriptBeforeContentLoaded as string;
    const injected = injectedScripts();
    // The library hands the text on unchanged; each is one evaluation, the check with its source.
    expect(injected).toHaveLength(2);
    // Both sources ran, in the order they were sent, so one proof serves for several scripts.
    expect(documentRunning(atStart, injected)).toEqual(['first', 'second']);
    // Without the script, with the part injected where the engine did not vouch, in a frame.
    const afterStart = atStart.slice(
      atStart.indexOf(DOCUMENT_START_PART_END) + DOCUMENT_START_PART_END.length,
    );
    // The same injected scripts run nothing in three documents: without any start script, with
    // only the part after the marker, and in a frame that got the whole script.
    expect(documentRunning(null, injected)).toEqual([]);
    expect(documentRunning(afterStart, injected)).toEqual([]);
    expect(documentRunning(atStart, injected, { inFrame: true })).toEqual([]);
  });

  test("another view's proof, or a page's guess at it, runs nothing", async () => {
    const first = await shownWebView();
    const firstStart = nativeProps().injectedJavaScriptBeforeContentLoaded as string;
    await first.view.unmount();
    const { port } = await shownWebView();
    await port.runScript('ran.push("ran")');
    // Keeps only the newest command, the one that belongs to the second view.
    const injected = injectedScripts().slice(-1);
    // This document holds a valid proof, but the first view's, so the second view's script does
    // not run in it.
    expect(documentRunning(firstStart, injected)).toEqual([]);
    // A page that learnt the proof's name (a proxy sees the name looked up), not its value.
    const name = /\b(p[0-9a-f]{32})\b/.exec(String(injected[0]))?.[1];
    expect(name).toMatch(/^p[0-9a-f]{32}$/);
    // Declaring the right name is not enough, whether it holds its own name as text or, below, is
    // undefined: the value must match as well, and neither attempt may throw.
    expect(documentRunning(`const ${name} = "${name}";`, injected)).toEqual([]);
    expect(documentRunning(`var ${name} = undefined;`, injected)).toEqual([]);
  });
});
