/*
 * Pins down the exact text that client calls hand to the shell and the boolean they answer. A test
 * installs a fake window, calls the client, then reads the posts the window recorded; the shared
 * cleanup removes that window again. The tables pair a description with a function that sends the
 * message, so nothing runs until the window is in place. The checks move from accepted messages,
 * to calls refused for lack of content, to pages that do not count as the shell, and end with a
 * bridge object that throws.
 */
import { bridge, saveFile } from '../src';
import { installWindow, removeWindow } from './fakeWindow';

// The server-side rendering case installs no window of its own, so one left behind by an earlier
// test would change what that case checks.
afterEach(removeWindow);

describe('the JSON each message posts', () => {
  // The expected value is raw text, not a parsed object, so member order counts and an unset
  // member must be left out: vaultSet() gives no rt at all, not a null one. File bytes travel as
  // base64, so 104, 105 become "aGk=" and an empty array becomes "", which is still posted.
  test.each<[string, () => boolean, string]>([
    [
      'setLoginMode remember',
      () => bridge.setLoginMode('remember'),
      '{"type":"setLoginMode","mode":"remember"}',
    ],
    [
      'setLoginMode biometric',
      () => bridge.setLoginMode('biometric'),
      '{"type":"setLoginMode","mode":"biometric"}',
    ],
    [
      'setLoginMode password',
      () => bridge.setLoginMode('password'),
      '{"type":"setLoginMode","mode":"password"}',
    ],
    ['loggedIn', () => bridge.loggedIn(), '{"type":"loggedIn"}'],
    ['pushPrimed true', () => bridge.pushPrimed(true), '{"type":"pushPrimed","allow":true}'],
    ['pushPrimed false', () => bridge.pushPrimed(false), '{"type":"pushPrimed","allow":false}'],
    // Only JSON true is consent to the shell; a truthy value from untyped code must not become it.
    [
      'pushPrimed truthy text',
      () => bridge.pushPrimed('yes' as unknown as boolean),
      '{"type":"pushPrimed","allow":false}',
    ],
    ['requestPush', () => bridge.requestPush(), '{"type":"requestPush"}'],
    [
      'openNotificationSettings',
      () => bridge.openNotificationSettings(),
      '{"type":"openNotificationSettings"}',
    ],
    ['loggedOut', () => bridge.loggedOut(), '{"type":"loggedOut"}'],
    ['vaultSet with rt', () => bridge.vaultSet('r-1'), '{"type":"vaultSet","rt":"r-1"}'],
    ['vaultSet without rt', () => bridge.vaultSet(), '{"type":"vaultSet"}'],
    ['vaultRefresh', () => bridge.vaultRefresh(), '{"type":"vaultRefresh"}'],
    [
      'vaultLogout with token',
      () => bridge.vaultLogout('a-1'),
      '{"type":"vaultLogout","token":"a-1"}',
    ],
    ['vaultLogout without token', () => bridge.vaultLogout(), '{"type":"vaultLogout"}'],
    [
      'share all members',
      () =>
        bridge.share({ text: 'Villa "Sea"\n', url: 'https://tessaroy.com/l/7', title: 'Villa' }),
      '{"type":"share","text":"Villa \\"Sea\\"\\n","url":"https://tessaroy.com/l/7","title":"Villa"}',
    ],
    [
      'share url only',
      () => bridge.share({ url: 'https://tessaroy.com/l/7' }),
      '{"type":"share","url":"https://tessaroy.com/l/7"}',
    ],
    [
      'share text only, empty url kept',
      () => bridge.share({ text: 'شقة', url: '' }),
      '{"type":"share","text":"شقة","url":""}',
    ],
    [
      'saveFile all members',
      () => saveFile({ name: 'a.txt', data: new Uint8Array([104, 105]), mime: 'text/plain' }),
      '{"type":"saveFile","name":"a.txt","data":"aGk=","mime":"text/plain"}',
    ],
    [
      'saveFile data only',
      () => saveFile({ data: new Uint8Array([]) }),
      '{"type":"saveFile","data":""}',
    ],
    [
      'openExternal text',
      () => bridge.openExternal('tel:+97150000'),
      '{"type":"openExternal","url":"tel:+97150000"}',
    ],
    [
      'openExternal URL',
      () => bridge.openExternal(new URL('https://example.com/a b')),
      '{"type":"openExternal","url":"https://example.com/a%20b"}',
    ],
  ])('%s', (_name, send, json) => {
    const win = installWindow();
    expect(send()).toBe(true);
    // Comparing the whole list also proves that the call posted once and not twice.
    expect(win.posts).toEqual([json]);
  });

  test('a share with neither text nor url posts nothing, since the shell would share nothing', () => {
    const win = installWindow();
    // A title only accompanies a text or url; alone it does not make a share.
    expect(bridge.share({ title: 'Villa' })).toBe(false);
    // An empty url is kept beside a text in the table above, but two empty members leave nothing
    // to share.
    expect(bridge.share({ text: '', url: '' })).toBe(false);
    // The cast imitates an untyped caller that passes no argument; the answer must be false, not a
    // TypeError.
    expect(bridge.share(undefined as unknown as { text: string })).toBe(false);
    expect(win.posts).toEqual([]);
  });
});

