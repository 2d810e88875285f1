/*
 * Exercises the bridge's subscriptions against a fake window. Each test subscribes through
 * `bridge`, then plays the shell by dispatching events on that window, and compares what the
 * callback received. Dispatch is synchronous, so expectations can follow a send directly without
 * waiting. The window is a global, installed before and removed after each test.
 */
import { bridge, type NativeInfo } from '../src';
import { INITIAL_INFO, installWindow, removeWindow, type FakeWindow } from './fakeWindow';

let win: FakeWindow;
beforeEach(() => {
  // A fresh window for each test, so that neither a stored `vynNativeInfo` nor a leftover listener
  // carries over.
  win = installWindow();
});
afterEach(removeWindow);

/**
 * Differs from `INITIAL_INFO` only in `prime`, which is enough to tell the two sends apart.
 */
const primed: NativeInfo = { ...INITIAL_INFO, push: { status: 'notDetermined', prime: true } };

describe('native info', () => {
  test('nativeInfo() is undefined until the shell sends one, then the latest', () => {
    expect(bridge.nativeInfo()).toBeUndefined();
    win.sendNativeInfo(INITIAL_INFO);
    win.sendNativeInfo(primed);
    expect(bridge.nativeInfo()).toEqual(primed);
  });

  test('a subscriber gets every send until it unsubscribes', () => {
    const seen: NativeInfo[] = [];
    const unsubscribe = bridge.onNativeInfo((info) => seen.push(info));
    win.sendNativeInfo(INITIAL_INFO);
    win.sendNativeInfo(primed);
    unsubscribe();
    // The second call checks that ending a subscription twice is harmless.
    unsubscribe();
    win.sendNativeInfo(INITIAL_INFO);
    expect(seen).toEqual([INITIAL_INFO, primed]);
    // `seen` alone would not reveal a listener that stays registered but ignores its events; the
    // fake window's count does.
    expect(win.listenerCount('vynnative')).toBe(0);
  });

  test('a late subscriber gets the info that already arrived at once, then the next sends', () => {
    win.sendNativeInfo(INITIAL_INFO);
    const seen: NativeInfo[] = [];
    bridge.onNativeInfo((info) => seen.push(info));
    // Checked before the next send, so this entry can only come from the subscription itself.
    expect(seen).toEqual([INITIAL_INFO]);
    win.sendNativeInfo(primed);
    expect(seen).toEqual([INITIAL_INFO, primed]);
  });

  test("a subscriber's error on that first delivery is reported, not thrown at the caller", () => {
    const reportError = jest.fn();
    const globals = globalThis as { reportError?: (error: unknown) => void };
    globals.reportError = reportError;
    try {
      // The info has to be there before subscribing; otherwise the callback would not run during
      // the `onNativeInfo` call.
      win.sendNativeInfo(INITIAL_INFO);
      const failure = new Error('page bug');
      const unsubscribe = bridge.onNativeInfo(() => {
        throw failure;
      });
      // The caller still gets its unsubscribe function although the callback threw.
      expect(typeof unsubscribe).toBe('function');
      expect(reportError).toHaveBeenCalledWith(failure);
    } finally {
      // The mock sits on the global object, so it is removed even when an expectation fails.
      delete globals.reportError;
    }
  });
});

test('a session subscriber gets each session detail, null token included', () => {
  const seen: unknown[] = [];
  const unsubscribe = bridge.onSession((session) => seen.push(session));
  win.sendSession({ token: null, user: null });
  win.sendSession({ token: 'a-1', user: { id: 7, name: 'Mona' } });
  unsubscribe();
  // Sent after unsubscribing, so 'a-2' must not show up in `seen`.
  win.sendSession({ token: 'a-2', user: null });
  expect(seen).toEqual([
    { token: null, user: null },
    { token: 'a-1', user: { id: 7, name: 'Mona' } },
  ]);
});

test('a resume subscriber is called on each resume until it unsubscribes', () => {
  const onResume = jest.fn();
  const unsubscribe = bridge.onResume(onResume);
  win.sendResume();
  win.sendResume();
  unsubscribe();
  win.sendResume();
  expect(onResume).toHaveBeenCalledTimes(2);
  // No arguments: the event object is not handed to the callback.
  expect(onResume).toHaveBeenCalledWith();
});

test('events without an object detail are not passed on as native info or session', () => {
  const onNativeInfo = jest.fn();
  const onSession = jest.fn();
  bridge.onNativeInfo(onNativeInfo);
  bridge.onSession(onSession);
  // A plain `Event` has no `detail` at all, while the session event below has one that is a
  // string; the two cover a missing and a wrongly typed detail.
  win.dispatchEvent(new Event('vynnative'));
  win.dispatchEvent(new CustomEvent('vynsession', { detail: 'token' }));
  expect(onNativeInfo).not.toHaveBeenCalled();
  expect(onSession).not.toHaveBeenCalled();
});

test('without a window, subscriptions are inert and nativeInfo() is undefined', () => {
  // Takes away the window `beforeEach` installed, so the subscriptions below find none. The
  // `afterEach` removal then deletes an absent property, which does nothing.
  removeWindow();
  const unsubscribe = [
    bridge.onNativeInfo(jest.fn()),
    bridge.onSession(jest.fn()),
    bridge.onResume(jest.fn()),
  ];
  for (const stop of unsubscribe) expect(() => stop()).not.toThrow();
  expect(bridge.nativeInfo()).toBeUndefined();
});
