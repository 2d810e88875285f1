/*
 * Follows push registration from the page's messages to the native info sent back. A run asks the
 * push module for its status and, when allowed, registers and asks the status again; the results
 * are kept on shell.state and sent to the page. Login, the answer to priming and an explicit
 * request enter that run under different conditions, while tokens pushed by the module bypass it.
 * The tests script the module's replies in a fake host, let pending work drain with settle(), then
 * compare the calls made, the infos sent and the facts held.
 */
import { MissingPluginException, PlatformException } from '@tessaroy/push';
import {
  _onLoggedIn,
  _onOpenNotificationSettings,
  _onPushPrimed,
  _onRequestPush,
  _onPushToken,
  _registerPush,
} from '../../src/shell/pushRegistration';
import { gate, settle } from '../fakes/callLog';
import type { FakeHost } from '../fakes/fakeHost';
import { startShell, type TestShell } from '../fakes/shell';

/**
 * One shape for both what was sent and what is held, so the two compare directly.
 */
interface PushFacts {
  status: string;
  prime: boolean;
  token: string | null;
}

/** The push members of every native info the page has received since the last `reset`. */
function nativeInfos(shell: TestShell): PushFacts[] {
  return shell.webView
    .nativeInfos()
    .map((info) => ({ status: info.push.status, prime: info.push.prime, token: info.pushToken }));
}

function pushCalls(shell: TestShell): string[] {
  return shell.log.only('push.');
}

/** The facts as the shell holds them. */
function facts(shell: TestShell): PushFacts {
  const { state } = shell;
  return { status: state._pushStatus, prime: state._pushPrime, token: state._pushToken };
}

/** Answers "status" with each text in turn, then with the last one. */
function statuses(host: FakeHost, ...answers: string[]): void {
  // The last answer is never shifted away. With 'notDetermined', 'authorized' the first call gets
  // the former and each later call the latter.
  host.pushChannel.replies.status = () => (answers.length > 1 ? answers.shift() : answers[0]);
}

/** A started shell with the calls of its start-up forgotten. */
async function shellWith(before?: (host: FakeHost) => void): Promise<TestShell> {
  const shell = await startShell({ before });
  // Start-up has already logged calls such as push.initialUrl, which would spoil the exact lists
  // compared below.
  shell.log.clear();
  shell.webView.scripts.length = 0;
  return shell;
}

/**
 * The status is asked again after registering because the prompt can change it: notDetermined
 * before, authorized after, and the second answer is the one sent.
 */
const REGISTERED = ['push.status', 'push.register', 'push.status'];

// The first status picks the path. Undecided registers only with a prompt; without one, an
// unprimed page is told prime true and a primed one hears nothing. Denied does not register even
// with a prompt, yet is reported. Provisional registers with or without a prompt.
test.each<[string, boolean, boolean, string[], PushFacts | null]>([
  // first status, prompt, primed stored, push calls, native info (null: none sent)
  ['notDetermined', false, true, ['push.status'], null],
  [
    'notDetermined',
    false,
    false,
    ['push.status'],
    { status: 'notDetermined', prime: true, token: null },
  ],
  ['notDetermined', true, true, REGISTERED, { status: 'authorized', prime: false, token: 'tok-9' }],
  [
    'notDetermined',
    true,
    false,
    REGISTERED,
    { status: 'authorized', prime: false, token: 'tok-9' },
  ],
  ['denied', false, false, ['push.status'], { status: 'denied', prime: false, token: null }],
  ['denied', true, true, ['push.status'], { status: 'denied', prime: false, token: null }],
  ['provisional', false, false, REGISTERED, { status: 'authorized', prime: false, token: 'tok-9' }],
  ['provisional', true, true, REGISTERED, { status: 'authorized', prime: false, token: 'tok-9' }],
])(
  'a run with status %s, prompt %s, primed %s',
  async (firstStatus, prompt, primed, calls, sent) => {
    const shell = await shellWith((host) => {
      statuses(host, firstStatus, 'authorized');
      host.pushChannel.replies.register = 'tok-9';
      // With primed false the key stays absent, so the run has to read a missing key as not
      // primed.
      if (primed) host.prefsStore.values.set('vyn_push_primed', true);
    });

    await _registerPush(shell.state, { prompt });
    await settle();

    expect(pushCalls(shell)).toEqual(calls);
    expect(nativeInfos(shell)).toEqual(sent === null ? [] : [sent]);
    expect(facts(shell)).toEqual(
      sent ?? { status: firstStatus, prime: false, token: null }, // the quiet path stores the status only
    );
    // A run reads the primed key but writes no preference; storing the answer belongs to
    // _onPushPrimed.
    expect(shell.log.only('prefs.set')).toEqual([]);
  },
);