test('openExternal without a link posts nothing', () => {
  const win = installWindow();
  expect(bridge.openExternal(undefined as unknown as string)).toBe(false);
  // Plain string conversion would turn this object into "[object Object]" and post it as a link,
  // so it has to be refused first.
  expect(bridge.openExternal({} as URL)).toBe(false);
  expect(win.posts).toEqual([]);
});

describe('outside the shell every message is a no-op answering false', () => {
  // Held as functions so that every row below can send the whole list again in its own window. The
  // arguments carry content, so a refusal is not down to an empty message.
  const everyMessage: [string, () => boolean][] = [
    ['setLoginMode', () => bridge.setLoginMode('remember')],
    ['loggedIn', () => bridge.loggedIn()],
    ['pushPrimed', () => bridge.pushPrimed(true)],
    ['requestPush', () => bridge.requestPush()],
    ['openNotificationSettings', () => bridge.openNotificationSettings()],
    ['loggedOut', () => bridge.loggedOut()],
    ['vaultSet', () => bridge.vaultSet('r')],
    ['vaultRefresh', () => bridge.vaultRefresh()],
    ['vaultLogout', () => bridge.vaultLogout('t')],
    ['share', () => bridge.share({ text: 't' })],
    ['saveFile', () => saveFile({ data: new Uint8Array([1]) })],
    ['openExternal', () => bridge.openExternal('mailto:a@b.c')],
  ];

  // The shell drops posts from iframes and from other origins; answering true would claim a
  // message arrived that the shell never handles.
  test.each<[string, Parameters<typeof installWindow>[0] | 'none']>([
    ['server-side rendering (no window)', 'none'],
    ['an ordinary browser', { bridge: false }],
    ['an iframe inside the shell', { framed: true }],
    ['plain http', { href: 'http://tessaroy.com/app3' }],
    ['another host', { href: 'https://evil.example/app3' }],
    ['a sub-domain other than www', { href: 'https://m.tessaroy.com/app3' }],
    ['a data: page', { href: 'data:text/html,hi' }],
    ['a blob: page of the service', { href: 'blob:https://tessaroy.com/5f0c7a1e' }],
  ])('in %s', (_where, options) => {
    const win = options === 'none' ? undefined : installWindow(options);
    expect(bridge.isInShell()).toBe(false);
    for (const [, send] of everyMessage) expect(send()).toBe(false);
    // Without a window there is no record to read, and the fallback to an empty list lets the same
    // check serve that row.
    expect(win?.posts ?? []).toEqual([]);
  });

  // The counterpart of the refused rows: the www host and an explicit port are accepted, while
  // http and the m. sub-domain are not.
  test.each(['https://www.tessaroy.com/app3', 'https://tessaroy.com:8443/app3'])(
    'but %s is in the shell',
    (href) => {
      installWindow({ href });
      expect(bridge.isInShell()).toBe(true);
    },
  );
});

test('a bridge that throws makes the post answer false, never throw into the page', () => {
  const win = installWindow();
  // Only the bridge object is replaced, in a window that otherwise passes as the shell, so the
  // failure happens in the post itself and not in the check before it.
  win.VYNNative = {
    postMessage: () => {
      throw new Error('channel closed');
    },
  };
  expect(bridge.loggedIn()).toBe(false);
  expect(bridge.share({ text: 't' })).toBe(false);
  expect(saveFile({ data: new Uint8Array([1]) })).toBe(false);
});
