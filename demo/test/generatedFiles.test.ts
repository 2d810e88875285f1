/*
 * Checks the bytes of the PDF and CSV files that the page code generates. The PDF is built once,
 * turned into a string and inspected by position and content; the CSV is decoded and compared
 * whole, including its byte order mark and line ends.
 */
import { csvBytes } from '../src/page/csv';
import { pdfBytes, wrap } from '../src/page/pdf';

/**
 * Latin-1 maps one byte to one character, so string indexes equal the byte offsets a PDF records.
 * Decoding as UTF-8 would shift them.
 */
const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

describe('the brochure PDF', () => {
  const pdf = latin1(
    pdfBytes(
      [
        { text: 'Villa (with pool) \\ sea', size: 20, bold: true },
        { text: 'AED 14,500,000 · 620 m² – Dubai’s “best”', size: 12 },
        { text: 'Emoji 🏠 and Arabic فيلا', size: 12 },
      ],
      [44, 62, 80],
    ),
  );

  test('has an xref table whose offsets point at its objects', () => {
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Skips the `xref` keyword, the subsection header and the entry of free object 0, leaving the
    // entries of objects 1 to 6. Adding an object to the PDF means widening this range.
    const entries = pdf.slice(xrefAt).split('\n').slice(3, 9);
    entries.forEach((entry, i) => {
      // An entry begins with a ten-digit, zero-padded byte offset.
      const offset = Number(entry.slice(0, 10));
      expect(pdf.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
  });

  test('declares the true length of its content stream', () => {
    const match = /<< \/Length (\d+) >>\nstream\n/.exec(pdf);
    expect(match).not.toBeNull();
    // The stream starts right after the matched header, so start plus the declared length must
    // land exactly on the line break before `endstream`.
    const start = (match?.index ?? 0) + (match?.[0].length ?? 0);
    expect(pdf.slice(start + Number(match?.[1]), start + Number(match?.[1]) + 10)).toBe(
      '\nendstream',
    );
  });

  test('escapes the string delimiters and encodes text as WinAnsi', () => {
    expect(pdf).toContain('(Villa \\(with pool\\) \\\\ sea) Tj');
    expect(pdf).toContain('(AED 14,500,000 \xb7 620 m\xb2 \x96 Dubai\x92s \x93best\x94) Tj');
    // Characters the standard fonts cannot show become "?" instead of breaking the file.
    expect(pdf).toContain('(Emoji ? and Arabic ????) Tj');
  });

  test('wraps long text at spaces', () => {
    // With a limit of 9, "one two" (7) cannot take "three" (13 with the space), while "four five"
    // is exactly 9 and still fits.
    expect(wrap('one two three four five', 9)).toEqual(['one two', 'three', 'four five']);
    expect(wrap('  ', 9)).toEqual([]);
  });
});

describe('the price list CSV', () => {
  test('quotes what needs quoting and defuses text that would run as a formula', () => {
    // Despite its name, `ignoreBOM: true` keeps the byte order mark in the decoded text, so the
    // comparison can see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
      csvBytes(
        ['Home', 'Price'],
        [
          ['Villa, "Palm"', 14500000],
          ['=HYPERLINK("x")', -5],
          ['Two\nlines', 0],
        ],
      ),
    );
    // The text starting with `=` gets a leading apostrophe, but the number -5 stays as it is: a
    // minus sign in a real number is no formula.
    expect(text).toBe(
      '\uFEFFHome,Price\r\n"Villa, ""Palm""",14500000\r\n"\'=HYPERLINK(""x"")",-5\r\n"Two\nlines",0\r\n',
    );
  });
});