describe('a first login on a new installation', () => {
  test('primes the page, then registers once the page has consent', async () => {
    // The login run uses up notDetermined, so both status calls of the run after consent get
    // authorized.
    const shell = await shellWith((host) => statuses(host, 'notDetermined', 'authorized'));
    shell.pushChannel.replies.register = 'tok-1';

    shell.webView.post('{"type":"loggedIn"}');
    await settle();
    expect(shell.prefsStore.values.get('vyn_logged_in')).toBe(true);
    expect(pushCalls(shell)).toEqual(['push.status']);
    expect(nativeInfos(shell)).toEqual([{ status: 'notDetermined', prime: true, token: null }]);

    // The scripts are kept while the log is cleared, so the priming info is still in the list and
    // the new one is found with at(-1).
    shell.log.clear();
    shell.webView.post('{"type":"pushPrimed","allow":true}');
    await settle();
    expect(shell.prefsStore.values.get('vyn_push_primed')).toBe(true);
    expect(pushCalls(shell)).toEqual(REGISTERED);
    expect(nativeInfos(shell).at(-1)).toEqual({
      status: 'authorized',
      prime: false,
      token: 'tok-1',
    });
  });

  test('a later start with the priming answered asks the status and does nothing else', async () => {
    const shell = await shellWith((host) => host.prefsStore.values.set('vyn_push_primed', true));

    await _onLoggedIn(shell.state);
    await settle();

    // The run after a login does not prompt, so an undecided status ends it at its first question
    // once priming is answered.
    expect(pushCalls(shell)).toEqual(['push.status']);
    expect(nativeInfos(shell)).toEqual([]);
    expect(facts(shell)).toEqual({ status: 'notDetermined', prime: false, token: null });
  });
});

describe('loggedIn', () => {
  test('stores the login and returns without waiting for its run', async () => {
    const held = gate<string>();
    const shell = await shellWith((host) => {
      // The status stays unanswered, so a handler that awaited its run would never return and the
      // test would hang.
      host.pushChannel.replies.status = () => held.promise;
    });

    await _onLoggedIn(shell.state);
    expect(shell.prefsStore.values.get('vyn_logged_in')).toBe(true);
    // The run has already reached the module when the handler returns; it is started, just not
    // awaited.
    expect(pushCalls(shell)).toEqual(['push.status']);

    held.resolve('authorized');
    await settle();
    expect(pushCalls(shell)).toEqual(REGISTERED);
    expect(nativeInfos(shell)).toHaveLength(1);
  });

  test.each([
    ['a status the module does not implement', new MissingPluginException('status')],
    ['a channel that cannot carry the call', new Error('channel gone')],
  ])('a run ended by %s sends nothing and raises nothing', async (_case, failure) => {
    const shell = await shellWith((host) => {
      host.pushChannel.replies.status = failure;
    });

    // Nobody awaits this run, so its failure has to be absorbed. In _onRequestPush, which waits
    // for its run, a channel error reaches the caller instead.
    await expect(_onLoggedIn(shell.state)).resolves.toBeUndefined();
    await settle();

    expect(nativeInfos(shell)).toEqual([]);
    expect(facts(shell)).toEqual({ status: 'notDetermined', prime: false, token: null });
  });

  test('a failed preference write ends the handling before any run', async () => {
    const shell = await shellWith((host) => {
      host.prefsStore.writeAnswer = new Error('disk full');
    });

    // The write comes before the run and is awaited, so its error reaches the caller and no push
    // call follows.
    await expect(_onLoggedIn(shell.state)).rejects.toThrow('disk full');
    await settle();
    expect(pushCalls(shell)).toEqual([]);
  });
});

