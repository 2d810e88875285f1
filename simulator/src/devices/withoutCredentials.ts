/**
 * A scheme with an authority ("scheme://"), then its user information up to the last "@"
 * before the host ends (a password may hold a raw "@"; the parsers take the last one).
 */
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^/?#\s]*@/gi;

/**
 * The text with the `user:password@` of every address in it taken out: what the simulator keeps
 * or shows (logs, records, notices) never holds a credential, wherever the address came from.
 */
export function withoutCredentials(text: string): string {
  return text.replace(USER_INFO, '$1');
}
