import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A data folder's certificates. */
export const TLS_FOLDER = 'tls';
/** The browser's pin of the server certificate as the last run found it, beside them. */
export const PIN_FILE = 'server-pin.txt';
/** Base64 of a SHA-256: 43 characters and one `=`. */
const PIN_FORM = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The pin the last run found, read at once and nothing parsed: the browser can start with it
 * while the certificates are read and checked (the first use of Node's crypto costs several
 * milliseconds). Null when there is none.
 */
export function readKeptPin(dataDir: string): string | null {
  try {
    const pin = readFileSync(join(dataDir, TLS_FOLDER, PIN_FILE), 'utf8').trim();
    return PIN_FORM.test(pin) ? pin : null;
  } catch {
    return null;
  }
}
