/*
 * Tables of inputs and expected results fix how values from the platform and from links become the
 * shell's own values. Most rows call one mapping function and compare its whole answer; the
 * preference rows run encoding and decoding as a pair. The rows share no state, so a new case is a
 * new row. The odd rows matter most: missing fields, unknown kinds and malformed text must give a
 * defined answer, not an exception.
 */
import { NetworkStateType } from 'expo-network';
import { AuthenticationType } from 'expo-local-authentication';
import { enrolledKinds } from '../../../src/adapters/biometrics';
import { connectionKinds } from '../../../src/adapters/connectivity';
import { lifecycleState } from '../../../src/adapters/lifecycle';
import { parseIntentUrl } from '../../../src/adapters/intentUrl';
import { decodePreference, encodePreference } from '../../../src/adapters/preferences';

describe('connectivity kinds', () => {
  // The connected flag decides before the type does: WIFI with false gives none, and so does an
  // empty state. Once connected, a type without a kind of its own, or no type at all, becomes
  // other.
  test.each([
    [{ type: NetworkStateType.WIFI, isConnected: true }, ['wifi']],
    [{ type: NetworkStateType.CELLULAR, isConnected: true }, ['mobile']],
    [{ type: NetworkStateType.ETHERNET, isConnected: true }, ['ethernet']],
    [{ type: NetworkStateType.VPN, isConnected: true }, ['vpn']],
    [{ type: NetworkStateType.BLUETOOTH, isConnected: true }, ['bluetooth']],
    [{ type: NetworkStateType.WIMAX, isConnected: true }, ['other']],
    [{ type: NetworkStateType.UNKNOWN, isConnected: true }, ['other']],
    [{ type: NetworkStateType.NONE, isConnected: false }, ['none']],
    // A network that is there but not connected is no connection.
    [{ type: NetworkStateType.WIFI, isConnected: false }, ['none']],
    [{}, ['none']],
    [{ isConnected: true }, ['other']],
  ])('%j gives %j', (state, kinds) => {
    expect(connectionKinds(state)).toEqual(kinds);
  });
});

describe('enrolled biometric kinds', () => {
  const { FINGERPRINT, FACIAL_RECOGNITION, IRIS } = AuthenticationType;
  // A repeated sensor counts once, so two FINGERPRINT entries still give fingerprint. Enrolled
  // with an empty sensor list is other, because something is enrolled; not enrolled gives an empty
  // list whatever the sensors are.
  test.each([
    [true, [FINGERPRINT], ['fingerprint']],
    [true, [FACIAL_RECOGNITION], ['face']],
    [true, [IRIS], ['iris']],
    // Several kinds of sensor: Android does not say which one is enrolled.
    [true, [FINGERPRINT, FACIAL_RECOGNITION], ['other']],
    [true, [FINGERPRINT, FINGERPRINT], ['fingerprint']],
    [true, [], ['other']],
    [false, [FINGERPRINT], []],
  ])('enrolled %s with sensors %j gives %j', (enrolled, types, kinds) => {
    expect(enrolledKinds(enrolled, types)).toEqual(kinds);
  });
});

describe('lifecycle states', () => {
  // null marks a status that has no counterpart among the lifecycle states.
  test.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', null],
    ['extension', null],
  ] as const)('%s is %s', (status, state) => {
    expect(lifecycleState(status)).toBe(state);
  });
});

describe('intent links', () => {
  test.each([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { target: 'zxing://scan/', fallback: null },
    ],
    [
      'intent://open?id=3#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F123;end',
      { target: 'whatsapp://open?id=3', fallback: 'https://wa.me/123' },
    ],
    // Only an https fallback counts.
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=http%3A%2F%2Fexample.com;end',
      { target: 'app://x', fallback: null },
    ],
    [
      'intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
      { target: null, fallback: null },
    ],
    // No scheme, or one that points at local content or script: no target.
    ['intent://x#Intent;package=com.example;end', { target: null, fallback: null }],
    ['intent:///sdcard/a.pdf#Intent;scheme=file;end', { target: null, fallback: null }],
    ['intent:alert(1)#Intent;scheme=javascript;end', { target: null, fallback: null }],
    ['intent://x#Intent;scheme=intent;end', { target: null, fallback: null }],
    ['intent://x', { target: null, fallback: null }],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=%E0%A4%A;end',
      { target: 'app://x', fallback: null },
    ],
  ])('%s', (url, expected) => {
    expect(parseIntentUrl(url)).toEqual(expected);
  });

  // null differs from an object with two nulls: the first is no intent link at all, the second an
  // intent link with nothing to open.
  test('other links are not intents', () => {
    expect(parseIntentUrl('https://tessaroy.com')).toBeNull();
  });
});

describe('stored preferences', () => {
  // false and the empty string are the cases to watch, since a truthiness check in the decoder
  // would turn them into absent values.
  test.each([true, false, '', 'biometric'])('%j reads back as itself', (value) => {
    expect(decodePreference(encodePreference(value))).toBe(value);
  });

  // Bare JSON values lack the type and value wrapper, "yes" does not match its type bool, int is
  // not a known type, and a lone brace makes JSON parsing fail. Each reads as undefined instead of
  // throwing.
  test.each([
    null,
    'true',
    '"text"',
    '{"type":"bool","value":"yes"}',
    '{"type":"int","value":1}',
    '{',
  ])('%j reads as absent', (text) => {
    expect(decodePreference(text)).toBeUndefined();
  });
});
