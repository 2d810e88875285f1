/*
 * Tests the demo's account API over HTTP: sign-in and its attempt limits, refresh-token rotation,
 * logout, and what the token store leaves on disk. Most tests share one server, so tokens and
 * failure counts made by one test are still there for the next. Tests that use up attempts,
 * restart the app or check a new folder's modes start servers of their own. A session comes either
 * from `signIn`, which goes through the login endpoint, or from `seedRefreshToken`, which needs no
 * password.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DEFAULT_DEMO_PASSWORD } from '../src/settings';
import {
  postApi,
  rawRequest,
  removeDataDir,
  serveDemo,
  tempDataDir,
  type ServedDemo,
} from './serve';

/**
 * Failed sign-ins on this server add up across tests, towards five per account and twenty per
 * address. Only the two refusals under “sign-in” are spent here; a test that needs more failures
 * should serve its own demo, or later `signIn` calls may get 429.
 */
let demo: ServedDemo;

beforeAll(async () => {
  demo = await serveDemo();
});

// Stopping comes first, so that the server is done with its database before the folder is deleted.
afterAll(async () => {
  await demo.stop();
  removeDataDir(demo.dataDir);
});

/**
 * Takes `unknown` because tokens read from a JSON answer arrive untyped.
 */
const refresh = (refreshToken: unknown) =>
  postApi(demo.base, '/auth/refresh-session', { refresh_token: refreshToken });

async function signIn(email = 'nadia@example.com') {
  const answer = await postApi(demo.base, '/auth/login', {
    email,
    password: DEFAULT_DEMO_PASSWORD,
  });
  // Makes a failed sign-in show up here. The casts below check nothing at run time, so the caller
  // would otherwise go on with undefined tokens.
  expect(answer.status).toBe(200);
  return {
    token: answer.body['token'] as string,
    refreshToken: answer.body['refresh_token'] as string,
  };
}

describe('sign-in', () => {
  test('the demo password signs a demo user in with an access and a refresh token', async () => {
    // Mixed case on purpose: the account must still be found, and the answer must carry the
    // address in its stored lower-case form.
    const answer = await postApi(demo.base, '/auth/login', {
      email: 'Nadia@Example.com',
      password: DEFAULT_DEMO_PASSWORD,
    });
    expect(answer.status).toBe(200);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character
    // is 42.7, rounded up. `expires_in` is in seconds, so 3600 matches `ACCESS_TOKEN_TTL_MS` of
    // 3,600,000. `toEqual` also fails on an extra field in the answer.
    expect(answer.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: expect.any(Number),
        email: 'nadia@example.com',
        name: 'Nadia Haddad',
        city: 'Amman',
      },
      expires_in: 3600,
    });
  });

  // Both cases must give the very same answer, so that it does not tell whether an account exists.
  // The second row sends the right demo password, which leaves the address as the only thing
  // wrong.
  test.each([
    ['a wrong password', 'nadia@example.com', 'guess'],
    ['an unknown e-mail', 'nobody@example.com', DEFAULT_DEMO_PASSWORD],
  ])('%s is refused with 401', async (_case, email, password) => {
    const answer = await postApi(demo.base, '/auth/login', { email, password });
    expect(answer).toEqual({ status: 401, body: { error: 'invalid_credentials' } });
  });
});