describe('pushPrimed', () => {
  test.each<[string, unknown]>([
    ['false', false],
    ['null', null],
    ['absent', undefined],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['an object', { allow: true }],
  ])(
    '"allow" %s is no consent: stored as answered, prime dropped, no register',
    async (_c, allow) => {
      const shell = await shellWith();
      // Raised by hand, since a start-up alone leaves it false and the sent prime false would then
      // prove nothing.
      shell.state._pushPrime = true;

      await _onPushPrimed(shell.state, allow);
      await settle();

      // The answer is recorded even when it is a no, so a later run finds the key set and does not
      // prime the page again.
      expect(shell.prefsStore.values.get('vyn_push_primed')).toBe(true);
      expect(pushCalls(shell)).toEqual([]);
      expect(nativeInfos(shell)).toEqual([{ status: 'notDetermined', prime: false, token: null }]);
    },
  );

  test('waits for the run its consent starts', async () => {
    const held = gate<string>();
    const shell = await shellWith((host) => {
      // The default status is notDetermined and consent brings a prompt, so the run gets as far as
      // register and is held there.
      host.pushChannel.replies.register = () => held.promise;
    });
    let done = false;
    const handling = _onPushPrimed(shell.state, true).then(() => (done = true));
    await settle();
    // settle() has let everything else proceed, so done can only be waiting on register. This is
    // the opposite of loggedIn, which returns while its run is still open.
    expect(done).toBe(false);
    held.resolve('tok-3');
    await handling;
    expect(shell.state._pushToken).toBe('tok-3');
  });

  test('a failed preference write ends the handling with the prime flag as it was', async () => {
    const shell = await shellWith((host) => {
      host.prefsStore.writeAnswer = new Error('disk full');
    });
    shell.state._pushPrime = true;

    await expect(_onPushPrimed(shell.state, true)).rejects.toThrow('disk full');
    await settle();
    // The flag is dropped only after the write has succeeded; a failed write leaves the question
    // to the page open.
    expect(shell.state._pushPrime).toBe(true);
    expect(pushCalls(shell)).toEqual([]);
    expect(nativeInfos(shell)).toEqual([]);
  });
});

describe('requestPush', () => {
  test('while denied opens the settings only, and the status is not asked again', async () => {
    // The module would answer authorized if asked, so a status that stays denied shows the choice
    // was made from the stored value.
    const shell = await shellWith((host) => statuses(host, 'authorized'));
    shell.state._pushStatus = 'denied';

    await _onRequestPush(shell.state);
    await settle();

    expect(pushCalls(shell)).toEqual(['push.openSettings']);
    expect(nativeInfos(shell)).toEqual([]);
    expect(shell.state._pushStatus).toBe('denied');
  });

  test('while undecided registers with a prompt', async () => {
    const shell = await shellWith((host) => statuses(host, 'notDetermined', 'authorized'));
    shell.pushChannel.replies.register = 'tok-4';

    await _onRequestPush(shell.state);
    await settle();

    expect(pushCalls(shell)).toEqual(REGISTERED);
    expect(nativeInfos(shell)).toEqual([{ status: 'authorized', prime: false, token: 'tok-4' }]);
  });

  test('a register that cannot be carried ends the handling, keeping the status already read', async () => {
    // Provisional differs from the initial notDetermined, so finding it after the failure shows
    // the first status is stored before register is called.
    const shell = await shellWith((host) => statuses(host, 'provisional'));
    shell.pushChannel.replies.register = new Error('channel gone');

    await expect(_onRequestPush(shell.state)).rejects.toThrow('channel gone');
    await settle();

    expect(shell.state._pushStatus).toBe('provisional');
    expect(nativeInfos(shell)).toEqual([]);
  });
});

test.each<[string, unknown]>([
  ['a success', null],
  ['an error reply', new PlatformException('failed')],
])('openNotificationSettings opens the settings, answered with %s', async (_case, reply) => {
  const shell = await shellWith((host) => {
    host.pushChannel.replies.openSettings = reply;
  });

  // Both rows must resolve: an error reply to opening the settings is not passed on to the caller.
  await expect(_onOpenNotificationSettings(shell.state)).resolves.toBeUndefined();
  expect(pushCalls(shell)).toEqual(['push.openSettings']);
  expect(nativeInfos(shell)).toEqual([]);
});

