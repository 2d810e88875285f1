/*
 * Drives the refresh-token handlers against a fake shell whose HTTP routes, secure store,
 * preferences and web view are scripted per test. A refresh reads the stored token, posts it to
 * the API, writes a rotated token back and hands a session to the page; a "vaultLogout" reads and
 * deletes the token before it calls the API. The tests compare the requests sent, the vault's
 * content, the sessions handed over and the order of store operations. Many hold an answer open
 * with a gate and let other work run with settle, so that a refresh, a logout and a new sign-in
 * overlap at a chosen point.
 */
import { API_BASE_URL } from '../../src/config';
import * as pageScripts from '../../src/shell/pageScripts';
import { EMPTY_SESSION, type SessionObject } from '../../src/shell/protocol';
import {
  REFRESH_TOKEN_KEY,
  SECURE_STORE_OPTIONS,
  _onLoggedOut,
  _onVaultLogout,
  _onVaultRefresh,
  _onVaultSet,
  _vaultRefresh,
} from '../../src/shell/vault';
import { _onSetLoginMode, _unlock } from '../../src/shell/unlock';
import { gate, settle } from '../fakes/callLog';
import type { FakeExchange, FakeHost } from '../fakes/fakeHost';
import { startShell, type TestShell } from '../fakes/shell';

const REFRESH = '/auth/refresh-session';
const LOGOUT = '/auth/logout';