describe('sign-in attempts', () => {
  let limited: ServedDemo;
  // Each test needs empty counters: five failures on one account left by the first test would make
  // the next one's guesses start at 429.
  beforeEach(async () => {
    limited = await serveDemo();
  });
  afterEach(async () => {
    await limited.stop();
    removeDataDir(limited.dataDir);
  });

  const attempt = (email: string, password: string) =>
    postApi(limited.base, '/auth/login', { email, password });

  test('an account takes five wrong passwords; then even the right one is refused for a while', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await attempt('nadia@example.com', `guess-${i}`)).status).toBe(401);
    }
    // `rawRequest` is used for its headers, as `retry-after` is checked below. The upper-case
    // address must fall under the same count as the lower-case one, or changing case would give
    // five more guesses.
    const refused = await rawRequest(limited.base, '/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'NADIA@example.com', password: DEFAULT_DEMO_PASSWORD }),
    });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({ error: 'too_many_attempts' });
    // The exact value is not fixed: it shrinks as time passes since the first of the five
    // failures.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account from the same address is not held back by this one.
    expect((await attempt('omar@example.com', DEFAULT_DEMO_PASSWORD)).status).toBe(200);
  });

  // Each password is hashed off the main thread: sent together, all would pass the limiter
  // before the first failure was counted, were they not tested one at a time.
  test('guesses sent all at once are limited as guesses sent one after another', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => attempt('nadia@example.com', `guess-${i}`)),
    );
    // `Promise.all` keeps the order of sending, so the first five guesses must be the ones tested
    // and the remaining 8 - 5 = 3 the ones refused.
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      ...Array<number>(5).fill(401),
      ...Array<number>(3).fill(429),
    ]);
  });

  test('one address takes twenty wrong passwords over any accounts, known or not', async () => {
    const outcomes: number[] = [];
    // Every attempt names a different account, so each account has one failure at most and only
    // the address's count grows. The twenty-first attempt is the first to find it full.
    for (let i = 0; i < 21; i++) {
      outcomes.push((await attempt(`visitor-${i}@example.com`, 'guess')).status);
    }
    expect(outcomes).toEqual([...Array<number>(20).fill(401), 429]);
    // This account has no failures and the password is right, yet the address still has to wait:
    // the longer of the two waits decides.
    expect((await attempt('lina@example.com', DEFAULT_DEMO_PASSWORD)).status).toBe(429);
  });
});

describe('refresh-session', () => {
  test('answers with a new session and rotates the refresh token', async () => {
    const first = demo.app.seedRefreshToken();
    const answer = await refresh(first);
    expect(answer.status).toBe(200);
    expect(answer.body['user']).toMatchObject({ email: 'nadia@example.com' });
    const rotated = answer.body['refresh_token'];
    expect(typeof rotated).toBe('string');
    expect(rotated).not.toBe(first);
    expect(typeof answer.body['token']).toBe('string');

    // The rotated token works once more; the first one never again.
    expect((await refresh(rotated)).status).toBe(200);
    expect(await refresh(first)).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
    // By now `rotated` has itself been exchanged, so it is refused too: a refresh token is good
    // for one refresh.
    expect((await refresh(rotated)).status).toBe(401);
  });

  test('the access token of a refresh is accepted by the API', async () => {
    // Seeds a user other than the default one, so the answer shows that the session follows the
    // token's owner.
    const answer = await refresh(demo.app.seedRefreshToken('lina@example.com'));
    const me = await rawRequest(demo.base, '/api/v1/me', {
      headers: { Authorization: `Bearer ${String(answer.body['token'])}` },
    });
    expect(me.status).toBe(200);
    expect(JSON.parse(me.body)).toEqual({
      user: expect.objectContaining({ email: 'lina@example.com' }),
    });
  });

  // Both values are text in a well-formed body, so they are judged as tokens and get 401. The
  // malformed bodies in the next table get 400 instead.
  test.each([
    ['an unknown token', 'not-a-token-we-issued'],
    ['the empty text', ''],
  ])('%s is refused with 401', async (_case, token) => {
    expect(await refresh(token)).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
  });

  test.each<[string, string | Buffer]>([
    ['not JSON', 'refresh_token=abc'],
    ['a JSON array', '["abc"]'],
    ['JSON null', 'null'],
    ['no refresh_token', '{}'],
    ['a number as refresh_token', '{"refresh_token":42}'],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])],
  ])('a body that is %s is answered with 400', async (_case, body) => {
    const answer = await postApi(demo.base, '/auth/refresh-session', body);
    expect(answer.status).toBe(400);
    expect(answer.body['error']).toBe('bad_request');
  });

  test('a body over 16 KiB is refused with 413', async () => {
    // The token alone is 20,000 bytes, already past 16 KiB (16,384 bytes).
    const answer = await postApi(demo.base, '/auth/refresh-session', {
      refresh_token: 'x'.repeat(20_000),
    });
    expect(answer.status).toBe(413);
  });

  test('only POST is served', async () => {
    const answer = await rawRequest(demo.base, '/api/v1/auth/refresh-session');
    expect(answer.status).toBe(405);
    // HTTP requires a 405 answer to name the allowed methods in this header.
    expect(answer.headers['allow']).toBe('POST');
  });
});