// A PlatformException is an answer from the module, so the run goes on to the second status and
// the send. A plain Error, as in the requestPush test above, ends the run instead.
test.each([
  ['none', null],
  ['an error reply', new PlatformException('failed')],
])('a register answered with %s keeps the known token and still sends', async (_c, reply) => {
  const shell = await shellWith((host) => statuses(host, 'authorized'));
  shell.pushChannel.replies.register = reply;
  // A run that stored the empty reply would send null here in place of tok-old.
  shell.state._pushToken = 'tok-old';

  await _registerPush(shell.state, { prompt: true });
  await settle();

  expect(nativeInfos(shell)).toEqual([{ status: 'authorized', prime: false, token: 'tok-old' }]);
});

describe('new tokens from the push module', () => {
  test('each token, also one equal to the known one, is stored and sent', async () => {
    const shell = await shellWith();

    // The token is not compared with the stored one, so two equal deliveries give two infos.
    await shell.pushChannel.call('onToken', 'tok-5');
    await settle();
    await shell.pushChannel.call('onToken', 'tok-5');
    await settle();

    expect(nativeInfos(shell)).toEqual([
      { status: 'notDetermined', prime: false, token: 'tok-5' },
      { status: 'notDetermined', prime: false, token: 'tok-5' },
    ]);
  });

  test('a token arriving while a run waits is kept until the run brings its own', async () => {
    const held = gate<string>();
    const shell = await shellWith((host) => {
      statuses(host, 'authorized');
      host.pushChannel.replies.register = () => held.promise;
    });

    const run = _registerPush(shell.state);
    await settle();
    // Handled at once, outside the waiting run: the next line sees the token without a settle().
    _onPushToken(shell.state, 'tok-pushed');
    expect(shell.state._pushToken).toBe('tok-pushed');
    held.resolve('tok-registered');
    await run;
    await settle();

    // The pushed token goes out first, then the run overwrites it with the one it was given by
    // register.
    expect(nativeInfos(shell).map((i) => i.token)).toEqual(['tok-pushed', 'tok-registered']);
  });
});

test('before the preferences store is obtained, nothing is written and primed reads as false', async () => {
  const opened = gate();
  const shell = await startShell({
    before: (host) => {
      // The store holds primed true but cannot be reached while the gate is closed, so the missing
      // _prefs decides, not a missing key.
      host.preferences.openAnswer = () => opened.promise;
      host.prefsStore.values.set('vyn_push_primed', true);
      // The start-up sequence waits; a page is shown all the same.
      host.webView.url = 'https://tessaroy.com/app3';
    },
  });
  expect(shell.state._prefs).toBeNull();

  await _onLoggedIn(shell.state);
  await settle();
  expect(shell.state._pushPrime).toBe(true); // primed read as false: the page is asked
  await _onPushPrimed(shell.state, false);
  await settle();

  expect(shell.log.only('prefs.set')).toEqual([]);
  expect(nativeInfos(shell).map((i) => i.prime)).toEqual([true, false]);
  // Lets the held start-up finish inside this test.
  opened.resolve();
  await settle();
});

test('runs are not serialised: a second run starts while the first waits', async () => {
  const held = gate<string>();
  const shell = await shellWith((host) => {
    host.pushChannel.replies.status = () => held.promise;
  });

  const first = _registerPush(shell.state);
  // The first run has no answer yet, so the stored status is still undecided and this request
  // takes the path of a run, not of the settings.
  const second = _onRequestPush(shell.state);
  await settle();
  // Two open status calls show that no lock or queue joins the runs, so code in a run must expect
  // state to change while it waits.
  expect(pushCalls(shell)).toEqual(['push.status', 'push.status']);

  held.resolve('denied');
  await Promise.all([first, second]);
  await settle();
  // Both runs read denied, and each sends its own info.
  expect(nativeInfos(shell)).toHaveLength(2);
});
