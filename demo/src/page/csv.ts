/** One CSV field (RFC 4180), also defused against spreadsheet formulas. */
function field(value: string | number): string {
  let text = String(value);
  // A text cell that a spreadsheet would read as a formula gets a leading apostrophe.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV document with a header row, CRLF line ends, as UTF-8 bytes with a byte order mark. */
export function csvBytes(
  header: readonly string[],
  rows: readonly (readonly (string | number)[])[],
): Uint8Array {
  const lines = [header, ...rows].map((row) => row.map(field).join(','));
  return new TextEncoder().encode(`\uFEFF${lines.join('\r\n')}\r\n`);
}
