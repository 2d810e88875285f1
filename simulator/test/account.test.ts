/*
 * Drives one simulated phone through the life of a login: first sign-in with push permission,
 * token refresh through the vault, a refused refresh and sign-out. The tests share the run made in
 * beforeAll and depend on their order; the bridge-log test at the end, for one, needs a vaultSet
 * message that an earlier sign-in produced. They act mainly by clicking in the page, then judge by
 * the page's native info, the session attribute on the page and the token in the phone's own
 * store. Effects arrive asynchronously, so reads that follow an action mostly go through
 * `eventually`.
 */
import { REFRESH_TOKEN_KEY, SECURE_STORE_OPTIONS } from '@tessaroy/shell/core';
import type { Simulator } from '../src/simulator';
import { eventually, pageWithNativeInfo, signInAsDemoUser, startRun, type Run } from './harness';

interface Info {
  pushToken: string | null;
  push: { status: string; prime: boolean };
}

let run: Run;

beforeAll(async () => {
  run = await startRun();
});
afterAll(() => run.stop());

/**
 * Evaluated inside the page, so it sees the global as it is at that moment; null means the page
 * has none yet.
 */
const pageInfo = (sim: Simulator) =>
  sim.page.evaluate(() => (window as { vynNativeInfo?: Info }).vynNativeInfo ?? null);
const storedRefreshToken = (sim: Simulator) =>
  sim.secureStore.read(REFRESH_TOKEN_KEY, SECURE_STORE_OPTIONS);
/**
 * An absent or empty attribute becomes the text 'null', since JSON.parse would throw on ''. So
 * null here means no session was reported, while { token: null } means one was reported as ended.
 */
const sessionSeenByPage = async (sim: Simulator) =>
  JSON.parse((await sim.page.getAttribute('#shell-state', 'data-session')) || 'null') as {
    token: string | null;
  } | null;

describe('signing in for the first time on this phone', () => {
  test('the page primes push, the user agrees, and the token reaches the native info', async () => {
    const { sim } = run;
    await signInAsDemoUser(sim);
    const preferences = await eventually(
      async () => (await sim.flags()).preferences,
      (p) => p['vyn_logged_in'] === true,
    );
    expect(preferences).toMatchObject({ vyn_logged_in: true });
    // This build keeps no refresh token the page offers: the vault stays empty.
    expect(sim.bridgeMessages().map((m) => m.type)).toContain('vaultSet');
    await expect(storedRefreshToken(sim)).resolves.toBeNull();

    await eventually(
      () => pageInfo(sim),
      (info) => info?.push.prime === true,
    );
    await sim.page.waitForSelector('[data-priming]:not([hidden])');
    await sim.page.click('[data-priming-answer="allow"]');

    const info = await eventually(
      () => pageInfo(sim),
      (i) => i?.pushToken !== null,
    );
    // Once the user has answered, prime is false again and the status carries the result.
    expect(info).toMatchObject({
      pushToken: sim.push.token,
      push: { status: 'granted', prime: false },
    });
    expect((await sim.flags()).preferences).toMatchObject({ vyn_push_primed: true });
  });

  test('a new token from the push service reaches the page', async () => {
    const { sim } = run;
    const token = await sim.refreshPushToken();
    // The page already holds a token from the test before, so only equality with the new one shows
    // that the update arrived.
    await eventually(
      () => pageInfo(sim),
      (info) => info?.pushToken === token,
    );
  });
});

describe('the session vault', () => {
  test('a refresh rotates the refresh token and hands the page a session', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3/account');
    // The vault is filled directly because, as the first test shows, a token offered by the page
    // is not kept.
    await sim.seedVault();
    const before = await storedRefreshToken(sim);
    expect(before).not.toBeNull();

    await sim.page.click('[data-action="refresh-session"]');
    await eventually(
      () => sessionSeenByPage(sim),
      (s) => s?.token === 'received',
    );
    // The page's session and the stored token are separate effects, so the store gets its own
    // wait. A null would also differ from `before`, hence the check for null below.
    const after = await eventually(
      () => storedRefreshToken(sim),
      (t) => t !== before,
    );
    expect(after).not.toBeNull();
  });

  test('refreshes asked for in quick succession share one exchange: the user stays signed in', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3/account');
    for (let attempt = 0; attempt < 3; attempt++) {
      await sim.seedVault();
      const before = await storedRefreshToken(sim);
      const sessions = await sim.page.evaluate(
        () =>
          new Promise<(string | null)[]>((resolve) => {
            const tokens: (string | null)[] = [];
            // Listening starts before the posts, so neither answer can be missed.
            window.addEventListener('vynsession', (event) => {
              tokens.push((event as CustomEvent<{ token: string | null }>).detail.token);
              if (tokens.length === 2) resolve(tokens);
            });
            const channel = (window as { VYNNative?: { postMessage(text: string): void } })
              .VYNNative;
            // Both messages are posted in one synchronous step, so the second leaves before the
            // page can handle an answer to the first.
            channel?.postMessage(JSON.stringify({ type: 'vaultRefresh' }));
            channel?.postMessage(JSON.stringify({ type: 'vaultRefresh' }));
          }),
      );
      expect(sessions[0]).toEqual(expect.any(String));
      expect(sessions[1]).toBe(sessions[0]);
      const after = await storedRefreshToken(sim);
      expect(after).not.toBeNull();
      expect(after).not.toBe(before);
    }
  });

  test('a refresh token the API refuses (401) empties the vault and ends the page session', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3/account');
    await sim.secureStore.write(REFRESH_TOKEN_KEY, 'revoked-or-unknown', SECURE_STORE_OPTIONS);

    await sim.page.click('[data-action="refresh-session"]');
    // The strict comparison matters: with no session reported at all, `s?.token` is undefined and
    // the wait goes on.
    await eventually(
      () => sessionSeenByPage(sim),
      (s) => s?.token === null,
    );
    await expect(storedRefreshToken(sim)).resolves.toBeNull();
  });

  test('signing out logs out through the vault and forgets the login', async () => {
    const { sim } = run;
    await signInAsDemoUser(sim);
    await sim.seedVault();

    await sim.page.click('[data-action="sign-out"]');
    await pageWithNativeInfo(sim, '/app3');
    await eventually(async () => (await storedRefreshToken(sim)) === null);
    expect((await sim.flags()).preferences).toMatchObject({ vyn_logged_in: false });
  });

  test('no token appears in the bridge log', async () => {
    const { sim } = run;
    const log = JSON.stringify(sim.bridgeMessages());
    // Shows that the log has entries of this form, so the two negative checks below cannot pass on
    // an empty log.
    expect(log).toContain('"type":"vaultSet"');
    // The lookahead lets through only the masked form: "rt":"(string, 20 characters)" does not
    // match, while "rt":"abc" does and fails the test.
    expect(log).not.toMatch(/"rt":"(?!\(string, \d+ characters\))/);
    expect(log).not.toMatch(/"token":"(?!\(string, \d+ characters\))/);
  });
});
