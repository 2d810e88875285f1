/*
 * Exercises the client in the gap between a page's first scripts and the arrival of the shell's
 * bridge object. A window with the app's user agent but no bridge object represents that gap,
 * installBridge ends it, and fake timers move the waiting along. Depending on the page and the
 * time passed, a readiness question is answered at once, later or at its timeout, and messages are
 * queued, delivered in order or dropped.
 */
import { bridge, saveFile } from '../src';
import { _resetEarlyMessages, EARLY_MESSAGE_WAIT_MS } from '../src/shellReady';
import { APP_USER_AGENT, installWindow, removeWindow, type FakeWindowOptions } from './fakeWindow';

// The suite's own check for unhandled rejections waits for a real setImmediate after each test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  removeWindow();
  // The queue of early messages lives in the module rather than in the window, so removing the
  // window alone would let one test's messages reach the next.
  _resetEarlyMessages();
});

/** The app's web view before its bridge object is there. */
const early = (options: FakeWindowOptions = {}) =>
  installWindow({ bridge: false, userAgent: APP_USER_AGENT, ...options });

/** Whether the promise has settled, and with what, without waiting for it. */
async function state<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  let outcome: { settled: boolean; value?: T } = { settled: false };
  // No rejection handler is attached, so a promise that rejects surfaces as an unhandled rejection
  // instead of passing for an unsettled one.
  void promise.then((value) => (outcome = { settled: true, value }));
  // These awaits let queued microtasks run but move no fake timer, so an answer that is ready gets
  // through while one that depends on a timer still reads as unsettled.
  await Promise.resolve();
  await Promise.resolve();
  return outcome;
}

describe('whenShellReady', () => {
  // A present bridge object decides the matter without the user agent. When it is absent, the rows
  // that fail on frame, scheme or host must answer false at once, even with the app's user agent.
  test.each<[string, FakeWindowOptions | 'none', boolean]>([
    ['in the shell already', { userAgent: APP_USER_AGENT }, true],
    ['in the shell, whatever the user agent says', {}, true],
    ['during server-side rendering', 'none', false],
    ['in an ordinary browser', { bridge: false }, false],
    ['in a frame of the app', { bridge: false, userAgent: APP_USER_AGENT, framed: true }, false],
    [
      'on a plain http page in the app',
      { bridge: false, userAgent: APP_USER_AGENT, href: 'http://tessaroy.com/app3' },
      false,
    ],
    [
      'in a blob: document of the app',
      { bridge: false, userAgent: APP_USER_AGENT, href: 'blob:https://tessaroy.com/5f0c' },
      false,
    ],
    [
      'in a data: document of the app',
      { bridge: false, userAgent: APP_USER_AGENT, href: 'data:text/html,hi' },
      false,
    ],
    [
      'on another host in the app',
      { bridge: false, userAgent: APP_USER_AGENT, href: 'https://example.com/app3' },
      false,
    ],
  ])('answers at once %s: %s', async (_where, options, ready) => {
    if (options !== 'none') installWindow(options);
    // No timer is advanced here, so a settled result proves that there was no wait.
    expect(await state(bridge.whenShellReady())).toEqual({ settled: true, value: ready });
  });

  test('in the app, waits for the bridge object that comes after the first scripts', async () => {
    const win = early();
    expect(bridge.isInShell()).toBe(false);
    const ready = bridge.whenShellReady();
    await jest.advanceTimersByTimeAsync(400);
    expect(await state(ready)).toEqual({ settled: false });

    win.installBridge();
    // Allows 60 ms for the wait to notice the bridge object; a slower reaction fails the next
    // check.
    await jest.advanceTimersByTimeAsync(60);
    expect(await state(ready)).toEqual({ settled: true, value: true });
    expect(bridge.isInShell()).toBe(true);
  });

  test('in the app without a bridge object, gives up after the timeout', async () => {
    early();
    const ready = bridge.whenShellReady({ timeoutMs: 300 });
    // Tests both sides of the limit: still waiting at 299 ms, answered false at 299 + 1 = 300 ms.
    await jest.advanceTimersByTimeAsync(299);
    expect(await state(ready)).toEqual({ settled: false });
    await jest.advanceTimersByTimeAsync(1);
    expect(await state(ready)).toEqual({ settled: true, value: false });
    // Giving up must also end the waiting; a timer still running would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('messages posted before the bridge object is there', () => {
  test('are queued, then handed over in order once it comes, before any later one', async () => {
    const win = early();
    // True means accepted, not delivered: the list of posts is still empty two lines further on.
    expect(bridge.loggedIn()).toBe(true);
    expect(bridge.setLoginMode('remember')).toBe(true);
    expect(win.posts).toEqual([]);

    // No time passes between this and the share, so the share call itself has to hand over the two
    // queued messages before its own.
    win.installBridge();
    // A message posted before the wait has seen the bridge object still comes after them.
    expect(bridge.share({ text: 'Villa' })).toBe(true);
    expect(win.posts).toEqual([
      '{"type":"loggedIn"}',
      '{"type":"setLoginMode","mode":"remember"}',
      '{"type":"share","text":"Villa"}',
    ]);
    // Gives a wait that is still pending the chance to run; three posts afterwards show that the
    // queue was not delivered a second time.
    await jest.advanceTimersByTimeAsync(100);
    expect(win.posts).toHaveLength(3);
  });

  test('are dropped when the bridge object has not come in time, and later ones refused', async () => {
    const win = early();
    expect(bridge.loggedIn()).toBe(true);
    expect(saveFile({ data: new Uint8Array([1]) })).toBe(true);
    await jest.advanceTimersByTimeAsync(EARLY_MESSAGE_WAIT_MS);
    // The window has not changed since the first call, but once the wait has run out a message is
    // refused instead of queued again.
    expect(bridge.loggedOut()).toBe(false);

    win.installBridge();
    await jest.advanceTimersByTimeAsync(100);
    expect(win.posts).toEqual([]);
    // The shell is there now: messages go at once again.
    expect(bridge.loggedOut()).toBe(true);
    expect(win.posts).toEqual(['{"type":"loggedOut"}']);
  });

  test('are bounded: a page whose shell is late cannot pile them up', () => {
    early();
    const accepted = Array.from({ length: 100 }, () => bridge.requestPush());
    // indexOf gives -1 if nothing was refused and 0 if the first call was, so a positive index
    // proves that some messages were accepted and that the limit lies below 100.
    expect(accepted.indexOf(false)).toBeGreaterThan(0);
    expect(accepted.slice(accepted.indexOf(false)).every((posted) => !posted)).toBe(true);
  });

  test('outside the app they are refused at once, as before', () => {
    const win = installWindow({ bridge: false });
    expect(bridge.loggedIn()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    // A bridge object that turns up later receives nothing, because a refused message is not
    // remembered.
    win.installBridge();
    expect(win.posts).toEqual([]);
  });

  test('refreshSession at start waits for the shell and gets its session', async () => {
    const win = early();
    const refreshed = bridge.refreshSession({ timeoutMs: 2_000 });
    // 500 + 60 = 560 ms pass in total, well inside the 2,000 ms allowed, so the refresh is still
    // waiting when the session is sent.
    await jest.advanceTimersByTimeAsync(500);
    win.installBridge();
    await jest.advanceTimersByTimeAsync(60);
    expect(win.posts).toEqual(['{"type":"vaultRefresh"}']);
    win.sendSession({ token: 'a-1', user: null });
    await expect(refreshed).resolves.toEqual({ token: 'a-1', user: null });
  });
});
