/** RFC 3986 unreserved characters: decoding them never changes what a URI means. */
const ENCODED_UNRESERVED = /%([0-9A-Fa-f]{2})/g;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * A URL path as a common web server reads it before routing: percent-encoded unreserved
 * characters decoded, repeated slashes merged, dot segments removed. Letter case is kept, and
 * every other escape (an encoded slash among them) stays as it is.
 */
export function serverReadPath(path: string): string {
  const decoded = path.replace(ENCODED_UNRESERVED, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : escape;
  });
  // Merging may bring ".." next to a segment it removes, and removing one may join two slashes.
  return mergeSlashes(removeDotSegments(mergeSlashes(decoded)));
}

/** An encoded slash, which servers differ on: some decode it before routing, most keep it. */
const ENCODED_SLASH = /%2F/gi;

/**
 * Every reading of a path a server may route on: with encoded slashes kept, and with them
 * decoded first (so "/app3/..%2Fpay" is also "/pay"). A test that must hold for any server tests
 * them all.
 */
export function serverReadPaths(path: string): readonly string[] {
  return [serverReadPath(path), serverReadPath(path.replace(ENCODED_SLASH, '/'))];
}

function mergeSlashes(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

/** RFC 3986 section 5.2.4, on whole segments: "." goes, ".." takes the one before with it. */
function removeDotSegments(path: string): string {
  const absolute = path.startsWith('/');
  const segments = (absolute ? path.slice(1) : path).split('/');
  const out: string[] = [];
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..') out.pop();
      // A trailing dot segment leaves the path ending in a slash.
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  });
  return (absolute ? '/' : '') + out.join('/');
}
