/*
 * Checks that readPageScript recovers the event and payload from the scripts the shell builds for
 * the page, and answers null for everything else tried here. The first table is a round trip:
 * build a script, read it back, compare with what went in. The second feeds in foreign text and
 * damaged copies of valid scripts.
 */
import {
  EMPTY_SESSION,
  nativeInfoScript,
  PAGE_EVENTS,
  readPageScript,
  RESUME_SCRIPT,
  sessionScript,
  type NativeInfo,
} from '../../src/shell/protocol';

/**
 * The push token holds a quote, a closing script tag and U+2028, so the round trip fails if
 * escaping or parsing loses a character.
 */
const INFO: NativeInfo = {
  platform: 'android',
  appVersion: '1.4.2',
  loginMode: null,
  biometric: { available: true, kind: 'fingerprint' },
  appId: 'com.tessaroy.app',
  pushToken: 'a"b</script>\u2028',
  vault: false,
  push: { status: 'granted', prime: false },
};

describe('reading back what a script hands the page', () => {
  test.each([
    ['the native info', nativeInfoScript(INFO), { event: PAGE_EVENTS.nativeInfo, info: INFO }],
    [
      'a session with a user',
      sessionScript({ token: 't);alert(1);(', user: { name: 'منى', id: 4 } }),
      {
        event: PAGE_EVENTS.session,
        session: { token: 't);alert(1);(', user: { name: 'منى', id: 4 } },
      },
    ],
    [
      'the empty session',
      sessionScript(EMPTY_SESSION),
      { event: 'vynsession', session: EMPTY_SESSION },
    ],
    ['the resume event', RESUME_SCRIPT, { event: 'vynresume' }],
  ])('%s', (_, script, handed) => {
    expect(readPageScript(script)).toEqual(handed);
  });

  const info = nativeInfoScript(INFO);
  test.each([
    ['a page script of its own', 'document.title'],
    ['the empty text', ''],
    ['the resume event with a semicolon', `${RESUME_SCRIPT};`],
    ['the native info cut short', info.slice(0, -3)],
    ['the native info with a trailing statement', `${info}alert(1)`],
    ['the native info around no JSON', info.replace(/=\{.*\};window/s, '=x;window')],
    ['the native info around an array', info.replace(/=\{.*\};window/s, '=[1];window')],
    ['the native info around null', info.replace(/=\{.*\};window/s, '=null;window')],
    [
      'the native info without the test of its document',
      info.slice(info.indexOf('window.vynNativeInfo='), -1),
    ],
  ])('%s is none of them', (_, script) => {
    // Null, not a throw, is expected even where the payload is x, which JSON.parse would reject.
    expect(readPageScript(script)).toBeNull();
  });
});
