/*
 * Posts messages to the bridge with a sender and checks what comes out the other end. Messages
 * owned by the unlock, push and vault modules are followed only as far as their mocked handlers,
 * while share, saveFile and openExternal run through to fake ports that record each request.
 * Posting is not awaited, so the tests wait on `settle` before they look at results. Each test
 * builds its own shell, but the mocked handlers are shared by the whole run and need clearing
 * between tests.
 */
import { _shareOrigin, type BridgeOutcome } from '../../src/shell/bridge';
import type { MessageSender } from '../../src/shell/ports';
import * as vault from '../../src/shell/vault';
import { gate, settle } from '../fakes/callLog';
import { bridgeShell, routedCalls, type RoutedType } from './bridgeHarness';

// Jest hoists these calls above the imports, so the bridge, the harness's handler table and this
// file all see the same mock functions. A handler moved to another module needs that module mocked
// here too, or its real code would run.
jest.mock('../../src/shell/unlock');
jest.mock('../../src/shell/pushRegistration');
jest.mock('../../src/shell/vault');

// The mocks live at module level, so calls left by one test would show up in the next one's
// `routedCalls()`. Clearing drops recorded calls but not implementations, so one-time failures
// must be used up by the test that queues them.
beforeEach(() => jest.clearAllMocks());

/**
 * The bytes that the Base64 text `aGVsbG8=` must decode to in the saveFile cases.
 */
const HELLO = new TextEncoder().encode('hello');

describe('dispatch to the other modules', () => {
  // Each row gives the case name, the message, the handler expected and its arguments after the
  // state. A null text member arrives as undefined, but an empty token stays `''`, and `allow` is
  // passed on unconverted, so the text `'true'` does not become a boolean. `[]` and `[undefined]`
  // are different expectations: the first means no further argument was passed at all.
  test.each<[string, unknown, RoutedType, unknown[]]>([
    ['a mode', { type: 'setLoginMode', mode: 'biometric' }, 'setLoginMode', ['biometric']],
    ['an unknown mode text', { type: 'setLoginMode', mode: 'pin' }, 'setLoginMode', ['pin']],
    ['a null mode', { type: 'setLoginMode', mode: null }, 'setLoginMode', [undefined]],
    ['no mode', { type: 'setLoginMode' }, 'setLoginMode', [undefined]],
    ['no members', { type: 'loggedIn' }, 'loggedIn', []],
    ['members it does not read', { type: 'loggedIn', mode: 5, x: [1] }, 'loggedIn', []],
    ['allow true', { type: 'pushPrimed', allow: true }, 'pushPrimed', [true]],
    ['allow of any kind', { type: 'pushPrimed', allow: 'true' }, 'pushPrimed', ['true']],
    ['no allow', { type: 'pushPrimed' }, 'pushPrimed', [undefined]],
    ['no members', { type: 'requestPush' }, 'requestPush', []],
    ['no members', { type: 'openNotificationSettings' }, 'openNotificationSettings', []],
    ['no members', { type: 'loggedOut' }, 'loggedOut', []],
    ['a refresh token', { type: 'vaultSet', rt: 'r-1' }, 'vaultSet', ['r-1']],
    ['a null refresh token', { type: 'vaultSet', rt: null }, 'vaultSet', [undefined]],
    ['no members', { type: 'vaultRefresh' }, 'vaultRefresh', []],
    ['a token', { type: 'vaultLogout', token: 'a-1' }, 'vaultLogout', ['a-1']],
    ['an empty token', { type: 'vaultLogout', token: '' }, 'vaultLogout', ['']],
    ['no token', { type: 'vaultLogout' }, 'vaultLogout', [undefined]],
  ])('%s: %j', async (_case, message, type, args) => {
    const shell = bridgeShell();
    shell.post(message);
    await settle();
    // Compares the whole record, so a message that also reached a second handler, or the right one
    // twice, fails here.
    expect(routedCalls()).toEqual({ [type]: [args] });
    // The owning modules are mocked, so a recorded port call could only come from the bridge
    // acting on a message that it should just pass on.
    expect(shell.log.calls).toEqual([]);
  });

  // The rows are texts because the harness posts a string unchanged and stringifies anything else;
  // malformed JSON could not be expressed as an object. `constructor` matters because a plain
  // lookup by name in an object would find it on the prototype. In the last four rows the type is
  // known, but one member of the wrong kind drops the whole message rather than reaching the
  // handler as undefined.
  test.each<[string, string]>([
    ['an empty object', '{}'],
    ['an empty array', '[]'],
    ['JSON null', 'null'],
    ['a bare number', '42'],
    ['a JSON string', '"loggedIn"'],
    ['text that is not JSON', '{type: loggedIn}'],
    ['a truncated object', '{"type":"loggedIn"'],
    ['an empty text', ''],
    ['an array holding a message', '[{"type":"loggedIn"}]'],
    ['a type in other letter case', '{"type":"LoggedIn"}'],
    ['a type with a space', '{"type":" loggedIn"}'],
    ['a null type', '{"type":null}'],
    ['a number type', '{"type":1}'],
    ['a type in an array', '{"type":["loggedIn"]}'],
    ['an unknown type', '{"type":"deleteAccount"}'],
    ['a prototype name as type', '{"type":"constructor"}'],
    ['a number mode', '{"type":"setLoginMode","mode":1}'],
    ['a boolean refresh token', '{"type":"vaultSet","rt":true}'],
    ['an object token', '{"type":"vaultLogout","token":{"v":"a"}}'],
    ['an array token', '{"type":"vaultLogout","token":["a"]}'],
  ])('%s is ignored', async (_case, text) => {
    const shell = bridgeShell();
    shell.post(text);
    await settle();
    expect(routedCalls()).toEqual({});
    expect(shell.log.calls).toEqual([]);
  });

  test('a failing handler stays inside its message', async () => {
    // Covers both ways a handler can fail, a rejected promise here and a synchronous throw below.
    // Each is queued for one call only, which the two posts use up.
    jest.mocked(vault._onLoggedOut).mockRejectedValueOnce(new Error('store gone'));
    jest.mocked(vault._onVaultSet).mockImplementationOnce(() => {
      throw new Error('sync failure');
    });
    const shell = bridgeShell();
    expect(() => shell.post({ type: 'loggedOut' })).not.toThrow();
    expect(() => shell.post({ type: 'vaultSet', rt: 'x' })).not.toThrow();
    // Shows that dispatch still works after both failures.
    shell.post({ type: 'loggedIn' });
    await settle();
    // A mock records its call even when it throws or rejects, so all three types appear. Sorting
    // keeps the check independent of the order of the harness's handler table.
    expect(Object.keys(routedCalls()).sort()).toEqual(['loggedIn', 'loggedOut', 'vaultSet']);
  });
});

