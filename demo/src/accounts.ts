import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { DatabaseSync, type SQLOutputValue } from 'node:sqlite';

import { ACCESS_TOKEN_TTL_MS, DEMO_USERS, REFRESH_TOKEN_TTL_MS } from './settings';

/** A demo account to write, with its password's salt and hash. */
interface DemoUserSeed {
  readonly email: string;
  readonly name: string;
  readonly city: string;
  readonly salt: string;
  readonly hash: string;
}

/** A marketplace account as the account API hands it to pages. */
export interface AccountUser {
  id: number;
  email: string;
  name: string;
  city: string;
}

/** What a sign-in or a refresh issues: a new access token and a new refresh token. */
export interface IssuedTokens {
  token: string;
  refreshToken: string;
  expiresInSeconds: number;
  user: AccountUser;
}

/** The outcome of a logout: done, or refused because the access token is not valid. */
export type LogoutOutcome = 'loggedOut' | 'invalidAccessToken';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    city TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    expires_at INTEGER NOT NULL,
    rotated_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    expires_at INTEGER NOT NULL
  );
`;

/**
 * Creates the database file readable by its owner only (SQLite gives its journal files the
 * same mode), and narrows one an older run left wider.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(each)) chmodSync(each, 0o600);
  }
}

const newToken = (): string => randomBytes(32).toString('base64url');

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * scrypt on a thread of Node's pool: its 30-odd milliseconds a hash would otherwise hold up
 * everything else the process serves (in the simulator, the browser's start and the shell).
 */
const hashPassword = (password: string, salt: string): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    scrypt(password, Buffer.from(salt, 'base64url'), 32, (error, hash) =>
      error ? reject(error) : resolve(hash),
    );
  });

function text(row: Record<string, SQLOutputValue>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`Column ${column} is not text`);
  return value;
}

function integer(row: Record<string, SQLOutputValue>, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new Error(`Column ${column} is not a number`);
  return value;
}

function toUser(row: Record<string, SQLOutputValue>): AccountUser {
  return {
    id: integer(row, 'id'),
    email: text(row, 'email'),
    name: text(row, 'name'),
    city: text(row, 'city'),
  };
}

/**
 * The demo marketplace's accounts, sessions and tokens in one SQLite file. A session is one
 * sign-in on one device; it holds one live refresh token at a time (each refresh rotates it) and
 * any number of access tokens. Revoking the session ends all of them.
 */
export class AccountStore {
  private readonly db: DatabaseSync;
  /** Compared against for unknown e-mail addresses, so they take as long as a wrong password. */
  private readonly decoySalt = randomBytes(16).toString('base64url');

  private constructor(
    file: string,
    private readonly now: () => number,
  ) {
    ownerOnly(file);
    this.db = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  /**
   * Opens the store in `file`, with the demo accounts on the demo password setting. `now` gives
   * the time in milliseconds; tests pass a clock they can move.
   */
  static async open(
    file: string,
    password: string,
    now: () => number = Date.now,
  ): Promise<AccountStore> {
    const store = new AccountStore(file, now);
    try {
      const seeds = await store.seedsFor(password);
      store.transaction(() => {
        store.seedUsers(seeds);
        store.dropExpired(now());
      });
    } catch (error) {
      store.close();
      throw error;
    }
    return store;
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  /** Signs a user in with e-mail and password; undefined when either is wrong. */
  async signIn(email: string, password: string): Promise<IssuedTokens | undefined> {
    const row = this.db
      .prepare('SELECT * FROM users WHERE email = ?')
      .get(email.trim().toLowerCase());
    const salt = row ? text(row, 'password_salt') : this.decoySalt;
    const matches = timingSafeEqual(
      await hashPassword(password, salt),
      row ? Buffer.from(text(row, 'password_hash'), 'base64url') : Buffer.alloc(32),
    );
    if (!row || !matches) return undefined;
    return this.transaction(() => this.startSessionFor(toUser(row)));
  }

  /** Starts a session without a password (the simulator's controls and tests). */
  startSession(email: string): IssuedTokens | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase());
    return row ? this.transaction(() => this.startSessionFor(toUser(row))) : undefined;
  }

  /**
   * Exchanges a live refresh token for new tokens and retires it: a refresh token works once.
   * Undefined for unknown, expired, already rotated or revoked tokens.
   */
  refresh(refreshToken: string): IssuedTokens | undefined {
    return this.transaction(() => {
      const now = this.now();
      const row = this.db
        .prepare(
          `SELECT r.token_hash, s.id AS session_id, u.*
             FROM refresh_tokens r
             JOIN sessions s ON s.id = r.session_id
             JOIN users u ON u.id = s.user_id
            WHERE r.token_hash = ? AND r.rotated_at IS NULL AND r.expires_at > ?
              AND s.revoked_at IS NULL`,
        )
        .get(tokenHash(refreshToken), now);
      if (!row) return undefined;
      this.db
        .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
        .run(now, text(row, 'token_hash'));
      return this.issue(text(row, 'session_id'), toUser(row), now);
    });
  }

  /** The user behind a live access token. */
  userForAccessToken(accessToken: string): AccountUser | undefined {
    const found = this.findAccess(accessToken);
    return found?.user;
  }

  /**
   * Ends the session of the access token, and the session of the refresh token when it is the
   * same user's (another user's token is left alone); with `everywhere`, every session of the
   * user.
   */
  logout(accessToken: string, refreshToken: string, everywhere: boolean): LogoutOutcome {
    return this.transaction(() => {
      const found = this.findAccess(accessToken);
      if (!found) return 'invalidAccessToken';
      const now = this.now();
      const revoke = this.db.prepare(
        'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      );
      revoke.run(now, found.sessionId);
      if (refreshToken !== '') {
        const other = this.db
          .prepare(
            `SELECT s.id FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
              WHERE r.token_hash = ? AND s.user_id = ?`,
          )
          .get(tokenHash(refreshToken), found.user.id);
        if (other) revoke.run(now, text(other, 'id'));
      }
      if (everywhere) {
        this.db
          .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
          .run(now, found.user.id);
      }
      return 'loggedOut';
    });
  }

  private findAccess(accessToken: string): { user: AccountUser; sessionId: string } | undefined {
    const row = this.db
      .prepare(
        `SELECT s.id AS session_id, u.*
           FROM access_tokens a
           JOIN sessions s ON s.id = a.session_id
           JOIN users u ON u.id = s.user_id
          WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL`,
      )
      .get(tokenHash(accessToken), this.now());
    return row ? { user: toUser(row), sessionId: text(row, 'session_id') } : undefined;
  }

  private startSessionFor(user: AccountUser): IssuedTokens {
    const now = this.now();
    const sessionId = newToken();
    this.db
      .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
      .run(sessionId, user.id, now);
    return this.issue(sessionId, user, now);
  }

  private issue(sessionId: string, user: AccountUser, now: number): IssuedTokens {
    const token = newToken();
    const refreshToken = newToken();
    this.db
      .prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), sessionId, now + ACCESS_TOKEN_TTL_MS);
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(refreshToken), sessionId, now + REFRESH_TOKEN_TTL_MS);
    return { token, refreshToken, expiresInSeconds: ACCESS_TOKEN_TTL_MS / 1000, user };
  }

  /**
   * The demo accounts to write: those missing, and those whose password is not the demo
   * password setting (it was changed), each with a new salt and hash; all hashed at once.
   */
  private async seedsFor(password: string): Promise<DemoUserSeed[]> {
    const seeds = await Promise.all(
      DEMO_USERS.map(async (user): Promise<DemoUserSeed | null> => {
        const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(user.email);
        if (row) {
          const kept = Buffer.from(text(row, 'password_hash'), 'base64url');
          const hash = await hashPassword(password, text(row, 'password_salt'));
          if (kept.length === hash.length && timingSafeEqual(hash, kept)) return null;
        }
        const salt = randomBytes(16).toString('base64url');
        const hash = (await hashPassword(password, salt)).toString('base64url');
        return { ...user, salt, hash };
      }),
    );
    return seeds.filter((seed) => seed !== null);
  }

  /** Creates the demo accounts, and follows a changed demo password setting. */
  private seedUsers(seeds: readonly DemoUserSeed[]): void {
    for (const user of seeds) {
      this.db
        .prepare(
          `INSERT INTO users (email, name, city, password_salt, password_hash) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(email) DO UPDATE SET password_salt = excluded.password_salt,
                                            password_hash = excluded.password_hash`,
        )
        .run(user.email, user.name, user.city, user.salt, user.hash);
    }
  }

  /** Expired tokens can never be used again; keeping them only grows the file. */
  private dropExpired(now: number): void {
    this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
  }

  private transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }
}
