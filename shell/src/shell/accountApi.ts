import { API_BASE_URL } from '../config';
import { absorbSync } from './absorb';
import type { HttpPort } from './ports';

export type JsonObject = { readonly [key: string]: unknown };

/** The status and the body when it is a JSON object; no status counts as an error here. */
export interface ApiResult {
  readonly status: number;
  readonly body: JsonObject | null;
}

export interface PostOptions {
  /** The access token; an empty one sends no Authorization header. */
  readonly bearer?: string;
  readonly connectTimeoutMs?: number;
  readonly responseTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
  readonly maxBodyBytes?: number;
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RESPONSE_TIMEOUT_MS = 15_000;
/** The account API's answers are a few hundred bytes; its body must come as quickly. */
export const BODY_TIMEOUT_MS = 15_000;
export const MAX_BODY_BYTES = 1024 * 1024;
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Thrown before anything is sent; its message never carries the request's tokens. */
export class ApiRequestError extends Error {
  override readonly name = 'ApiRequestError';
}

const API_BASE = new URL(API_BASE_URL);

/** Tokens go to the account API alone: https, its host, under its path. */
function apiUrl(path: string): string {
  const url = path.startsWith('/') ? new URL(API_BASE_URL + path) : null;
  if (
    url === null ||
    url.protocol !== 'https:' ||
    url.origin !== API_BASE.origin ||
    !url.pathname.startsWith(`${API_BASE.pathname}/`)
  ) {
    throw new ApiRequestError('The endpoint path leaves the account API');
  }
  return url.toString();
}

/** Outside the characters a header value may hold; CR and LF would end the header early. */
const HEADER_UNSAFE = /[^\t\u0020-\u007e\u0080-\u00ff]/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string): JsonObject | null {
  const value: unknown = absorbSync(() => JSON.parse(text), null);
  return isJsonObject(value) ? value : null;
}

/**
 * One JSON POST to the account API over a client of its own, closed on every path. Transport
 * failures (connection, TLS, any time limit, a body over the size limit) and malformed UTF-8
 * are raised unchanged.
 */
export async function _post(
  http: HttpPort,
  path: string,
  body: JsonObject,
  options: PostOptions = {},
): Promise<ApiResult> {
  const url = apiUrl(path);
  const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
  const { bearer } = options;
  if (bearer !== undefined && bearer !== '') {
    if (HEADER_UNSAFE.test(bearer)) {
      throw new ApiRequestError('The bearer token is not a valid header value');
    }
    headers['Authorization'] = `Bearer ${bearer}`;
  }
  const payload = new TextEncoder().encode(JSON.stringify(body));

  const client = http.createClient({
    connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    responseTimeoutMs: options.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS,
    bodyTimeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS,
    maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
  });
  try {
    const response = await client.post(url, headers, payload);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    return { status: response.status, body: parseObject(text) };
  } finally {
    client.close();
  }
}