let sendSession: jest.SpyInstance;
beforeEach(() => {
  // The spy has no replacement body, so the real function still runs and its script reaches the
  // fake web view. Tests can therefore check both the session object and the script text.
  sendSession = jest.spyOn(pageScripts, '_sendSession');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Puts the token straight into the fake's map after start-up, which leaves no write in the log.
 * With null the vault stays empty.
 */
async function shellWithVault(stored: string | null): Promise<TestShell> {
  const shell = await startShell();
  if (stored !== null) shell.secureStore.values.set(REFRESH_TOKEN_KEY, stored);
  return shell;
}

function json(status: number, body: unknown): FakeExchange {
  return { status, body: JSON.stringify(body) };
}

/**
 * Takes the second argument of each recorded hand-off, in call order. Comparing the whole list
 * checks the number of hand-offs as well as their content.
 */
function handedOver(): SessionObject[] {
  return sendSession.mock.calls.map(([, session]) => session as SessionObject);
}

describe('a refresh', () => {
  const user = { id: 7, name: 'Rana' };

  // Each row gives the token held before, the API's reply (null when no request is expected), the
  // store faults, the session handed over and the token held after. Only a 200 with a text token,
  // even an empty one, yields a session. A 401 or 403 empties the vault; other failures keep the
  // token, so a later refresh can try again. For example, a 500 that carries the token 'at' still
  // gives the empty session and leaves 'rt1' in place.
  test.each<
    [
      string,
      string | null,
      FakeExchange | null,
      { rotationFails?: boolean; readFails?: boolean },
      SessionObject,
      string | null,
    ]
  >([
    ['nothing stored', null, null, {}, EMPTY_SESSION, null],
    [
      '200 with a rotation',
      'rt1',
      json(200, { token: 'at', user, refresh_token: 'rt2' }),
      {},
      { token: 'at', user },
      'rt2',
    ],
    [
      '200 without a rotation',
      'rt1',
      json(200, { token: 'at', user }),
      {},
      { token: 'at', user },
      'rt1',
    ],
    [
      '200 with a null user',
      'rt1',
      json(200, { token: 'at', user: null, refresh_token: 'rt2' }),
      {},
      { token: 'at', user: null },
      'rt2',
    ],
    [
      '200 with a user that is not an object (the rotation is kept)',
      'rt1',
      json(200, { token: 'at', user: 'Rana', refresh_token: 'rt2' }),
      {},
      { token: 'at', user: null },
      'rt2',
    ],
    [
      '200 with a rotation that is not text',
      'rt1',
      json(200, { token: 'at', refresh_token: 12 }),
      {},
      { token: 'at', user: null },
      'rt1',
    ],
    [
      '200 whose rotation cannot be stored',
      'rt1',
      json(200, { token: 'at', user, refresh_token: 'rt2' }),
      { rotationFails: true },
      { token: 'at', user },
      'rt1',
    ],
    [
      '200 with an empty token (still a success)',
      'rt1',
      json(200, { token: '', refresh_token: 'rt2' }),
      {},
      { token: '', user: null },
      'rt2',
    ],
    [
      '200 with a token that is a number',
      'rt1',
      json(200, { token: 5, refresh_token: 'rt2' }),
      {},
      EMPTY_SESSION,
      'rt1',
    ],
    ['200 without a token', 'rt1', json(200, { user }), {}, EMPTY_SESSION, 'rt1'],
    ['200 with an array body', 'rt1', json(200, [{ token: 'at' }]), {}, EMPTY_SESSION, 'rt1'],
    ['200 with no body', 'rt1', { status: 200, body: '' }, {}, EMPTY_SESSION, 'rt1'],
    ['401', 'rt1', json(401, { error: 'expired' }), {}, EMPTY_SESSION, null],
    ['403', 'rt1', json(403, {}), {}, EMPTY_SESSION, null],
    ['500', 'rt1', json(500, { token: 'at' }), {}, EMPTY_SESSION, 'rt1'],
    ['201 with a token', 'rt1', json(201, { token: 'at' }), {}, EMPTY_SESSION, 'rt1'],
    ['a connection failure', 'rt1', new Error('connect ECONNREFUSED'), {}, EMPTY_SESSION, 'rt1'],
    [
      'malformed response text',
      'rt1',
      { status: 200, body: new Uint8Array([0xff]) },
      {},
      EMPTY_SESSION,
      'rt1',
    ],
    ['an unreadable vault', 'rt1', null, { readFails: true }, EMPTY_SESSION, 'rt1'],
  ])('%s', async (_case, stored, reply, faults, session, vaultAfter) => {
    const shell = await shellWithVault(stored);
    if (reply !== null) shell.http.routes.set(REFRESH, reply);
    // Faults are set after start-up, so they affect the refresh alone. When the rotation cannot be
    // written, the page still gets its session and the vault keeps 'rt1'.
    if (faults.rotationFails) shell.secureStore.writeAnswer = new Error('keystore busy');
    if (faults.readFails) shell.secureStore.readAnswer = new Error('keystore locked');

    await _vaultRefresh(shell.state);

    expect(handedOver()).toEqual([session]);
    // An absent key reads as undefined, while the table writes an empty vault as null.
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY) ?? null).toBe(vaultAfter);
    // The refresh token travels in the body and no Authorization header goes with it. With nothing
    // stored, or a vault that cannot be read, no request is made at all.
    expect(shell.http.requests).toEqual(
      reply === null
        ? []
        : [
            {
              url: API_BASE_URL + REFRESH,
              headers: expect.not.objectContaining({ Authorization: expect.anything() }),
              body: { refresh_token: stored },
            },
          ],
    );
    // The HTTP client must be closed on each path, including connection failures and text that
    // cannot be decoded.
    expect(shell.http.clientsOpen).toBe(0);
    // Every secure-store operation asks for the same settings.
    expect(shell.secureStore.options.every((options) => options === SECURE_STORE_OPTIONS)).toBe(
      true,
    );
    expect(Object.isFrozen(SECURE_STORE_OPTIONS)).toBe(true);
  });

  test('the page receives the session object as the hand-off script, token first', async () => {
    const shell = await shellWithVault('rt1');
    // The reply lists the user first, yet the script has the token first, and the numeric id comes
    // through unchanged. The session is therefore built anew in a fixed order instead of passing
    // the reply's text along.
    shell.http.routes.set(REFRESH, json(200, { user, token: 'at' }));
    await _vaultRefresh(shell.state);
    expect(shell.webView.scripts.at(-1)).toContain(
      '})({"token":"at","user":{"id":7,"name":"Rana"}});',
    );
  });

  test('a hand-off the page refuses ends the refresh quietly', async () => {
    const shell = await shellWithVault(null);
    // With an empty vault no exchange takes place, so the hand-off is the one step that fails
    // here.
    shell.webView.scriptAnswer = new Error('page gone');
    await expect(_vaultRefresh(shell.state)).resolves.toBeUndefined();
  });

  test('a rotation, then the next refresh uses the new token', async () => {
    const shell = await shellWithVault('rt1');
    shell.http.routes.set(REFRESH, json(200, { token: 'at1', refresh_token: 'rt2' }));
    await _vaultRefresh(shell.state);
    // Replaces just the route. The second request body can carry 'rt2' only if the refresh reads
    // the vault again, and since this reply has no rotation, 'rt2' stays stored.
    shell.http.routes.set(REFRESH, json(200, { token: 'at2' }));
    await _vaultRefresh(shell.state);

    expect(shell.http.requests.map((r) => r.body)).toEqual([
      { refresh_token: 'rt1' },
      { refresh_token: 'rt2' },
    ]);
    expect(handedOver().map((s) => s.token)).toEqual(['at1', 'at2']);
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt2');
  });

  test('a 401 clears the vault, so the next refresh asks nothing', async () => {
    const shell = await shellWithVault('rt1');
    shell.http.routes.set(REFRESH, json(401, {}));
    await _vaultRefresh(shell.state);
    // The route would still answer 401, so a single request shows that this call stopped at the
    // empty vault. The page gets an empty session for each call all the same.
    await _vaultRefresh(shell.state);
    expect(shell.http.requests).toHaveLength(1);
    expect(handedOver()).toEqual([EMPTY_SESSION, EMPTY_SESSION]);
  });
});

