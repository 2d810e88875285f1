import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SafeHtml } from './html';

/**
 * Only this site's own scripts, styles, images and frames; no other origin is reachable. Inline
 * styles stay allowed: the app draws its overlays into the document with their own styles.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  // The site's own pages may ask for the camera and the position; no frame of another origin may.
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(self)',
};

export function setCommonHeaders(res: ServerResponse, csp = CONTENT_SECURITY_POLICY): void {
  for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
  res.setHeader('Content-Security-Policy', csp);
}

export function sendHtml(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  page: SafeHtml,
): void {
  send(req, res, status, 'text/html; charset=utf-8', Buffer.from(`<!doctype html>\n${page.text}`), {
    'Cache-Control': 'no-store',
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  contentType: string,
  body: Uint8Array,
  extraHeaders: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': body.byteLength,
    ...extraHeaders,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function redirect(res: ServerResponse, location: string, status = 302): void {
  res.writeHead(status, { Location: location, 'Content-Length': 0 });
  res.end();
}

export function methodNotAllowed(res: ServerResponse, allowed: readonly string[]): void {
  res.writeHead(405, { Allow: allowed.join(', '), 'Content-Length': 0 });
  res.end();
}

/** A request body that is too long, not UTF-8, or not the JSON object the endpoint needs. */
export class BadRequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 16 * 1024;

/** Reads the whole body, at most 16 KiB. */
export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > MAX_BODY_BYTES) throw new BadRequestError('Request body too large', 413);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object, or a `BadRequestError` saying why it is not one. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const bytes = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    throw new BadRequestError('The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequestError('The body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** The form fields of an application/x-www-form-urlencoded body. */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const bytes = await readBody(req);
  try {
    return new URLSearchParams(strictUtf8.decode(bytes));
  } catch {
    throw new BadRequestError('The form is not UTF-8');
  }
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Answers a request whose handling failed: the reason of a bad request, or a bare 500 (the error
 * goes to the developer's console, not to the client). Never throws.
 */
export function failRequest(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  try {
    if (res.headersSent) {
      res.destroy();
    } else if (error instanceof BadRequestError) {
      send(req, res, error.status, 'text/plain; charset=utf-8', Buffer.from(error.message));
    } else {
      console.error('Demo marketplace: request failed', error);
      send(req, res, 500, 'text/plain; charset=utf-8', Buffer.from('Server error'));
    }
  } catch {
    res.destroy();
  }
}
