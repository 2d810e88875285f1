import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AccountStore, IssuedTokens } from './accounts';
import { BadRequestError, bearerToken, methodNotAllowed, readJsonObject, sendJson } from './http';
import type { SignInLimiter } from './signInLimiter';

/** What the account API works on: the accounts and the count of failed sign-ins. */
export interface AccountServices {
  readonly store: AccountStore;
  readonly limiter: SignInLimiter;
  /** Sign-ins are tested one at a time (see `SignInTurns`). */
  readonly signInTurns: SignInTurns;
}

/**
 * One sign-in tested at a time, in the order they came: the limiter has counted each attempt's
 * outcome before the next one is let through, so guesses sent together are limited as guesses
 * sent one after another (the password's hash is computed off the main thread, so they would
 * otherwise all pass the limiter before the first failure is told).
 */
export class SignInTurns {
  private last: Promise<unknown> = Promise.resolve();

  take<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.last.then(work, work);
    this.last = turn.catch(() => undefined);
    return turn;
  }
}

/** The account API's base path; every endpoint below is under it. */
export const API_BASE = '/api/v1';

/** The JSON answer to a sign-in or a refresh. */
function sessionBody(issued: IssuedTokens): Record<string, unknown> {
  return {
    token: issued.token,
    user: issued.user,
    refresh_token: issued.refreshToken,
    expires_in: issued.expiresInSeconds,
  };
}

/** A member that must be a string when present; absent (or null) gives `fallback`. */
function optionalText(body: Record<string, unknown>, member: string, fallback: string): string {
  const value = body[member];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new BadRequestError(`"${member}" must be a string`);
  return value;
}

/**
 * Unlike `optionalText`, refuses an absent or null member; an empty string still passes.
 */
function requiredText(body: Record<string, unknown>, member: string): string {
  const value = body[member];
  if (typeof value !== 'string') throw new BadRequestError(`"${member}" must be a string`);
  return value;
}

type Endpoint = (
  req: IncomingMessage,
  res: ServerResponse,
  services: AccountServices,
) => Promise<void>;

const signIn: Endpoint = async (req, res, { store, limiter, signInTurns }) => {
  const body = await readJsonObject(req);
  const email = requiredText(body, 'email');
  const password = requiredText(body, 'password');
  const address = req.socket.remoteAddress ?? '';
  await signInTurns.take(async () => {
    const waitMs = limiter.waitMs(email, address);
    if (waitMs > 0) {
      // Refused before the password is tested, so guesses learn nothing while it lasts.
      res.setHeader('Retry-After', String(Math.ceil(waitMs / 1000)));
      sendJson(res, 429, { error: 'too_many_attempts' });
      return;
    }
    const issued = await store.signIn(email, password);
    if (!issued) {
      limiter.failed(email, address);
      sendJson(res, 401, { error: 'invalid_credentials' });
    } else {
      limiter.succeeded(email);
      sendJson(res, 200, sessionBody(issued));
    }
  });
};

const refreshSession: Endpoint = async (req, res, { store }) => {
  const body = await readJsonObject(req);
  const refreshToken = requiredText(body, 'refresh_token');
  const issued = refreshToken === '' ? undefined : store.refresh(refreshToken);
  if (!issued) sendJson(res, 401, { error: 'invalid_refresh_token' });
  else sendJson(res, 200, sessionBody(issued));
};

const logout: Endpoint = async (req, res, { store }) => {
  const accessToken = bearerToken(req);
  const body = await readJsonObject(req);
  const refreshToken = optionalText(body, 'refresh_token', '');
  // Only a JSON `true` ends every session; the string "true" or the number 1 counts as false.
  const everywhere = body['everywhere'] === true;
  // Comes after the body checks, so a numeric refresh_token gives a bad request even when there is
  // no access token.
  if (accessToken === undefined) {
    sendJson(res, 401, { error: 'invalid_access_token' });
    return;
  }
  const outcome = store.logout(accessToken, refreshToken, everywhere);
  if (outcome === 'invalidAccessToken') sendJson(res, 401, { error: 'invalid_access_token' });
  else sendJson(res, 200, { ok: true });
};

const me: Endpoint = async (req, res, { store }) => {
  const accessToken = bearerToken(req);
  const user = accessToken === undefined ? undefined : store.userForAccessToken(accessToken);
  if (!user) sendJson(res, 401, { error: 'invalid_access_token' });
  else sendJson(res, 200, { user });
};

const ENDPOINTS: Readonly<Record<string, { method: 'GET' | 'POST'; run: Endpoint }>> = {
  '/auth/login': { method: 'POST', run: signIn },
  '/auth/refresh-session': { method: 'POST', run: refreshSession },
  '/auth/logout': { method: 'POST', run: logout },
  '/me': { method: 'GET', run: me },
};

/**
 * Serves one request under `API_BASE`: sign-in, session refresh with refresh-token rotation,
 * logout, and the signed-in user. Never rejects; every failure becomes a JSON error answer.
 */
export async function handleAccountApi(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  services: AccountServices,
): Promise<void> {
  // Cuts off the base without checking it, so the caller must have matched it: "/api/v1/me" looks
  // up "/me".
  const endpoint = ENDPOINTS[path.slice(API_BASE.length)];
  if (!endpoint) {
    sendJson(res, 404, { error: 'not_found' });
    return;
  }
  if (req.method !== endpoint.method) {
    methodNotAllowed(res, [endpoint.method]);
    return;
  }
  try {
    await endpoint.run(req, res, services);
  } catch (error) {
    if (error instanceof BadRequestError) {
      sendJson(res, error.status, { error: 'bad_request', message: error.message });
    } else {
      // The unexpected error's own message is kept out of the answer.
      sendJson(res, 500, { error: 'server_error' });
    }
  }
}
