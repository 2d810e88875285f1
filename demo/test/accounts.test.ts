/*
 * Checks when an AccountStore lets tokens lapse and what a changed password setting does, on a
 * database file in a fresh folder per test. The store reads the time through a callback over the
 * shared clock variable, so a test moves time by adding to it instead of waiting.
 */
import path from 'node:path';

import { AccountStore } from '../src/accounts';
import { ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS } from '../src/settings';
import { removeDataDir, tempDataDir } from './serve';

const PASSWORD = 'correct horse';

let dataDir: string;
let clock: number;
let store: AccountStore;

beforeEach(async () => {
  dataDir = tempDataDir();
  clock = Date.UTC(2026, 0, 1);
  store = await AccountStore.open(path.join(dataDir, 'demo.sqlite'), PASSWORD, () => clock);
});

afterEach(() => {
  store.close();
  removeDataDir(dataDir);
});

describe('token lifetimes', () => {
  test('an access token works until its hour is up', async () => {
    const issued = await store.signIn('nadia@example.com', PASSWORD);
    clock += ACCESS_TOKEN_TTL_MS - 1;
    expect(store.userForAccessToken(issued?.token ?? '')).toMatchObject({
      email: 'nadia@example.com',
    });
    clock += 1;
    expect(store.userForAccessToken(issued?.token ?? '')).toBeUndefined();
    expect(store.logout(issued?.token ?? '', '', false)).toBe('invalidAccessToken');
  });

  test('a refresh token works until its 30 days are up, then never again', () => {
    const early = store.startSession('omar@example.com');
    const late = store.startSession('omar@example.com');
    // Two sessions start at the same instant, so the second token is still unused when it is tried
    // a millisecond later, and its refusal comes from age alone.
    clock += REFRESH_TOKEN_TTL_MS - 1;
    expect(store.refresh(early?.refreshToken ?? '')).toBeDefined();
    clock += 1;
    expect(store.refresh(late?.refreshToken ?? '')).toBeUndefined();
  });

  test('a rotated refresh token starts a new 30 days', () => {
    const first = store.startSession('lina@example.com');
    clock += REFRESH_TOKEN_TTL_MS - 1000;
    const second = store.refresh(first?.refreshToken ?? '');
    // The clock is now 60 days less 2 seconds past the start, so the second token passes by
    // counting from its own issue.
    clock += REFRESH_TOKEN_TTL_MS - 1000;
    expect(store.refresh(second?.refreshToken ?? '')).toBeDefined();
  });
});

describe('the demo password setting', () => {
  test('a changed setting replaces the old password at the next start', async () => {
    // The new handle goes back into store, so afterEach closes the one that is open.
    store.close();
    store = await AccountStore.open(path.join(dataDir, 'demo.sqlite'), 'new setting', () => clock);
    expect(await store.signIn('nadia@example.com', PASSWORD)).toBeUndefined();
    expect(await store.signIn('nadia@example.com', 'new setting')).toBeDefined();
  });
});
