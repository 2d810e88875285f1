import {
  nativeInfoScript,
  RESUME_SCRIPT,
  sessionScript,
  type BiometricKind as ShellBiometricKind,
  type LoginMode as ShellLoginMode,
  type NativeInfo as ShellNativeInfo,
  type PushStatus as ShellPushStatus,
  type SessionObject as ShellSession,
} from '@tessaroy/shell/protocol';
import {
  bridge,
  type BiometricKind,
  type LoginMode,
  type NativeInfo,
  type PushStatus,
  type SessionDetail,
} from '../src';
import { INITIAL_INFO, installWindow, removeWindow, type FakeWindow } from './fakeWindow';

/** True only when each type is assignable to the other, members and their kinds alike. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// The published client declares its types itself (it ships no code of the shell); the type
// checker holds them to the shell's protocol, so a change on either side fails `npm run typecheck`.
const publishedTypesAreTheShells: [
  Same<NativeInfo, ShellNativeInfo>,
  Same<SessionDetail, ShellSession>,
  Same<LoginMode, ShellLoginMode>,
  Same<BiometricKind, ShellBiometricKind>,
  Same<PushStatus, ShellPushStatus>,
] = [true, true, true, true, true];

let win: FakeWindow;
beforeEach(() => {
  win = installWindow();
});
afterEach(removeWindow);

/** Runs a script of the shell in the fake window, as the web view runs it in the page. */
function runShellScript(script: string): { storage: Map<string, string>; cookies: string[] } {
  const storage = new Map<string, string>();
  const cookies: string[] = [];
  const localStorage = { setItem: (key: string, value: string) => void storage.set(key, value) };
  const document = {
    set cookie(value: string) {
      cookies.push(value);
    },
  };
  new Function('window', 'location', 'localStorage', 'document', script)(
    win,
    win.location,
    localStorage,
    document,
  );
  return { storage, cookies };
}

describe("the shell's own scripts reach the client", () => {
  test('the native info script: the subscription and nativeInfo() see the info', () => {
    expect(publishedTypesAreTheShells).toEqual([true, true, true, true, true]);
    const seen: NativeInfo[] = [];
    bridge.onNativeInfo((info) => seen.push(info));
    const info: ShellNativeInfo = {
      ...INITIAL_INFO,
      biometric: { available: true, kind: 'face' },
      push: { status: 'granted', prime: false },
    };
    runShellScript(nativeInfoScript(info));
    expect(seen).toEqual([info]);
    expect(bridge.nativeInfo()).toEqual(info);
  });

  test('the session script answers refreshSession', async () => {
    const refreshed = bridge.refreshSession({ timeoutMs: 1_000 });
    expect(win.posts).toEqual(['{"type":"vaultRefresh"}']);
    const session = { token: 'a-1', user: { id: 7 } };
    const { storage } = runShellScript(sessionScript(session));
    await expect(refreshed).resolves.toEqual(session);
    expect(storage.get('token')).toBe('a-1');
  });

  test('the resume script calls the resume subscription', () => {
    const resumed = jest.fn();
    bridge.onResume(resumed);
    runShellScript(RESUME_SCRIPT);
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