describe('share', () => {
  // A null third column means that the sheet must not open. A `text` or `url` of the wrong kind
  // simply counts as missing, whereas a `title` of the wrong kind stops the share even when the
  // text is good.
  test.each<[string, Record<string, unknown>, string | null, string | undefined]>([
    [
      'the URL alone when the text is empty',
      { text: '', url: 'https://t.co/1' },
      'https://t.co/1',
      undefined,
    ],
    [
      'text and URL on two lines',
      { text: 'Flat 7', url: 'https://t.co/7' },
      'Flat 7\nhttps://t.co/7',
      undefined,
    ],
    ['the text alone', { text: 'Flat 7', url: null }, 'Flat 7', undefined],
    ['with a subject', { url: 'https://t.co/7', title: 'Look' }, 'https://t.co/7', 'Look'],
    ['a null title as no subject', { text: 'a', title: null }, 'a', undefined],
    ['nothing for a number and true', { text: 3, url: true }, null, undefined],
    ['nothing, whatever the title', { text: 3, url: true, title: 9 }, null, undefined],
    ['nothing for arrays and objects', { text: ['a'], url: { u: 1 } }, null, undefined],
    ['nothing for empty texts', { text: '', url: '' }, null, undefined],
    ['nothing when the title is of the wrong kind', { text: 'a', title: 9 }, null, undefined],
  ])('shares %s', async (_case, members, shared, subject) => {
    const shell = bridgeShell();
    shell.post({ type: 'share', ...members });
    await settle();
    if (shared === null) {
      expect(shell.log.calls).toEqual([]);
    } else {
      // No root box is set in these cases, so an origin in the request would fail the match.
      expect(shell.shareSheet.shared).toEqual([
        subject === undefined ? { text: shared } : { text: shared, subject },
      ]);
    }
  });

  test('comes from a 1×1 square at the centre of the root view', async () => {
    const shell = bridgeShell();
    shell.state.setRootBox({ width: 400, height: 800 });
    // The corner of the square sits on the centre itself: 400 / 2 = 200 and 800 / 2 = 400, with no
    // half-pixel shift for its own size.
    expect(_shareOrigin(shell.state)).toEqual({ left: 200, top: 400, width: 1, height: 1 });
    shell.post({ type: 'share', text: 'Flat 7' });
    await settle();
    expect(shell.shareSheet.shared).toEqual([
      { text: 'Flat 7', origin: { left: 200, top: 400, width: 1, height: 1 } },
    ]);
  });

  test('has no origin before the root view is laid out', () => {
    expect(_shareOrigin(bridgeShell().state)).toBeNull();
  });

  test('a failing share sheet ends only that message', async () => {
    const shell = bridgeShell();
    // An Error as the fake's result makes the share fail. The test settles before resetting it, so
    // the first share meets the failure and the second does not.
    shell.shareSheet.result = new Error('no activity');
    shell.post({ type: 'share', text: 'a' });
    await settle();
    shell.shareSheet.result = undefined;
    shell.post({ type: 'share', text: 'b' });
    await settle();
    // The fake records a request before it fails, so the failed share is listed too.
    expect(shell.shareSheet.shared.map((r) => r.text)).toEqual(['a', 'b']);
  });

  test('a message of the wrong kind leaves the next valid one working', async () => {
    const shell = bridgeShell();
    // The text alone would be shareable; only the numeric title makes this message invalid.
    shell.post({ type: 'share', text: 'a', title: 5 });
    shell.post({ type: 'saveFile', data: 5 });
    shell.post({ type: 'share', text: 'b', title: 'B' });
    await settle();
    // One entry for three messages shows that neither invalid one reached a port.
    expect(shell.log.calls).toEqual(['share.share']);
    expect(shell.shareSheet.shared).toEqual([{ text: 'b', subject: 'B' }]);
  });

  test('a waiting share sheet does not hold back the next message', async () => {
    const shell = bridgeShell();
    const sheet = gate();
    // The sheet stays open until the gate is resolved, like a user who has not yet chosen a
    // target.
    shell.shareSheet.result = () => sheet.promise;
    shell.post({ type: 'share', text: 'a' });
    shell.post({ type: 'openExternal', url: 'tel:1' });
    await settle();
    // Both calls are recorded while the first share is still pending, so messages are not queued
    // behind one another's completion.
    expect(shell.log.calls).toEqual(['share.share', 'launcher.open:externalApplication:tel:1']);
    // Lets the pending share finish, so no work is left waiting when the test ends.
    sheet.resolve();
  });
});

