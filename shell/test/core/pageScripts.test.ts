/*
 * Checks the scripts the shell runs in the page: the native info, the session hand-off and the
 * resume event. One half compares the exact text sent to the fake web view, which is the contract
 * with the page. The other half executes that text in a small imitation page and looks at the
 * storage, cookies and events it leaves. scriptShell supplies the sending side and fakePage the
 * receiving side. The rest covers when nothing may be sent and that failures stay inside the
 * shell.
 */
import { TESSAROY_CONFIG } from '../../src/config';
import { _pushInfo, _sendResume, _sendSession } from '../../src/shell/pageScripts';
import { EMPTY_SESSION, RESUME_SCRIPT, type SessionObject } from '../../src/shell/protocol';
import { _ShellState } from '../../src/shell/state';
import { settle } from '../fakes/callLog';
import { fakeHost } from '../fakes/fakeHost';

/**
 * The fixed text on both sides of the info JSON, spelled out here instead of imported, so that a
 * change to the script in the source fails these tests.
 */
const NATIVE_INFO_PREFIX = 'window.vynNativeInfo=';
const NATIVE_INFO_SUFFIX =
  ';window.dispatchEvent(new CustomEvent("vynnative",{detail:window.vynNativeInfo}));';
/**
 * The session JSON and ');' follow this prefix and become the argument d. The try block covers
 * storage and cookie only; the dispatch stands after it, so the page gets its event even when
 * storage throws. The Max-Age of 2592000 seconds is 30 days.
 */
const SESSION_PREFIX =
  '(function(d){try{if(d.token){localStorage.setItem("token",d.token);if(d.user)localStorage.setItem("user",JSON.stringify(d.user));document.cookie="token="+d.token+"; Max-Age=2592000; Path=/; Secure; SameSite=Lax";}}catch(e){}window.dispatchEvent(new CustomEvent("vynsession",{detail:d}));})(';

/** A state whose web view is in place, as after set-up, but with nothing read or probed. */
function scriptShell(currentUrl: string | null = 'https://tessaroy.com/app3') {
  const host = fakeHost();
  const state = new _ShellState(TESSAROY_CONFIG, host.ports);
  // Puts in place by hand the web view that the senders look up on the state. Tests that need it
  // missing set it back to undefined.
  state._web = host.webView;
  // The address of the current page decides whether a script is sent at all; null means that no
  // page is there yet.
  host.webView.url = currentUrl;
  return { ...host, state };
}

