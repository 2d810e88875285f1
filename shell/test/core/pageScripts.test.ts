/*
 * Checks the scripts the shell sends into its page, from both ends. On the shell side, a state
 * with a fake web view records the script text, which is compared character by character or shown
 * not to be sent at all. On the page side, that text is run inside a small fake page, and the
 * events, storage, cookies and globals it leaves behind are inspected. The two ends are separate
 * barriers: the shell looks at the web view's address before sending, and each script tests its
 * own document again when it runs.
 */
import { TESSAROY_CONFIG } from '../../src/config';
import { _pushInfo, _sendResume, _sendSession, nativeInfo } from '../../src/shell/pageScripts';
import {
  EMPTY_SESSION,
  nativeInfoScript,
  RESUME_SCRIPT,
  sessionScript,
  type SessionObject,
} from '../../src/shell/protocol';
import { _ShellState } from '../../src/shell/state';
import { settle } from '../fakes/callLog';
import { fakeHost } from '../fakes/fakeHost';

/** The test each script makes in the page first; what it lets through is tested on its own below. */
const GUARD =
  /^if\(\(function\(w,l\)\{try\{.*\}catch\(e\)\{return false\}\}\)\(window,location\)\)\{/;
const NATIVE_INFO_BODY_PREFIX = 'window.vynNativeInfo=';
/**
 * The last `}` closes the `if(…){` that opens the guard, so it remains in the text after `body`
 * has cut the guard off.
 */
const NATIVE_INFO_BODY_SUFFIX =
  ';window.dispatchEvent(new CustomEvent("vynnative",{detail:window.vynNativeInfo}));}';
/**
 * Ends at the open parenthesis of the call; the tests add the session JSON and then `);}`, which
 * closes the call and the guard's block. The event is dispatched outside the `try`, so a storage
 * error cannot hold it back.
 */
const SESSION_BODY_PREFIX =
  '(function(d){try{if(d.token){localStorage.setItem("token",d.token);if(d.user)localStorage.setItem("user",JSON.stringify(d.user));document.cookie="token="+d.token+"; Max-Age=2592000; Path=/; Secure; SameSite=Lax";}}catch(e){}window.dispatchEvent(new CustomEvent("vynsession",{detail:d}));})(';

/** The script without its leading test, which must be there. */
function body(script: string | undefined): string {
  // `replace` returns the text unchanged when nothing matches, so a missing guard has to fail
  // here. An undefined script fails here too, which makes the `!` below sound.
  expect(script).toMatch(GUARD);
  return script!.replace(GUARD, '');
}

/** A state whose web view is in place, as after set-up, but with nothing read or probed. */
function scriptShell(currentUrl: string | null = 'https://tessaroy.com/app3') {
  const host = fakeHost();
  const state = new _ShellState(TESSAROY_CONFIG, host.ports);
  state._web = host.webView;
  host.webView.url = currentUrl;
  // The spread shares the same `webView` object that `state._web` holds, so a test that changes
  // `shell.webView` changes what the state works with.
  return { ...host, state };
}

interface DocumentShape {
  /** The document's address, as `location` gives it. */
  readonly url?: string;
  /** What the engine reports as the document's origin; the address's origin by default. */
  readonly origin?: string;
  /** What `document.domain` reports; the address's host by default, empty for a null origin. */
  readonly domain?: () => string;
  /**
   * Makes `setItem` throw, as an engine does when the page may not use its storage.
   */
  readonly storageFails?: boolean;
  /** What the page's own scripts did before the shell's script ran. */
  readonly pageScript?: (window: Record<string, unknown>, document: object) => void;
}

/**
 * Just enough of a page to run the scripts in: a window, local storage and cookies, and the
 * members the document test reads, each shaped as an engine gives it: `location`'s members
 * cannot be redefined, the window's origin is a replaceable accessor of its own.
 */
function fakePage(shape: DocumentShape = {}) {
  // `URL` gives a blob address the origin inside it but an empty hostname and the protocol
  // `blob:`; a data address gets the origin string "null".
  const url = new URL(shape.url ?? 'https://tessaroy.com/app3');
  const origin = shape.origin ?? url.origin;
  const events: { type: string; detail?: unknown; kind: string }[] = [];
  // One earlier item is seeded so that a test can tell "left in place" from "overwritten".
  // `handed` below relies on there being exactly one.
  const storage = new Map<string, string>([['user', '{"id":"earlier"}']]);
  const cookies: string[] = [];
  const location = {};
  for (const member of ['href', 'protocol', 'hostname', 'host', 'port', 'origin'] as const) {
    // Without `writable` or `configurable` both are false, so a page script can neither assign nor
    // redefine these members.
    Object.defineProperty(location, member, { value: url[member], enumerable: true });
  }
  const document = {
    set cookie(value: string) {
      // Every assignment is kept as its full text, attributes included, rather than merged into a
      // cookie jar.
      cookies.push(value);
    },
    get domain() {
      // A `domain` function that throws does so out of this getter, at the moment a script reads
      // it.
      return shape.domain?.() ?? (origin === 'null' ? '' : url.hostname);
    },
  };
  const window: Record<string, unknown> = {
    document,
    dispatchEvent: (event: { type: string; detail?: unknown; kind: string }) => {
      events.push(event);
      return true;
    },
  };
  Object.defineProperty(window, 'origin', {
    get: () => origin,
    // An assignment replaces the accessor with a plain value, as the engine's setter does.
    set: (value: unknown) =>
      Object.defineProperty(window, 'origin', { value, writable: true, configurable: true }),
    enumerable: true,
    configurable: true,
  });
  const localStorage = {
    setItem: (key: string, value: string) => {
      if (shape.storageFails) throw new Error('SecurityError');
      storage.set(key, value);
    },
  };
  class Event {
    /**
     * `kind` is what lets a test tell a plain event from a custom one, as the comparisons do not
     * look at the class.
     */
    readonly kind: string = 'Event';
    constructor(readonly type: string) {}
  }
  class CustomEvent {
    readonly kind = 'CustomEvent';
    readonly detail: unknown;
    constructor(
      readonly type: string,
      init?: { detail?: unknown },
    ) {
      this.detail = init?.detail;
    }
  }
  // Runs before `run` is handed back, so a script under test sees the window as the page left it.
  shape.pageScript?.(window, document);
  // The parameter names shadow the real globals, so a bare `location` or `localStorage` in the
  // script resolves to the fakes, while names not listed, such as `JSON`, still come from the
  // test's own environment.
  const run = (script: string) =>
    new Function('window', 'location', 'localStorage', 'document', 'Event', 'CustomEvent', script)(
      window,
      location,
      localStorage,
      document,
      Event,
      CustomEvent,
    );
  return { window, events, storage, cookies, run };
}

describe('the native info', () => {
  test('in the initial state it is exactly the documented text', async () => {
    const shell = scriptShell();
    await _pushInfo(shell.state);
    expect(shell.webView.scripts).toHaveLength(1);
    expect(body(shell.webView.scripts[0])).toBe(
      NATIVE_INFO_BODY_PREFIX +
        '{"platform":"android","appVersion":"","loginMode":null,"biometric":{"available":false,"kind":"biometric"},"appId":"","pushToken":null,"vault":false,"push":{"status":"notDetermined","prime":false}}' +
        NATIVE_INFO_BODY_SUFFIX,
    );
  });

  test('carries the state at the moment of the send, in the fixed member order', async () => {
    const shell = scriptShell();
    Object.assign(shell.state, {
      _appVersion: '1.4.2',
      _appId: 'com.tessaroy.app',
      _bioAvailable: true,
      _bioKind: 'face',
      _pushToken: 'tok"en\\\n',
      _pushStatus: 'denied',
      _pushPrime: true,
    });
    const sent = _pushInfo(shell.state);
    // Changed after the call but before it is awaited: the first script must still hold the old
    // token, so the text has to be built before the first suspension. The second send then shows
    // null.
    shell.state._pushToken = null;
    await sent;
    await _pushInfo(shell.state);

    // The token's quote, backslash and newline must arrive as JSON escapes: `\"`, `\\` and `\n`.
    // They look doubled here because this is itself a string literal.
    expect(body(shell.webView.scripts[0])).toBe(
      NATIVE_INFO_BODY_PREFIX +
        '{"platform":"android","appVersion":"1.4.2","loginMode":null,"biometric":{"available":true,"kind":"face"},"appId":"com.tessaroy.app","pushToken":"tok\\"en\\\\\\n","vault":false,"push":{"status":"denied","prime":true}}' +
        NATIVE_INFO_BODY_SUFFIX,
    );
    expect(shell.webView.scripts[1]).toContain('"pushToken":null,');
  });

  test('in the page it sets window.vynNativeInfo and dispatches "vynnative" with it', async () => {
    const shell = scriptShell();
    shell.state._pushToken = 'a"b</script>';
    await _pushInfo(shell.state);
    const page = fakePage();
    page.run(shell.webView.scripts[0]!);

    expect(page.window.vynNativeInfo).toMatchObject({ pushToken: 'a"b</script>', vault: false });
    expect(page.events).toHaveLength(1);
    expect(page.events[0]).toMatchObject({ kind: 'CustomEvent', type: 'vynnative' });
    // Identity, not equality: the event's detail is read back from the global, so listeners and
    // later readers share one object.
    expect(page.events[0]!.detail).toBe(page.window.vynNativeInfo);
  });

  test.each<[string, (shell: ReturnType<typeof scriptShell>) => void]>([
    ['the page refuses the script', (shell) => (shell.webView.scriptAnswer = new Error('boom'))],
    ['there is no page', (shell) => (shell.webView.scriptAnswer = () => Promise.reject('none'))],
    ['the web view is not there yet', (shell) => (shell.state._web = undefined)],
  ])('a failed send is swallowed when %s', async (_case, breakIt) => {
    const shell = scriptShell();
    breakIt(shell);
    await expect(_pushInfo(shell.state)).resolves.toBeUndefined();
  });
});

describe('the session hand-off', () => {
  const session: SessionObject = { token: 'eyJ.abc', user: { id: 7, name: 'Mona' } };

  test('is the documented script around the compact session JSON', async () => {
    const shell = scriptShell();
    await _sendSession(shell.state, session);
    await _sendSession(shell.state, EMPTY_SESSION);
    // The session is written without spaces, and an empty one still names both members as null.
    expect(shell.webView.scripts.map(body)).toEqual([
      SESSION_BODY_PREFIX + '{"token":"eyJ.abc","user":{"id":7,"name":"Mona"}}' + ');}',
      SESSION_BODY_PREFIX + '{"token":null,"user":null}' + ');}',
    ]);
  });

  test.each([
    ['an http first-party page', 'http://tessaroy.com/app3'],
    ['another host', 'https://example.com/app3'],
    ['a name under the service domain', 'https://m.tessaroy.com/app3'],
    ['a blank page', 'about:blank'],
    ['no page yet', null],
    ['a data document', 'data:text/html,<p>x</p>'],
    ['a blob of the service', 'blob:https://tessaroy.com/5f0c7a1e'],
  ])('is skipped on %s, and so is the native info', async (_case, url) => {
    const shell = scriptShell(url);
    await _sendSession(shell.state, session);
    await _pushInfo(shell.state);
    // An empty list means the shell itself held the script back; the guard inside the script was
    // never reached.
    expect(shell.webView.scripts).toEqual([]);
  });

  test('runs on the www. host with a port', async () => {
    const shell = scriptShell('https://www.tessaroy.com:8443/app3/account');
    await _sendSession(shell.state, session);
    expect(shell.webView.scripts).toHaveLength(1);
  });

  test('a failed run is swallowed', async () => {
    const shell = scriptShell();
    shell.webView.scriptAnswer = new Error('page gone');
    await expect(_sendSession(shell.state, session)).resolves.toBeUndefined();
  });

  // The script is always sent from a shell on a first-party page; `shape` only affects the page it
  // is then run in.
  async function runInPage(value: SessionObject, shape?: DocumentShape) {
    const shell = scriptShell();
    await _sendSession(shell.state, value);
    const page = fakePage(shape);
    page.run(shell.webView.scripts[0]!);
    return page;
  }

  test('in the page a token and user are stored, the cookie set and "vynsession" sent', async () => {
    const page = await runInPage(session);
    expect(Object.fromEntries(page.storage)).toEqual({
      token: 'eyJ.abc',
      user: '{"id":7,"name":"Mona"}',
    });
    expect(page.cookies).toEqual(['token=eyJ.abc; Max-Age=2592000; Path=/; Secure; SameSite=Lax']);
    expect(page.events).toEqual([
      expect.objectContaining({ kind: 'CustomEvent', type: 'vynsession', detail: session }),
    ]);
  });

  test('in the page a null user leaves the earlier "user" item in place', async () => {
    // The token is present, so the storing branch runs, but `if(d.user)` is false for null and the
    // seeded item is not touched.
    const page = await runInPage({ token: 'eyJ.abc', user: null });
    expect(page.storage.get('user')).toBe('{"id":"earlier"}');
    expect(page.storage.get('token')).toBe('eyJ.abc');
    expect(page.cookies).toHaveLength(1);
  });

  test('in the page no token touches neither storage nor cookie, and still sends the event', async () => {
    const page = await runInPage(EMPTY_SESSION);
    expect(Object.fromEntries(page.storage)).toEqual({ user: '{"id":"earlier"}' });
    expect(page.cookies).toEqual([]);
    expect(page.events).toEqual([
      expect.objectContaining({ type: 'vynsession', detail: { token: null, user: null } }),
    ]);
  });

  test('in the page storage the page may not use does not stop the event', async () => {
    const page = await runInPage(session, { storageFails: true });
    // The first `setItem` throws, the catch swallows it, and the dispatch that follows still
    // happens.
    expect(page.events).toEqual([expect.objectContaining({ type: 'vynsession' })]);
  });
});

describe('the resume event', () => {
  test('is the documented text, and a plain Event', () => {
    const shell = scriptShell();
    _sendResume(shell.state);
    expect(shell.webView.scripts.map(body)).toEqual([
      'window.dispatchEvent(new Event("vynresume"));}',
    ]);

    const page = fakePage();
    page.run(RESUME_SCRIPT);
    expect(page.events).toEqual([{ kind: 'Event', type: 'vynresume' }]);
  });

  test.each<[string, (shell: ReturnType<typeof scriptShell>) => void]>([
    ['the run fails', (shell) => (shell.webView.scriptAnswer = new Error('page gone'))],
    ['the web view is not there yet', (shell) => (shell.state._web = undefined)],
  ])('nothing escapes when %s', async (_case, breakIt) => {
    const shell = scriptShell();
    breakIt(shell);
    // This catches only a synchronous throw. A rejected run would come later, hence the `settle`
    // before the test ends.
    expect(() => _sendResume(shell.state)).not.toThrow();
    await settle();
  });
});

describe('in the page, each script first tests the document it runs in', () => {
  const session: SessionObject = { token: 'eyJ.abc', user: { id: 7 } };
  // Built directly, without the shell's address check, so that only the guard decides. The order
  // matters: the test for accepted pages picks the scripts by index.
  const scripts = [
    ['the native info', nativeInfoScript(nativeInfo(scriptShell().state))],
    ['the session', sessionScript(session)],
    ['the resume event', RESUME_SCRIPT],
  ] as const;

  /** What the page was handed: events, storage written, cookies, the native info global. */
  function handed(shape: DocumentShape, script: string) {
    const page = fakePage(shape);
    page.run(script);
    // Storage starts with one item, so a size above 1 means `token` was added.
    return {
      events: page.events.length,
      written: page.storage.size > 1 || page.cookies.length > 0,
      info: 'vynNativeInfo' in page.window,
    };
  }

  test.each<[string, DocumentShape]>([
    ['an https page of the service', {}],
    ['the www. host with a port', { url: 'https://www.tessaroy.com:8443/app3/account' }],
  ])('%s is handed every script', (_case, shape) => {
    // Each script sends one event, but only the session writes storage and only the native info
    // sets the global.
    expect(handed(shape, scripts[0][1])).toEqual({ events: 1, written: false, info: true });
    expect(handed(shape, scripts[1][1])).toEqual({ events: 1, written: true, info: false });
    expect(handed(shape, scripts[2][1])).toEqual({ events: 1, written: false, info: false });
  });

  // "null" is the text an engine reports for an opaque origin. The address is still the service's
  // own, so `location` alone cannot reveal the sandbox.
  const sandboxed = { origin: 'null' };
  // Several rows differ from an accepted page in one respect only. With the trailing dot the
  // hostname is `tessaroy.com.`, which is not the service's name; in the port row
  // `location.origin` ends in `:8443` while the window's origin has no port.
  test.each<[string, DocumentShape]>([
    ['an http page of the service', { url: 'http://tessaroy.com/app3' }],
    ['another host', { url: 'https://example.com/app3' }],
    ['a name under the service domain', { url: 'https://m.tessaroy.com/app3' }],
    ['a host with a trailing dot', { url: 'https://tessaroy.com./app3' }],
    ['a blob document of the service', { url: 'blob:https://tessaroy.com/5f0c7a1e' }],
    ['a data document', { url: 'data:text/html,<p>x</p>' }],
    ['a blank document', { url: 'about:blank', origin: 'https://tessaroy.com' }],
    ['a sandboxed page of the service (a null origin)', sandboxed],
    [
      'a sandboxed page that assigned the address to window.origin',
      { ...sandboxed, pageScript: (window) => (window['origin'] = 'https://tessaroy.com') },
    ],
    [
      'a sandboxed page that gave window.origin a getter of its own',
      {
        ...sandboxed,
        // Redefining only `get` keeps the property an accessor, unlike the assignment in the row
        // above, which leaves a plain value. In both rows `window.origin` now agrees with the
        // address, yet `document.domain` stays empty because it follows the shape's origin.
        pageScript: (window) =>
          Object.defineProperty(window, 'origin', { get: () => 'https://tessaroy.com' }),
      },
    ],
    [
      'a page whose origin is another port of the service',
      { url: 'https://tessaroy.com:8443/app3', origin: 'https://tessaroy.com' },
    ],
    [
      'a page whose document.domain throws',
      {
        // The throw lands in the guard's own `try`, whose catch returns false, so the body is
        // skipped and `run` does not fail.
        domain: () => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('%s is handed nothing', (_case, shape) => {
    for (const [, script] of scripts) {
      // `handed` builds a new page for each script, so one script's effects cannot hide or imitate
      // another's.
      expect(handed(shape, script)).toEqual({ events: 0, written: false, info: false });
    }
  });
});
