import { cleanFileName } from './fileNames';

/**
 * The file name a Content-Disposition header gives (RFC 6266): `filename*` in the RFC 8187 form
 * (charset'language'percent-encoded) first, else `filename`, quoted or a bare token, cleaned of
 * hidden and reordering characters. Null when the header names none (or only such characters),
 * or when the value is not "attachment" or "inline" with parameters.
 */
export function fileNameFromContentDisposition(header: string | null | undefined): string | null {
  if (typeof header !== 'string') return null;
  const parameters = parseParameters(header);
  if (parameters === null) return null;
  const extended = parameters.get('filename*');
  if (extended !== undefined) {
    const decoded = cleanFileName(decodeExtendedValue(extended) ?? '');
    if (decoded !== '') return decoded;
  }
  const plain = cleanFileName(parameters.get('filename') ?? '');
  return plain === '' ? null : plain;
}

/** The parameters after the disposition type, names lower-cased; null for a malformed header. */
function parseParameters(header: string): Map<string, string> | null {
  const parameters = new Map<string, string>();
  let rest = header.replace(/^\s*[A-Za-z0-9!#$&+.^_`|~-]+\s*/, '');
  if (rest.length === header.length) return null;
  while (rest !== '') {
    const match = /^;\s*([A-Za-z0-9!#$&+.^_`|~*-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;\s]*)\s*/.exec(
      rest,
    );
    if (match === null) {
      // A stray ";" at the end is common and harmless.
      if (/^;\s*$/.test(rest)) break;
      return parameters.size > 0 ? parameters : null;
    }
    const name = match[1]!.toLowerCase();
    let value = match[2]!;
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    // The first of a repeated parameter counts.
    if (!parameters.has(name)) parameters.set(name, value);
    rest = rest.slice(match[0].length);
  }
  return parameters;
}

/** charset'language'value, UTF-8 (or ISO-8859-1) percent-encoded; null when undecodable. */
function decodeExtendedValue(value: string): string | null {
  const match = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[A-Za-z0-9-]*'(.*)$/.exec(value);
  if (match === null) return null;
  const charset = match[1]!.toLowerCase();
  const encoded = match[2]!;
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') {
      return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  } catch {
    return null;
  }
  return null;
}
