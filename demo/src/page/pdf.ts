/**
 * A one-page PDF of plain text lines, enough for a listing brochure. Text is set in the
 * standard Helvetica fonts with WinAnsi encoding, so no font has to be embedded.
 */

export interface PdfLine {
  text: string;
  size: number;
  bold?: boolean;
  /** Space before the line, in points. */
  gap?: number;
}

const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 56;

/** WinAnsi code points of the typographic characters outside Latin-1 that listings use. */
const WIN_ANSI: Readonly<Record<string, number>> = {
  '€': 0x80,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
};

function encodeWinAnsi(text: string): number[] {
  return [...text].map((ch) => {
    const code = ch.codePointAt(0) ?? 0x3f;
    if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)) return code;
    return WIN_ANSI[ch] ?? 0x3f;
  });
}

/** A PDF literal string: bytes, with the three characters that need it escaped. */
function literal(text: string): string {
  return encodeWinAnsi(text)
    .map((code) => {
      const ch = String.fromCharCode(code);
      return ch === '(' || ch === ')' || ch === '\\' ? `\\${ch}` : ch;
    })
    .join('');
}

/** Breaks a text into lines of at most `width` characters at spaces. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

export function pdfBytes(lines: readonly PdfLine[], accent: [number, number, number]): Uint8Array {
  let y = PAGE_H - MARGIN - 40;
  const ops = [
    `${accent.map((c) => (c / 255).toFixed(3)).join(' ')} rg 0 ${PAGE_H - 64} ${PAGE_W} 64 re f`,
    `BT /F2 20 Tf 1 1 1 rg ${MARGIN} ${PAGE_H - 42} Td (${literal('Tessaroy')}) Tj ET`,
    '0.17 0.24 0.31 rg',
  ];
  for (const line of lines) {
    y -= (line.gap ?? 0) + line.size * 1.35;
    ops.push(
      `BT /${line.bold ? 'F2' : 'F1'} ${line.size} Tf ${MARGIN} ${y.toFixed(1)} Td (${literal(line.text)}) Tj ET`,
    );
  }
  const content = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  // Every character of the document is one byte (WinAnsi), so string offsets are byte offsets.
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(pdf, (ch) => ch.charCodeAt(0));
}
