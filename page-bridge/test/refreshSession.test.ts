/*
 * Drives refreshSession through a fake window that records what is posted to the shell and plays
 * the shell's events back. A test starts a refresh, then answers it, lets its timeout pass or
 * takes the window away, and checks how the promise settles. The count of vynsession listeners
 * shows that a settled refresh leaves none behind.
 */
import { refreshSession } from '../src';
import { installWindow, removeWindow, type FakeWindow } from './fakeWindow';

let win: FakeWindow;
beforeEach(() => {
  win = installWindow();
});
afterEach(() => {
  // Restored here and not inside the tests, so a failed expectation cannot leave fake timers on
  // for the next test.
  jest.useRealTimers();
  removeWindow();
});

const useFakeTimers = (): void => {
  // The unhandled-rejection guard waits on setImmediate after each test; leave it real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
};

test('posts vaultRefresh and resolves with the next session', async () => {
  const session = refreshSession();
  expect(win.posts).toEqual(['{"type":"vaultRefresh"}']);
  win.sendSession({ token: 'a-1', user: { id: 7 } });
  await expect(session).resolves.toEqual({ token: 'a-1', user: { id: 7 } });
  expect(win.listenerCount('vynsession')).toBe(0);
});

test('an empty session resolves too: a null token means no session', async () => {
  const session = refreshSession();
  win.sendSession({ token: null, user: null });
  await expect(session).resolves.toEqual({ token: null, user: null });
});

test('calls made while a refresh is under way share it; the next call posts again', async () => {
  const first = refreshSession();
  const second = refreshSession({ timeoutMs: 1 });
  // toBe compares identity: the second caller holds the very same promise, so one post and one
  // answer serve both.
  expect(second).toBe(first);
  expect(win.posts).toHaveLength(1);
  win.sendSession({ token: 'a-1', user: null });
  await first;
  const third = refreshSession();
  expect(win.posts).toHaveLength(2);
  win.sendSession({ token: 'a-2', user: null });
  await expect(third).resolves.toEqual({ token: 'a-2', user: null });
});

test('times out with a clear error and stops listening', async () => {
  useFakeTimers();
  const session = refreshSession({ timeoutMs: 500 });
  // Attached before the clock moves, so the rejection already has a handler when the timeout
  // fires.
  const outcome = expect(session).rejects.toThrow(
    'The Tessaroy shell sent no session within 500 ms',
  );
  jest.advanceTimersByTime(499);
  // Another event at 499 ms neither settles the refresh nor restarts its timeout: the 1 ms that
  // follows completes the 500.
  win.sendResume();
  jest.advanceTimersByTime(1);
  await outcome;
  expect(win.listenerCount('vynsession')).toBe(0);
  // A late answer finds no waiting caller, and a new call starts a new refresh.
  win.sendSession({ token: 'late', user: null });
  const next = refreshSession();
  expect(win.posts).toHaveLength(2);
  win.sendSession({ token: 'a-3', user: null });
  await expect(next).resolves.toEqual({ token: 'a-3', user: null });
});

test('the default timeout is ten seconds', async () => {
  useFakeTimers();
  const session = refreshSession();
  const settled = jest.fn();
  // Passed for both outcomes, so an early rejection would show as well as an early session.
  session.then(settled, settled);
  jest.advanceTimersByTime(9_999);
  // Promise reactions run in microtasks; without this turn the next check would pass even if the
  // promise had settled early.
  await Promise.resolve();
  expect(settled).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  await expect(session).rejects.toThrow('within 10000 ms');
});

test('outside the shell it rejects at once without waiting', async () => {
  removeWindow();
  await expect(refreshSession()).rejects.toThrow('needs the Tessaroy shell');
  // A framed page counts as outside the shell, although a window is there.
  installWindow({ framed: true });
  await expect(refreshSession()).rejects.toThrow('needs the Tessaroy shell');
});