describe('logout', () => {
  test('revokes the refresh token sent and the session of the access token', async () => {
    const { token, refreshToken } = await signIn();
    const answer = await postApi(demo.base, '/auth/logout', { refresh_token: refreshToken }, token);
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect((await refresh(refreshToken)).status).toBe(401);
    // The access token ended with its session.
    expect((await postApi(demo.base, '/auth/logout', { refresh_token: '' }, token)).status).toBe(
      401,
    );
  });

  test('with an empty refresh token (an empty vault) still ends the bearer’s session', async () => {
    const { token, refreshToken } = await signIn();
    expect((await postApi(demo.base, '/auth/logout', { refresh_token: '' }, token)).status).toBe(
      200,
    );
    // This token was not sent to logout, so its refusal shows that ending the bearer's session
    // takes the session's refresh token with it.
    expect((await refresh(refreshToken)).status).toBe(401);
  });

  test('leaves another user’s session alone', async () => {
    const nadia = await signIn('nadia@example.com');
    const omarToken = demo.app.seedRefreshToken('omar@example.com');
    // Nadia's bearer is sent with Omar's refresh token. The call succeeds for her own session, and
    // his token must still work afterwards.
    const answer = await postApi(
      demo.base,
      '/auth/logout',
      { refresh_token: omarToken },
      nadia.token,
    );
    expect(answer.status).toBe(200);
    expect((await refresh(omarToken)).status).toBe(200);
  });

  test('"everywhere" ends every session of the user', async () => {
    const here = await signIn('omar@example.com');
    // A second session of the same user, whose token is not sent to logout; only `everywhere` can
    // reach it.
    const elsewhere = demo.app.seedRefreshToken('omar@example.com');
    const answer = await postApi(
      demo.base,
      '/auth/logout',
      { refresh_token: '', everywhere: true },
      here.token,
    );
    expect(answer.status).toBe(200);
    expect((await refresh(elsewhere)).status).toBe(401);
  });

  test.each<[string, string | undefined]>([
    ['no bearer', undefined],
    ['an unknown bearer', 'forged-access-token'],
  ])('with %s is refused with 401 and revokes nothing', async (_case, bearer) => {
    const refreshToken = demo.app.seedRefreshToken();
    const answer = await postApi(
      demo.base,
      '/auth/logout',
      { refresh_token: refreshToken },
      bearer,
    );
    expect(answer).toEqual({ status: 401, body: { error: 'invalid_access_token' } });
    // A refused logout must have no effect: the token it carried can still be refreshed.
    expect((await refresh(refreshToken)).status).toBe(200);
  });

  test('a refresh_token that is not text is answered with 400', async () => {
    // A live bearer rules out a 401, so the 400 is about the body alone.
    const { token } = await signIn();
    expect((await postApi(demo.base, '/auth/logout', { refresh_token: 7 }, token)).status).toBe(
      400,
    );
  });
});