describe('a logout', () => {
  // The third column is the access token given by the page, and the last is the request body, null
  // when the API must not be called. Without an access token, or with an empty one, there is
  // nothing to authorise the call. A token containing a line break cannot form a header, so that
  // request is dropped too. In each row the vault is cleared regardless of what the API does.
  test.each<[string, string | null, string | undefined, FakeExchange | null, object | null]>([
    ['without a token', 'rt1', undefined, null, null],
    ['with an empty token', 'rt1', '', null, null],
    ['with a token', 'rt1', 'at', json(200, {}), { refresh_token: 'rt1' }],
    ['with a token and an empty vault', null, 'at', json(200, {}), { refresh_token: '' }],
    ['answered 500', 'rt1', 'at', json(500, {}), { refresh_token: 'rt1' }],
    ['whose request fails', 'rt1', 'at', new Error('timeout'), { refresh_token: 'rt1' }],
    ['with a token no header can carry', 'rt1', 'at\r\nX-Evil: 1', json(200, {}), null],
  ])('%s: the vault is cleared', async (_case, stored, token, reply, requestBody) => {
    const shell = await shellWithVault(stored);
    if (reply !== null) shell.http.routes.set(LOGOUT, reply);

    await _onVaultLogout(shell.state, token);

    expect(shell.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    // The read has to come first because the API call needs the refresh token that the delete
    // removes.
    expect(shell.log.only('secure.')).toEqual([
      `secure.read:${REFRESH_TOKEN_KEY}`,
      `secure.delete:${REFRESH_TOKEN_KEY}`,
    ]);
    expect(shell.http.requests).toEqual(
      requestBody === null
        ? []
        : [
            {
              url: API_BASE_URL + LOGOUT,
              headers: expect.objectContaining({ Authorization: `Bearer ${token}` }),
              body: requestBody,
            },
          ],
    );
    // A logout clears the vault but hands no session to the page.
    expect(handedOver()).toEqual([]);
  });

  test('an API that stalls (headers, or a body at a byte a second): the vault is empty at once', async () => {
    const shell = await shellWithVault('rt1');
    const stalled = gate<{ status: number; body: string }>();
    // The route answers with a pending promise, so the logout call stays open until the test
    // rejects it.
    shell.http.routes.set(LOGOUT, () => stalled.promise);
    shell.http.routes.set(REFRESH, json(200, { token: 'at2', refresh_token: 'rt2' }));

    // Not awaited, because this promise settles only after the API call ends. The settle below
    // gives the store operations time to finish while the call still hangs.
    const logout = _onVaultLogout(shell.state, 'at');
    await settle();
    expect(shell.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(shell.http.requests.map((r) => r.body)).toEqual([{ refresh_token: 'rt1' }]);

    // A refresh while the logout call hangs finds nothing to exchange.
    _onVaultRefresh(shell.state);
    await settle();
    expect(handedOver()).toEqual([EMPTY_SESSION]);
    expect(shell.http.requests).toHaveLength(1);

    // The failed request is absorbed: the logout still resolves, since the vault was already
    // emptied.
    stalled.reject(new Error('The response body took over 15000 ms'));
    await expect(logout).resolves.toBeUndefined();
  });

  test('a refresh answered after a logout keeps neither its rotated token nor its session', async () => {
    const shell = await shellWithVault('rt1');
    const refreshed = gate<{ status: number; body: string }>();
    shell.http.routes.set(REFRESH, () => refreshed.promise);
    shell.http.routes.set(LOGOUT, json(200, {}));

    // The order matters here: the refresh has sent 'rt1' and waits, the logout then runs to its
    // end, and only afterwards does the 200 arrive. Storing 'rt2' at that point would refill a
    // vault the user has just logged out of, so the answer is dropped and the page gets the empty
    // session.
    _onVaultRefresh(shell.state);
    await settle();
    await _onVaultLogout(shell.state, 'at');
    refreshed.resolve({ status: 200, body: '{"token":"at2","refresh_token":"rt2"}' });
    await settle();

    expect(shell.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(handedOver()).toEqual([EMPTY_SESSION]);
  });

  test('a logout while a refresh writes its rotation: the page gets no session', async () => {
    const shell = await shellWithVault('rt1');
    const writing = gate();
    shell.http.routes.set(REFRESH, json(200, { token: 'at2', refresh_token: 'rt2' }));
    shell.http.routes.set(LOGOUT, json(200, {}));
    // Holds the write of 'rt2' open, so the logout begins when the exchange has succeeded but its
    // rotation is not yet stored.
    shell.secureStore.writeAnswer = () => writing.promise;

    _onVaultRefresh(shell.state);
    await settle();
    expect(shell.log.only('secure.write')).toHaveLength(1);
    // The logout's read queues behind the held write. It therefore sees 'rt2' instead of 'rt1',
    // and that is the token it sends to the API.
    const logout = _onVaultLogout(shell.state, 'at');
    await settle();
    writing.resolve();
    await logout;
    await settle();

    // The store's operations run in the order asked: the rotation lands before the logout's
    // delete, and the logout ends the rotated token at the API.
    expect(shell.log.only('secure.')).toEqual([
      `secure.read:${REFRESH_TOKEN_KEY}`,
      `secure.write:${REFRESH_TOKEN_KEY}`,
      `secure.read:${REFRESH_TOKEN_KEY}`,
      `secure.delete:${REFRESH_TOKEN_KEY}`,
      `secure.read:${REFRESH_TOKEN_KEY}`,
    ]);
    expect(shell.http.requests.at(-1)?.body).toEqual({ refresh_token: 'rt2' });
    expect(shell.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    // After the delete the refresh reads the vault once more, which is the last entry in the log
    // above. It finds nothing, so 'at2' never reaches the page.
    expect(handedOver()).toEqual([EMPTY_SESSION]);
  });

  test('an unreadable vault: the logout still reaches the API, and the vault is cleared', async () => {
    const shell = await shellWithVault('rt1');
    shell.http.routes.set(LOGOUT, json(200, {}));
    shell.secureStore.readAnswer = new Error('keystore locked');
    await _onVaultLogout(shell.state, 'at');
    // A failed read does not stop the delete, and the API call comes last with an empty refresh
    // token in its body. The access token alone then identifies the session to end.
    expect(shell.log.only('secure.', 'http.')).toEqual([
      `secure.read:${REFRESH_TOKEN_KEY}`,
      `secure.delete:${REFRESH_TOKEN_KEY}`,
      'http.post:/api/v1/auth/logout',
    ]);
    expect(shell.http.requests.map((r) => r.body)).toEqual([{ refresh_token: '' }]);
    expect(shell.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });
});

describe('after a logout the store could not carry out', () => {
  /** A logout while the store can neither read nor delete; the token stays in it. */
  async function failedLogout(
    options: { keepSignedIn?: boolean; logout?: (shell: TestShell) => Promise<void> } = {},
  ) {
    const shell = await startShell({
      config: { keepSignedIn: options.keepSignedIn ?? false },
      // Placed before start-up, so a build that keeps the user signed in already finds the token
      // when it starts.
      before: (host) => host.secureStore.values.set(REFRESH_TOKEN_KEY, 'rt-old'),
    });
    shell.http.routes.set(LOGOUT, json(200, {}));
    // The access token names the refresh token it was exchanged for, so 'rt-new' gives
    // 'at-for-rt-new'. A hand-over thus shows which token was used, and an exchange of 'rt-old'
    // could not go unnoticed.
    shell.http.routes.set(REFRESH, () => {
      const sent = shell.http.requests.at(-1)!.body as { refresh_token: string };
      const body = { token: `at-for-${sent.refresh_token}`, refresh_token: 'rotated' };
      return { status: 200, body: JSON.stringify(body) };
    });
    shell.secureStore.readAnswer = new Error('keystore busy');
    shell.secureStore.deleteAnswer = new Error('keystore busy');
    await (options.logout ?? ((s) => _onVaultLogout(s.state, 'at')))(shell);
    // Confirms the starting point for the callers: the logout has resolved, yet the old token is
    // still in the store. Both faults remain set on the returned shell until a test lifts them.
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt-old');
    return shell;
  }

  // The logout's own API call is in the same request list, so it is filtered out by path.
  function refreshRequests(shell: TestShell): unknown[] {
    return shell.http.requests.filter((r) => r.url.endsWith(REFRESH)).map((r) => r.body);
  }

  test.each<[string, (shell: TestShell) => Promise<void>]>([
    ['"vaultLogout"', (shell) => _onVaultLogout(shell.state, 'at')],
    ['"loggedOut"', (shell) => _onLoggedOut(shell.state)],
  ])(
    '%s: no refresh exchanges the old token, whether the store recovers or not',
    async (_case, logout) => {
      const shell = await failedLogout({ logout });

      // Still failing: nothing is read or sent.
      await _vaultRefresh(shell.state);
      // Recovered: the delete is made first, so there is nothing left to exchange.
      shell.secureStore.readAnswer = undefined;
      shell.secureStore.deleteAnswer = undefined;
      // The first call after the recovery makes the delete that is still owed, and the second
      // finds an empty vault. Each of the three refreshes hands over the empty session, so the
      // page is never left waiting for an answer.
      await _vaultRefresh(shell.state);
      await _vaultRefresh(shell.state);

      expect(handedOver()).toEqual([EMPTY_SESSION, EMPTY_SESSION, EMPTY_SESSION]);
      expect(refreshRequests(shell)).toEqual([]);
      expect(shell.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    },
  );

  test('the logout reached the API, with the empty refresh token it could not read', async () => {
    const shell = await failedLogout();
    expect(shell.http.requests).toEqual([
      {
        url: API_BASE_URL + LOGOUT,
        headers: expect.objectContaining({ Authorization: 'Bearer at' }),
        body: { refresh_token: '' },
      },
    ]);
  });

  test('"loggedIn" alone brings no token: the old one is still not exchanged', async () => {
    const shell = await failedLogout();
    shell.webView.post(JSON.stringify({ type: 'loggedIn' }));
    // Reads work again but deletes do not, so 'rt-old' could be read and sent. What holds it back
    // is the delete still owed, and "loggedIn" must not cancel that debt.
    shell.secureStore.readAnswer = undefined;
    shell.secureStore.deleteAnswer = new Error('keystore busy');
    await _vaultRefresh(shell.state);
    expect(handedOver()).toEqual([EMPTY_SESSION]);
    expect(refreshRequests(shell)).toEqual([]);
  });

  test('in the build that keeps the user signed in, "vaultSet" signs in again', async () => {
    const shell = await failedLogout({ keepSignedIn: true });
    // Only reads are repaired; deletes still fail. The new token can be used because its write
    // replaces the old one under the same key, after which no delete is owed. A later refresh must
    // not delete 'rt-new' on account of the earlier logout.
    shell.secureStore.readAnswer = undefined;
    await _onVaultSet(shell.state, 'rt-new');
    await _vaultRefresh(shell.state);
    expect(refreshRequests(shell)).toEqual([{ refresh_token: 'rt-new' }]);
    expect(handedOver()).toEqual([{ token: 'at-for-rt-new', user: null }]);
  });

  // The debt has to outlive the process, so it is kept in the preferences as well as in memory.
  test.each([false, true])(
    'the next run (keeps signed in: %s) does not exchange it either, and owes the delete until it is made',
    async (keepSignedIn) => {
      const before = await failedLogout({ keepSignedIn });
      const nextRun = await startShell({
        config: { keepSignedIn },
        before: (host) => {
          // Copying both maps carries over what the first run left behind: the flag for the owed
          // delete and the old token. The copies keep the two runs from changing each other's
          // stores.
          host.prefsStore.values = new Map(before.prefsStore.values);
          host.secureStore.values = new Map(before.secureStore.values);
          host.secureStore.deleteAnswer = new Error('keystore busy');
        },
      });
      // The API would accept the old token here, so the absence of a refresh request can only be
      // the shell's own decision.
      nextRun.http.routes.set(REFRESH, json(200, { token: 'at-old-session' }));

      // This delete fails again, so the debt must stay in place. The second refresh makes the
      // delete and then clears the flag.
      await _vaultRefresh(nextRun.state);
      nextRun.secureStore.deleteAnswer = undefined;
      await _vaultRefresh(nextRun.state);

      expect(nextRun.http.requests.filter((r) => r.url.endsWith(REFRESH))).toEqual([]);
      expect(nextRun.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
      // Made at last: nothing is owed any more.
      expect(nextRun.prefsStore.values.get('vyn_vault_delete_owed')).toBe(false);
    },
  );

  test('a "vaultSet" the store cannot write leaves the old token unused', async () => {
    const shell = await failedLogout({ keepSignedIn: true });
    shell.secureStore.readAnswer = undefined;
    // The failed write leaves 'rt-old' under the key. The debt may be dropped only after a
    // successful write; otherwise this refresh would exchange the token of the session that was
    // logged out.
    shell.secureStore.writeAnswer = new Error('keystore busy');
    await _onVaultSet(shell.state, 'rt-new');
    await _vaultRefresh(shell.state);
    expect(refreshRequests(shell)).toEqual([]);
    expect(handedOver()).toEqual([EMPTY_SESSION]);
  });
});

describe('"loggedOut"', () => {
  test('stores the flag, then clears the vault; nothing goes to the page', async () => {
    const shell = await shellWithVault('rt1');
    // Start-up may already have sent scripts to the page, so the test compares counts instead of
    // expecting none.
    const scripts = shell.webView.scripts.length;
    await _onLoggedOut(shell.state);
    // The log shows no read: this logout makes no API call and so does not need the token's value.
    expect(shell.log.only('prefs.set', 'secure.')).toEqual([
      'prefs.setBool:vyn_logged_in=false',
      `secure.delete:${REFRESH_TOKEN_KEY}`,
    ]);
    expect(shell.secureStore.values.size).toBe(0);
    expect(shell.webView.scripts.length).toBe(scripts);
  });

  test('before the preferences store is there: no flag, vault cleared', async () => {
    const opening = gate();
    const shell = await startShell({
      // Opening the preferences stays pending, so the shell starts without a store to write the
      // flag to.
      before: (host) => (host.preferences.openAnswer = () => opening.promise),
    });
    shell.secureStore.values.set(REFRESH_TOKEN_KEY, 'rt1');
    await _onLoggedOut(shell.state);
    expect(shell.log.only('prefs.set')).toEqual([]);
    expect(shell.secureStore.values.size).toBe(0);
    // Lets the pending opening finish within this test, so that none of its work runs on after the
    // test ends.
    opening.resolve();
    await settle();
  });

  test('a flag that cannot be written does not keep the refresh token', async () => {
    const shell = await shellWithVault('rt1');
    // The flag is written before the delete, so an error that escaped from this write would leave
    // the refresh token in the vault.
    shell.prefsStore.writeAnswer = new Error('disk full');
    await expect(_onLoggedOut(shell.state)).resolves.toBeUndefined();
    expect(shell.secureStore.values.size).toBe(0);
  });
});

describe('a build that keeps the user signed in', () => {
  /** The "vault" member of each native info the page was sent. */
  function vaultInfo(shell: TestShell): boolean[] {
    return shell.webView.nativeInfos().map((info) => info.vault);
  }

  // Starts the shell with the vault already filled, then reports the page as loaded, which sends
  // the first native info. The optional hook runs after the token is placed and before start-up,
  // so it can add faults that the first read of the vault meets. The first entry of vaultInfo is
  // therefore the state found at start-up.
  async function keeping(stored: string | null = null, before?: (host: FakeHost) => void) {
    const shell = await startShell({
      config: { keepSignedIn: true },
      before: (host) => {
        if (stored !== null) host.secureStore.values.set(REFRESH_TOKEN_KEY, stored);
        before?.(host);
      },
    });
    shell.webView.finish();
    await settle();
    return shell;
  }

  test('"vaultSet" keeps the token with the vault\'s settings, and the page learns it', async () => {
    const shell = await keeping();
    expect(vaultInfo(shell)).toEqual([false]);

    await _onVaultSet(shell.state, 'rt-from-page');
    await settle();
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt-from-page');
    expect(shell.secureStore.options.at(-1)).toBe(SECURE_STORE_OPTIONS);
    // The page is told when the vault goes from empty to filled. Replacing one token with another
    // does not change that answer, so the second "vaultSet" below adds no entry.
    expect(vaultInfo(shell)).toEqual([false, true]);

    // A new sign-in replaces it; the page hears nothing new.
    await _onVaultSet(shell.state, 'rt-second');
    await settle();
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt-second');
    expect(vaultInfo(shell)).toEqual([false, true]);
  });

  // An absent or empty value is ignored; it is not taken as a request to clear the vault. The
  // single entry is the one from start-up.
  test.each([undefined, ''])('"vaultSet" with "rt" %j changes nothing', async (rt) => {
    const shell = await keeping('rt1');
    await _onVaultSet(shell.state, rt);
    await settle();
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt1');
    expect(vaultInfo(shell)).toEqual([true]);
  });

  test('a token that cannot be written: the vault is still empty, and says so', async () => {
    const shell = await keeping(null, (host) => (host.secureStore.writeAnswer = new Error('full')));
    await expect(_onVaultSet(shell.state, 'rt1')).resolves.toBeUndefined();
    await settle();
    // The entry comes from start-up. The vault was empty before the failed write and still is, so
    // no further info is sent and the page is never told true.
    expect(vaultInfo(shell)).toEqual([false]);
  });

  // A vault that cannot be read counts as empty for the page, even though 'rt1' is in it, because
  // a refresh could not use that token.
  test.each<[string, string | null, Error | undefined, boolean]>([
    ['a token from an earlier run', 'rt1', undefined, true],
    ['an empty vault', null, undefined, false],
    ['an unreadable vault', 'rt1', new Error('keystore reset'), false],
  ])('at start-up, %s gives "vault" %s on the first page', async (_name, stored, error, holds) => {
    const shell = await keeping(stored, (host) => {
      if (error) host.secureStore.readAnswer = error;
    });
    expect(vaultInfo(shell)).toEqual([holds]);
  });

  // Three different routes lead to an empty vault: both logout messages and a 401 from the API.
  // Each must send one more native info, which turns the list from true alone into true, then
  // false.
  test.each<[string, (shell: TestShell) => Promise<void>]>([
    ['"loggedOut"', (shell) => _onLoggedOut(shell.state)],
    ['"vaultLogout"', (shell) => _onVaultLogout(shell.state, 'at')],
    [
      'a refresh the API refuses',
      (shell) => {
        shell.http.routes.set(REFRESH, json(401, {}));
        return _vaultRefresh(shell.state);
      },
    ],
  ])('%s empties the vault, and the page learns it', async (_name, act) => {
    const shell = await keeping('rt1');
    shell.http.routes.set(LOGOUT, json(200, {}));
    await act(shell);
    await settle();
    expect(shell.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(vaultInfo(shell)).toEqual([true, false]);
  });

  // The last column lists the bodies sent to the logout route. Only "vaultLogout" calls the API,
  // and it must send 'rt-old', the token of the session being ended. Choosing the password login
  // mode empties the vault as well, without a request.
  test.each<[string, (shell: TestShell) => Promise<void>, unknown[]]>([
    ['"vaultLogout"', (shell) => _onVaultLogout(shell.state, 'at'), [{ refresh_token: 'rt-old' }]],
    ['"loggedOut"', (shell) => _onLoggedOut(shell.state), []],
    ['"setLoginMode" "password"', (shell) => _onSetLoginMode(shell.state, 'password'), []],
  ])('%s, and at once a new sign-in: the new token is kept', async (_name, logout, ended) => {
    // Switching accounts: the page ends the old session and hands over the new one together.
    const shell = await keeping('rt-old');
    shell.http.routes.set(LOGOUT, json(200, {}));
    // Not awaited, so "vaultSet" is called while the logout is still under way. The logout's
    // delete must come before the write of 'rt-new'; in the opposite order the user would lose the
    // session just started.
    const loggingOut = logout(shell);
    await _onVaultSet(shell.state, 'rt-new');
    await loggingOut;
    await settle();
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt-new');
    expect(vaultInfo(shell).at(-1)).toBe(true);
    // The logout ended the old session, not the new one.
    const logouts = shell.http.requests.filter((r) => r.url.endsWith(LOGOUT));
    expect(logouts.map((r) => r.body)).toEqual(ended);
  });

  test('a refresh still under way when the user signs in anew: the new sign-in wins', async () => {
    const shell = await keeping('rt-old');
    const oldExchange = gate<{ status: number; body: string }>();
    // The reply depends on the token sent: 'rt-old' waits at the gate, while another token is
    // answered at once and rotates to 'rt-new-2'.
    shell.http.routes.set(REFRESH, () => {
      const sent = shell.http.requests.at(-1)!.body as { refresh_token: string };
      return sent.refresh_token === 'rt-old'
        ? oldExchange.promise
        : { status: 200, body: '{"token":"at-new","refresh_token":"rt-new-2"}' };
    });

    _onVaultRefresh(shell.state);
    await settle();
    await _onVaultSet(shell.state, 'rt-new');
    // This refresh must not join the one still running, because that one is exchanging the token
    // of the earlier sign-in. It sends 'rt-new', hands over 'at-new' and leaves 'rt-new-2' in the
    // vault.
    _onVaultRefresh(shell.state);
    await settle();
    // The late answer must store neither 'rt-old-2' nor hand over 'at-old'. The first refresh
    // reads the vault again, finds 'rt-new-2' and exchanges that, which makes the third request.
    oldExchange.resolve({ status: 200, body: '{"token":"at-old","refresh_token":"rt-old-2"}' });
    await settle();

    // The refresh asked after "vaultSet" exchanged the new token; the old one's answer is
    // dropped, and its request follows the vault as it is now (the rotated new token).
    expect(shell.http.requests.map((r) => r.body)).toEqual([
      { refresh_token: 'rt-old' },
      { refresh_token: 'rt-new' },
      { refresh_token: 'rt-new-2' },
    ]);
    // Two refreshes were asked for and two sessions are handed over, both from the new sign-in.
    expect(handedOver()).toEqual([
      { token: 'at-new', user: null },
      { token: 'at-new', user: null },
    ]);
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt-new-2');
  });

  test('a refresh under way when the user signs in anew, answered first, keeps nothing', async () => {
    const shell = await keeping('rt-old');
    const exchanges = [
      gate<{ status: number; body: string }>(),
      gate<{ status: number; body: string }>(),
    ];
    // The fake records a request before it calls the route, so the first request has length 1 and
    // takes gate 0, and the second takes gate 1. A third request would find no gate.
    shell.http.routes.set(REFRESH, () => exchanges[shell.http.requests.length - 1]!.promise);

    _onVaultRefresh(shell.state);
    await settle();
    await _onVaultSet(shell.state, 'rt-new');
    // Here the old answer arrives before the new token has been used. The waiting refresh drops
    // 'at-old' and 'rt-old-2' and starts again with 'rt-new'.
    exchanges[0]!.resolve({ status: 200, body: '{"token":"at-old","refresh_token":"rt-old-2"}' });
    await settle();
    // The old request follows the vault as it is now: the new token is exchanged.
    expect(shell.http.requests.map((r) => r.body)).toEqual([
      { refresh_token: 'rt-old' },
      { refresh_token: 'rt-new' },
    ]);
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt-new');
    // This reply has no rotation, so 'rt-new' stays in the vault. The one refresh asked for ends
    // in one hand-off, although it took two requests.
    exchanges[1]!.resolve({ status: 200, body: '{"token":"at-new"}' });
    await settle();
    expect(handedOver()).toEqual([{ token: 'at-new', user: null }]);
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt-new');
  });

  test('a rotation keeps the vault filled and tells the page nothing new', async () => {
    const shell = await keeping('rt1');
    // The vault holds a token before and after the rotation, so the start-up entry remains the
    // only native info.
    shell.http.routes.set(REFRESH, json(200, { token: 'at', refresh_token: 'rt2' }));
    await _vaultRefresh(shell.state);
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt2');
    expect(vaultInfo(shell)).toEqual([true]);
  });
});

// By default the shell runs without keepSignedIn, and "vaultSet" is then ignored before it reaches
// the store. The empty log also shows that start-up performs no secure-store operation in this
// build.
test('the shipped build: "vaultSet" stores nothing, whatever "rt" is, and "vault" stays false', async () => {
  const shell = await shellWithVault(null);
  void _onVaultSet(shell.state, 'rt-from-page');
  void _onVaultSet(shell.state, undefined);
  await settle();
  expect(shell.log.only('secure.')).toEqual([]);
  expect(shell.secureStore.values.size).toBe(0);

  // Even a vault filled some other way is not told.
  shell.secureStore.values.set(REFRESH_TOKEN_KEY, 'rt1');
  shell.webView.finish();
  await settle();
  expect(shell.webView.scripts.at(-1)).toContain('"vault":false');
});

describe('"vaultRefresh"', () => {
  test.each<[string, { status: number; body: string } | Error, SessionObject, string | null]>([
    [
      'a session and a rotation',
      { status: 200, body: '{"token":"at","refresh_token":"rt2"}' },
      { token: 'at', user: null },
      'rt2',
    ],
    ['a rejection', { status: 401, body: '{}' }, EMPTY_SESSION, null],
    ['a transport failure', new Error('reset'), EMPTY_SESSION, 'rt1'],
  ])(
    'asked for while one runs, shares its exchange and outcome (%s); each gets its own hand-off',
    async (_case, answer, session, kept) => {
      const shell = await shellWithVault('rt1');
      const reply = gate<{ status: number; body: string }>();
      shell.http.routes.set(REFRESH, () => reply.promise);

      // The three calls are made without a pause, and the gate keeps the first exchange open. One
      // request with no hand-off so far shows that the later calls wait for the same answer.
      for (let i = 0; i < 3; i++) _onVaultRefresh(shell.state);
      await settle();
      expect(shell.http.requests).toHaveLength(1);
      expect(handedOver()).toEqual([]);

      if (answer instanceof Error) reply.reject(answer);
      else reply.resolve(answer);
      await settle();
      // The outcome is shared but the hand-off is not: each call made by the page gets its own
      // answer, also when the exchange failed.
      expect(handedOver()).toEqual([session, session, session]);
      expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY) ?? null).toBe(kept);
      // A rejection shared by three callers must still delete the token once, not three times. The
      // other outcomes delete nothing.
      expect(shell.log.only('secure.delete')).toHaveLength(kept === null ? 1 : 0);
    },
  );

  test('a refresh asked for after the shared one ended exchanges the rotated token', async () => {
    const shell = await shellWithVault('rt1');
    const first = gate<{ status: number; body: string }>();
    shell.http.routes.set(REFRESH, () => first.promise);
    _onVaultRefresh(shell.state);
    _onVaultRefresh(shell.state);
    await settle();
    first.resolve({ status: 200, body: '{"token":"at1","refresh_token":"rt2"}' });
    await settle();

    shell.http.routes.set(REFRESH, json(200, { token: 'at2', refresh_token: 'rt3' }));
    // Sharing ends with the exchange. If the finished one were reused, the page would get 'at1' a
    // third time; instead the vault is read again and 'rt2' is sent.
    _onVaultRefresh(shell.state);
    await settle();
    expect(shell.http.requests.map((r) => r.body)).toEqual([
      { refresh_token: 'rt1' },
      { refresh_token: 'rt2' },
    ]);
    expect(handedOver().map((s) => s.token)).toEqual(['at1', 'at1', 'at2']);
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt3');
  });

  test('while locked, any number wait for the unlock and run once', async () => {
    const shell = await shellWithVault('rt1');
    shell.http.routes.set(REFRESH, json(200, { token: 'at' }));
    // Sets the lock directly, so the test needs no lock event. While it is set, a refresh leaves a
    // note and touches neither the store nor the API.
    shell.state._locked = true;

    for (let i = 0; i < 3; i++) _onVaultRefresh(shell.state);
    await settle();
    expect(shell.http.requests).toEqual([]);
    // The note is a single boolean, so three calls leave the same state as one. That is why the
    // unlock produces one hand-off, whereas calls sharing an exchange while unlocked get one each.
    expect(shell.state._refreshPending).toBe(true);

    await _unlock(shell.state);
    await settle();
    expect(shell.http.requests).toHaveLength(1);
    expect(handedOver()).toEqual([{ token: 'at', user: null }]);
    expect(shell.state._refreshPending).toBe(false);

    // The first unlock used up the note, so a second one must not start another exchange.
    await _unlock(shell.state);
    await settle();
    expect(shell.http.requests).toHaveLength(1);
  });

  test('through the bridge, the empty vault hands the page the empty session', async () => {
    const shell = await shellWithVault(null);
    // Goes in as the page's own message, which also checks that the type "vaultRefresh" is routed
    // to the handler. The empty session is sent as explicit nulls, so the page gets a definite
    // answer even with no token stored.
    shell.webView.post(JSON.stringify({ type: 'vaultRefresh' }));
    await settle();
    expect(shell.http.requests).toEqual([]);
    expect(shell.webView.scripts.at(-1)).toContain('})({"token":null,"user":null});');
  });
});