/** Just enough of a page to run the scripts in: a window, local storage and cookies. */
function fakePage(options: { storageFails?: boolean } = {}) {
  const events: { type: string; detail?: unknown; kind: string }[] = [];
  // A user left from before lets the tests tell an item that was left alone from one that was
  // overwritten or removed.
  const storage = new Map<string, string>([['user', '{"id":"earlier"}']]);
  const cookies: string[] = [];
  const window: Record<string, unknown> = {
    dispatchEvent: (event: { type: string; detail?: unknown; kind: string }) => {
      events.push(event);
      return true;
    },
  };
  const localStorage = {
    setItem: (key: string, value: string) => {
      if (options.storageFails) throw new Error('SecurityError');
      storage.set(key, value);
    },
  };
  const document = {
    // Assigning document.cookie adds a cookie instead of replacing the whole string, so each
    // assignment is collected as its own entry.
    set cookie(value: string) {
      cookies.push(value);
    },
  };
  class Event {
    /**
     * Records which class the script used, since the type string alone would not tell a plain
     * Event from a CustomEvent.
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
  // The script text becomes a function body whose parameters are the fakes, so names such as
  // window and localStorage resolve to them and not to the globals of the test run.
  const run = (script: string) =>
    new Function('window', 'localStorage', 'document', 'Event', 'CustomEvent', script)(
      window,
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
    expect(shell.webView.scripts).toEqual([
      NATIVE_INFO_PREFIX +
        '{"platform":"android","appVersion":"","loginMode":null,"biometric":{"available":false,"kind":"biometric"},"appId":"","pushToken":null,"vault":false,"push":{"status":"notDetermined","prime":false}}' +
        NATIVE_INFO_SUFFIX,
    ]);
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
    // Deliberately not awaited yet. The token is cleared right after the call, and the first
    // script must still contain it, so the text has to be built before the sender first yields.
    const sent = _pushInfo(shell.state);
    shell.state._pushToken = null;
    await sent;
    await _pushInfo(shell.state);

    // The token is a quote, a backslash and a newline among letters. JSON writes these as \", \\
    // and \n, and this source text doubles each backslash once more.
    expect(shell.webView.scripts[0]).toBe(
      NATIVE_INFO_PREFIX +
        '{"platform":"android","appVersion":"1.4.2","loginMode":null,"biometric":{"available":true,"kind":"face"},"appId":"com.tessaroy.app","pushToken":"tok\\"en\\\\\\n","vault":false,"push":{"status":"denied","prime":true}}' +
        NATIVE_INFO_SUFFIX,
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
    // Identity, not equality: the event hands over the very object stored on window.
    expect(page.events[0]!.detail).toBe(page.window.vynNativeInfo);
  });

  // The second case rejects with a string, so the sender cannot count on getting an Error. In the
  // third there is no web view to call at all.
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
    expect(shell.webView.scripts).toEqual([
      SESSION_PREFIX + '{"token":"eyJ.abc","user":{"id":7,"name":"Mona"}}' + ');',
      SESSION_PREFIX + '{"token":null,"user":null}' + ');',
    ]);
  });

  // Sending is stricter than navigating: the http page, the blank page and the service's own blob
  // may be shown in the web view, yet they receive neither the session nor the native info.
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

  // Sends through the real _sendSession and runs whatever text reached the web view, so these
  // tests cover the script as sent and not a copy of it.
  async function runInPage(value: SessionObject, options?: { storageFails?: boolean }) {
    const shell = scriptShell();
    await _sendSession(shell.state, value);
    const page = fakePage(options);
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

  // The script writes 'user' only when d.user is set. A null user therefore skips that one write,
  // while the token and the cookie are still set.
  test('in the page a null user leaves the earlier "user" item in place', async () => {
    const page = await runInPage({ token: 'eyJ.abc', user: null });
    expect(page.storage.get('user')).toBe('{"id":"earlier"}');
    expect(page.storage.get('token')).toBe('eyJ.abc');
    expect(page.cookies).toHaveLength(1);
  });

  test('in the page no token touches neither storage nor cookie, and still sends the event', async () => {
    // With a null token the outer condition fails, so the user and cookie steps inside it are
    // skipped too.
    const page = await runInPage(EMPTY_SESSION);
    expect(Object.fromEntries(page.storage)).toEqual({ user: '{"id":"earlier"}' });
    expect(page.cookies).toEqual([]);
    expect(page.events).toEqual([
      expect.objectContaining({ type: 'vynsession', detail: { token: null, user: null } }),
    ]);
  });

  test('in the page storage the page may not use does not stop the event', async () => {
    // The very first setItem throws, which ends the try block before the cookie is set; only the
    // dispatch after it remains.
    const page = await runInPage(session, { storageFails: true });
    expect(page.events).toEqual([expect.objectContaining({ type: 'vynsession' })]);
  });
});

describe('the resume event', () => {
  test('is the documented text, without a closing semicolon, and a plain Event', () => {
    const shell = scriptShell();
    _sendResume(shell.state);
    expect(shell.webView.scripts).toEqual(['window.dispatchEvent(new Event("vynresume"))']);

    const page = fakePage();
    page.run(RESUME_SCRIPT);
    // An exact match on the recorded event: it has no detail, unlike the two custom events above.
    expect(page.events).toEqual([{ kind: 'Event', type: 'vynresume' }]);
  });

  test.each<[string, (shell: ReturnType<typeof scriptShell>) => void]>([
    ['the run fails', (shell) => (shell.webView.scriptAnswer = new Error('page gone'))],
    ['the web view is not there yet', (shell) => (shell.state._web = undefined)],
  ])('nothing escapes when %s', async (_case, breakIt) => {
    const shell = scriptShell();
    breakIt(shell);
    // _sendResume is called without awaiting anything, so an error could escape in two ways:
    // thrown at once, caught here, or as a later rejection, for which the test then waits.
    expect(() => _sendResume(shell.state)).not.toThrow();
    await settle();
  });
});