describe('the token store', () => {
  test('tokens outlive the app: a second instance on the same folder accepts and refuses them', async () => {
    const dataDir = tempDataDir();
    try {
      const first = await serveDemo(dataDir);
      // Three states are carried over the restart: `live` is unused, `retired` has been exchanged,
      // and `rotated` is what it was exchanged for.
      const live = first.app.seedRefreshToken();
      const retired = first.app.seedRefreshToken();
      const rotated = (
        await postApi(first.base, '/auth/refresh-session', { refresh_token: retired })
      ).body['refresh_token'];
      // The first instance must be gone before the second opens the folder, so that what the
      // second knows about the tokens comes from disk.
      await first.stop();

      const second = await serveDemo(dataDir);
      try {
        const again = (token: unknown) =>
          postApi(second.base, '/auth/refresh-session', { refresh_token: token });
        expect((await again(live)).status).toBe(200);
        expect((await again(rotated)).status).toBe(200);
        expect((await again(retired)).status).toBe(401);
      } finally {
        await second.stop();
      }
    } finally {
      removeDataDir(dataDir);
    }
  });

  test('keeps only hashes of tokens, never the tokens themselves', async () => {
    const refreshToken = demo.app.seedRefreshToken();
    // The refresh also issues an access token, so both tables have rows to look at.
    const { token } = (await refresh(refreshToken)).body as { token: string };
    const file = path.join(demo.dataDir, 'demo.sqlite');
    const db = new DatabaseSync(file, { readOnly: true });
    try {
      const rows = [
        ...db.prepare('SELECT token_hash FROM refresh_tokens').all(),
        ...db.prepare('SELECT token_hash FROM access_tokens').all(),
      ].map((row) => row['token_hash']);
      // Without this, the two checks below would pass on an empty list.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows).not.toContain(refreshToken);
      expect(rows).not.toContain(token);
    } finally {
      db.close();
    }
    // The raw files too: the database and its write-ahead log.
    const files = ['demo.sqlite', 'demo.sqlite-wal'].map((name) => path.join(demo.dataDir, name));
    // The log file may be absent, so only existing files are read. Latin-1 maps each byte to one
    // character, so binary content cannot garble a token, which is plain ASCII.
    for (const bytes of files
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file, 'latin1'))) {
      expect(bytes).not.toContain(refreshToken);
      expect(bytes).not.toContain(token);
    }
  });

  test('the database and its folder are readable by their owner only, also when an older run left them wider', async () => {
    // Lists the folder's own mode first, then the files'. The mask keeps the permission bits and
    // drops the file type. Absent files are left out, so comparing with four modes also requires
    // that all three files exist.
    const modes = (dir: string) =>
      ['', 'demo.sqlite', 'demo.sqlite-wal', 'demo.sqlite-shm']
        .map((name) => path.join(dir, name))
        .filter((file) => existsSync(file))
        .map((file) => statSync(file).mode & 0o777);

    const fresh = await serveDemo();
    try {
      // Writes a token first, so that the modes are read from a database in use.
      fresh.app.seedRefreshToken();
      expect(modes(fresh.dataDir)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      await fresh.stop();
      removeDataDir(fresh.dataDir);
    }

    const older = tempDataDir();
    // A folder inside the temporary one, so its mode can be widened by itself; the cleanup removes
    // the parent.
    const folder = path.join(older, 'demo');
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to `mkdirSync` is cut down by the process's umask: under 077, 0o755 becomes
    // 0o700, and the test would start from the result it is meant to prove. `chmodSync` ignores
    // the umask. The file below needs the same.
    chmodSync(folder, 0o755);
    // SQLite takes a zero-length file as an empty database, so the app can open it and create its
    // tables.
    writeFileSync(path.join(folder, 'demo.sqlite'), '', { mode: 0o644 });
    chmodSync(path.join(folder, 'demo.sqlite'), 0o644);
    const reopened = await serveDemo(folder);
    try {
      reopened.app.seedRefreshToken();
      expect(modes(folder)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      await reopened.stop();
      removeDataDir(older);
    }
  });

  test('seeding a session for an unknown user fails loudly', () => {
    // The call is wrapped in a function so that `expect` can catch the error; the text needs to be
    // only part of the message.
    expect(() => demo.app.seedRefreshToken('nobody@example.com')).toThrow('No demo user');
  });
});