describe('saveFile', () => {
  // Without a name or type the dialog gets `file` and `application/octet-stream`. `AP+A/w==` uses
  // both special characters of the standard alphabet and gives 0, 255, 128, 255, values that
  // decoding as text would damage. Empty data is valid and offers an empty file, unlike missing
  // data, which opens no dialog.
  test.each<
    [string, Record<string, unknown>, { fileName: string; mimeType: string; bytes: Uint8Array }]
  >([
    [
      'only data',
      { data: 'aGVsbG8=' },
      { fileName: 'file', mimeType: 'application/octet-stream', bytes: HELLO },
    ],
    [
      'a null name and mime',
      { name: null, data: 'aGVsbG8=', mime: null },
      { fileName: 'file', mimeType: 'application/octet-stream', bytes: HELLO },
    ],
    [
      'name and type',
      { name: 'plan.pdf', data: 'aGk=', mime: 'application/pdf' },
      { fileName: 'plan.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([104, 105]) },
    ],
    [
      'every byte value',
      { data: 'AP+A/w==' },
      {
        fileName: 'file',
        mimeType: 'application/octet-stream',
        bytes: new Uint8Array([0, 255, 128, 255]),
      },
    ],
    [
      'no bytes',
      { data: '' },
      { fileName: 'file', mimeType: 'application/octet-stream', bytes: new Uint8Array() },
    ],
  ])('proposes %s', async (_case, members, expected) => {
    const shell = bridgeShell();
    shell.post({ type: 'saveFile', ...members });
    await settle();
    expect(shell.fileSave.saved).toEqual([expected]);
  });

  // Decoding is strict: `aGVsbG8` is the accepted hello text with only its padding removed, and it
  // is refused. The last two rows have good data, so a wrong `name` or `mime` is enough to stop
  // the save.
  test.each<[string, Record<string, unknown>]>([
    ['no data', { name: 'a.txt' }],
    ['null data', { data: null }],
    ['number data', { data: 12 }],
    ['unpadded Base64', { data: 'aGVsbG8' }],
    ['the URL-safe alphabet', { data: 'a-_b' }],
    ['Base64 with a line break', { data: 'aGVs\nbG8=' }],
    ['Base64 with spaces', { data: ' aGVsbG8= ' }],
    ['padding inside', { data: 'aGk=aGk=' }],
    ['too much padding', { data: 'a===' }],
    ['padding alone', { data: '====' }],
    ['a lone pad', { data: '=' }],
    ['a number name', { name: 1, data: 'aGk=' }],
    ['an object mime', { data: 'aGk=', mime: {} }],
  ])('opens no dialog for %s', async (_case, members) => {
    const shell = bridgeShell();
    shell.post({ type: 'saveFile', ...members });
    await settle();
    expect(shell.log.calls).toEqual([]);
  });

  test('a file of several megabytes is decoded and offered', async () => {
    const shell = bridgeShell();
    // Each `QUJD` group is four characters for three bytes, so 3 * 1024 * 1024 groups give 9 MiB,
    // and `QQ==` adds one byte through the padded ending.
    shell.post({ type: 'saveFile', data: 'QUJD'.repeat(3 * 1024 * 1024) + 'QQ==' });
    await settle();
    expect(shell.fileSave.saved[0]?.bytes?.length).toBe(9 * 1024 * 1024 + 1);
  });

  test('a failing dialog is absorbed', async () => {
    const shell = bridgeShell();
    shell.fileSave.result = new Error('no picker');
    shell.post({ type: 'saveFile', data: 'aGk=' });
    await settle();
    // The dialog was asked for exactly once, so the failure is neither retried nor allowed to
    // escape.
    expect(shell.fileSave.saved).toHaveLength(1);
  });
});

describe('openExternal', () => {
  // The URL must arrive exactly as written: the upper-case scheme and the space in the path
  // survive, so a parsed and re-serialised form would fail. A missing or null `url` still
  // launches, with the empty text.
  test.each<[string, Record<string, unknown>, string]>([
    ['a telephone link', { url: 'tel:+201001234567' }, 'tel:+201001234567'],
    [
      'an intent link',
      { url: 'intent://scan/#Intent;scheme=zxing;end' },
      'intent://scan/#Intent;scheme=zxing;end',
    ],
    ['a web link as written', { url: 'HTTPS://Example.com/a b' }, 'HTTPS://Example.com/a b'],
    ['a relative reference', { url: 'listings/7?x=1' }, 'listings/7?x=1'],
    ['no url as the empty reference', {}, ''],
    ['a null url as the empty reference', { url: null }, ''],
  ])('hands on %s', async (_case, members, expected) => {
    const shell = bridgeShell();
    shell.post({ type: 'openExternal', ...members });
    await settle();
    expect(shell.urlLauncher.opened).toEqual([{ url: expected, mode: 'externalApplication' }]);
  });

  // These are refused before the launcher is called. A port may be at most 65535, so 99999 is
  // invalid, and a space is refused in the host although the path may hold one.
  test.each<[string, unknown]>([
    ['a number url', 5],
    ['a broken IPv6 host', 'https://[::1/x'],
    ['a port out of range', 'https://example.com:99999/'],
    ['a space in the host', 'https://exa mple.com/'],
  ])('hands on nothing for %s', async (_case, url) => {
    const shell = bridgeShell();
    shell.post({ type: 'openExternal', url });
    await settle();
    expect(shell.log.calls).toEqual([]);
  });

  // The launcher can report failure by answering false or by failing outright; either way the one
  // attempt is made and nothing follows.
  test.each<[string, boolean | Error]>([
    ['could not', false],
    ['failed', new Error('no activity')],
  ])('a launcher that %s is absorbed', async (_case, result) => {
    const shell = bridgeShell();
    shell.urlLauncher.result = result;
    shell.post({ type: 'openExternal', url: 'market://details?id=x' });
    await settle();
    expect(shell.urlLauncher.opened).toHaveLength(1);
  });
});

describe('the senders heard', () => {
  // Two of these end at ports and one at a mocked handler, so a dropped sender must leave both
  // records empty.
  const messages = [
    { type: 'share', text: 'a' },
    { type: 'loggedIn' },
    { type: 'openExternal', url: 'tel:1' },
  ];

  // Each sender misses in its own way. The http row differs only in scheme and the sub-frame row
  // only in its frame, while the subdomain and the look-alike would pass a check on the end or the
  // start of the host name. An opaque origin is serialised as the text `null`.
  test.each<[string, MessageSender]>([
    ['a third-party origin', { origin: 'https://evil.example', isMainFrame: true }],
    ['a first-party origin over http', { origin: 'http://tessaroy.com', isMainFrame: true }],
    ['a sub-frame of a first-party page', { origin: 'https://tessaroy.com', isMainFrame: false }],
    ['an opaque origin', { origin: 'null', isMainFrame: true }],
    ['an empty origin', { origin: '', isMainFrame: true }],
    ['another name under the domain', { origin: 'https://m.tessaroy.com', isMainFrame: true }],
    ['a look-alike host', { origin: 'https://tessaroy.com.evil.example', isMainFrame: true }],
  ])('%s is dropped', async (_case, sender) => {
    const shell = bridgeShell();
    for (const message of messages) shell.post(message, sender);
    await settle();
    expect(shell.log.calls).toEqual([]);
    expect(routedCalls()).toEqual({});
  });

  // The port takes no part in the comparison, so 8443 on the www host is accepted just like the
  // bare host on the default port.
  test('the top-level document of either first-party host, any port, is heard', async () => {
    const shell = bridgeShell();
    shell.post(
      { type: 'loggedIn' },
      { origin: 'https://www.tessaroy.com:8443', isMainFrame: true },
    );
    shell.post({ type: 'share', text: 'a' }, { origin: 'https://tessaroy.com', isMainFrame: true });
    await settle();
    expect(routedCalls()).toEqual({ loggedIn: [[]] });
    expect(shell.log.calls).toEqual(['share.share']);
  });
});

describe('the observer of the bridge', () => {
  const TOP = { origin: 'https://tessaroy.com', isMainFrame: true };
  // Each row pairs a raw text and sender with the one outcome the observer should hear. Arrays and
  // null parse as JSON, so they are reported differently from text that does not parse. A wrong
  // member is named in the outcome, but a share without usable text is `nothing to do`, not
  // `member kind`.
  test.each<[string, string, MessageSender, BridgeOutcome]>([
    ['a handled message', '{"type":"loggedIn"}', TOP, { handled: true, type: 'loggedIn' }],
    [
      'a sub-frame',
      '{"type":"loggedIn"}',
      { origin: 'https://tessaroy.com', isMainFrame: false },
      { handled: false, why: 'untrusted sender' },
    ],
    ['text that is not JSON', 'not json', TOP, { handled: false, why: 'not JSON' }],
    ['a JSON array', '[{"type":"loggedIn"}]', TOP, { handled: false, why: 'not a JSON object' }],
    ['JSON null', 'null', TOP, { handled: false, why: 'not a JSON object' }],
    ['an unknown type', '{"type":"deleteAccount"}', TOP, { handled: false, why: 'unknown type' }],
    [
      'a member of the wrong kind',
      '{"type":"saveFile","data":42}',
      TOP,
      { handled: false, why: 'member kind', type: 'saveFile', member: 'data' },
    ],
    [
      'a share with no text to share',
      '{"type":"share","text":42}',
      TOP,
      {
        handled: false,
        why: 'nothing to do',
        type: 'share',
        detail: 'neither text nor url is a text',
      },
    ],
    ['a share of a text', '{"type":"share","text":"a"}', TOP, { handled: true, type: 'share' }],
  ])('hears %s with its outcome', async (_case, text, sender, outcome) => {
    const shell = bridgeShell();
    const heard: unknown[] = [];
    shell.state.observeBridge((seen, from, result) => heard.push([seen, from, result]));
    shell.post(text, sender);
    await settle();
    // The observer gets the text as posted, not the parsed message, and hears of each message
    // once, including dropped ones.
    expect(heard).toEqual([[text, sender, outcome]]);
  });

  test('an observer that throws changes nothing of the handling', async () => {
    const shell = bridgeShell();
    shell.state.observeBridge(() => {
      throw new Error('observer down');
    });
    shell.post({ type: 'loggedIn' });
    await settle();
    // The handler still ran exactly once, so the observer's error neither blocks the dispatch nor
    // repeats it.
    expect(routedCalls()).toEqual({ loggedIn: [[]] });
  });
});
