/*
 * Sends the page's requests to the account API, adding the session's bearer token when there is
 * one, and reduces each response to a status and an object body.
 */
import { accessToken } from './session';

/** The account API's answer: its status and its JSON body (null when it sent none). */
export interface ApiAnswer {
  status: number;
  body: Record<string, unknown> | null;
}

/**
 * HTTP error statuses are returned, not thrown; only a failed `fetch` rejects.
 */
async function call(path: string, init: RequestInit): Promise<ApiAnswer> {
  const token = accessToken();
  const headers = new Headers(init.headers);
  if (token !== null) headers.set('Authorization', `Bearer ${token}`);
  const response = await fetch(`/api/v1${path}`, { ...init, headers, credentials: 'same-origin' });
  let body: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = await response.json();
    // A JSON array or bare value counts as no body, so callers only ever see an object or null.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      body = parsed as Record<string, unknown>;
    }
  } catch {
    body = null;
  }
  return { status: response.status, body };
}

export const postJson = (path: string, body: Record<string, unknown>): Promise<ApiAnswer> =>
  call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });

export const getJson = (path: string): Promise<ApiAnswer> => call(path, { method: 'GET' });
