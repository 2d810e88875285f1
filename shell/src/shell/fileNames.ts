/**
 * Characters a file name must not carry into a save dialog: they are invisible there, or change
 * the order in which the rest is shown, so "invoice\u202Efdp.exe" would read as "invoiceexe.pdf".
 * Controls (C0, DEL, C1), the Unicode format characters (bidi embeddings, overrides, isolates and
 * marks, zero-width characters, joiners, invisible operators, the byte-order mark, interlinear
 * annotation marks, tag characters), the line and paragraph separators, and lone surrogates.
 * Written out as ranges rather than property escapes, which not every engine the shell runs on
 * understands.
 */
const HIDDEN_CHARACTERS = new RegExp(
  [
    '[\\u0000-\\u001F\\u007F-\\u009F\\u00AD\\u061C\\u0600-\\u0605\\u06DD\\u070F\\u08E2\\u180E',
    '\\u200B-\\u200F\\u2028-\\u202E\\u2060-\\u2064\\u2066-\\u206F\\uFEFF\\uFFF9-\\uFFFB]',
    // Tag characters (U+E0000 to U+E007F), as their surrogate pairs.
    '|\\uDB40[\\uDC00-\\uDC7F]',
    // A surrogate without its other half.
    '|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]',
  ].join(''),
  'g',
);

/**
 * The name as a save dialog may propose it: every hidden or reordering character removed, then
 * the spaces around it. The empty text when nothing is left, for the caller's default.
 */
export function cleanFileName(name: string): string {
  return name.replace(HIDDEN_CHARACTERS, '').trim();
}
