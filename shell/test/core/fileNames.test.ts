import { fileNameFromContentDisposition } from '../../src/shell/contentDisposition';
import { cleanFileName } from '../../src/shell/fileNames';
import { settle } from '../fakes/callLog';
import { startShell, type TestShell } from '../fakes/shell';
import { bridgeShell } from './bridgeHarness';

const PAGE = 'https://tessaroy.com/app3/account';
const FILE_URL = 'https://tessaroy.com/app3/files/7';

/** Names as a page or a server may give them, and what the save dialog may propose. */
const NAMES: readonly [string, string, string][] = [
  ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
  ['a left-to-right and a pop override', 'a\u202Db\u202Cc.pdf', 'abc.pdf'],
  ['embeddings', '\u202Areport\u202B.pdf', 'report.pdf'],
  ['isolates', 'x\u2066\u2067\u2068y\u2069.txt', 'xy.txt'],
  ['marks', 'a\u200Eb\u200Fc\u061C.txt', 'abc.txt'],
  ['zero-width characters', 'in\u200Bvo\u200Cice\u200D.pdf', 'invoice.pdf'],
  ['a word joiner and an invisible operator', 'a\u2060b\u2062.pdf', 'ab.pdf'],
  ['a byte-order mark', '\uFEFFnotes.txt', 'notes.txt'],
  ['C0 controls, DEL and a line feed', 'a\u0000b\u0007c\u007F\nd.txt', 'abcd.txt'],
  ['C1 controls', 'a\u0085b\u009B.txt', 'ab.txt'],
  ['line and paragraph separators', 'a\u2028b\u2029.txt', 'ab.txt'],
  ['a soft hyphen', 'in\u00ADvoice.pdf', 'invoice.pdf'],
  ['tag characters', 'a\u{E0001}b\u{E0041}.pdf', 'ab.pdf'],
  ['spaces left around it', ' \u202E report.pdf\u200B ', 'report.pdf'],
  ['an Arabic name, kept whole', 'فاتورة ٢٠٢٧.pdf', 'فاتورة ٢٠٢٧.pdf'],
  ['an emoji, kept', 'plan 🏠.pdf', 'plan 🏠.pdf'],
  ['accents and CJK, kept', 'résumé 見積.pdf', 'résumé 見積.pdf'],
];

describe('file names proposed to the save dialog', () => {
  test.each(NAMES)('%s: cleaned', (_case, raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean);
  });

  test.each(NAMES)('%s: from a Content-Disposition header', (_case, raw, clean) => {
    const extended = `attachment; filename*=UTF-8''${encodeURIComponent(raw)}`;
    expect(fileNameFromContentDisposition(extended)).toBe(clean);
  });

  test('a header whose name is only hidden characters names none, or falls back', () => {
    expect(fileNameFromContentDisposition('attachment; filename="\u202E\u200B"')).toBeNull();
    expect(
      fileNameFromContentDisposition(
        `attachment; filename="plain.pdf"; filename*=UTF-8''%E2%80%AE`,
      ),
    ).toBe('plain.pdf');
  });

  async function downloaded(
    shell: TestShell,
    url: string,
    options: { suggestedName?: string; contentDisposition?: string } = {},
  ): Promise<string | undefined> {
    shell.downloads.answers.set(url, {
      ...(options.contentDisposition !== undefined
        ? { contentDisposition: options.contentDisposition }
        : {}),
    });
    shell.webView.callbacks?.onDownload?.({
      url,
      pageUrl: PAGE,
      ...(options.suggestedName !== undefined ? { suggestedName: options.suggestedName } : {}),
    });
    await settle();
    return shell.fileSave.saved.at(-1)?.fileName;
  }

  test.each(NAMES)('%s: from a download', async (_case, raw, clean) => {
    const shell = await startShell();
    const header = `attachment; filename*=UTF-8''${encodeURIComponent(raw)}`;
    expect(await downloaded(shell, FILE_URL, { contentDisposition: header })).toBe(clean);
    expect(await downloaded(shell, FILE_URL, { suggestedName: raw })).toBe(clean);
    expect(await downloaded(shell, `${FILE_URL}/${encodeURIComponent(raw)}`)).toBe(clean);
  });

  test('a download named only by hidden characters falls back to the next name', async () => {
    const shell = await startShell();
    expect(
      await downloaded(shell, `${FILE_URL}/price.csv`, {
        contentDisposition: 'attachment; filename="\u202E"',
        suggestedName: '\u200B',
      }),
    ).toBe('price.csv');
    expect(await downloaded(shell, `${FILE_URL}/%E2%80%AE`)).toBe('download');
  });

  test.each(NAMES)('%s: from the page\u2019s "saveFile"', async (_case, raw, clean) => {
    const shell = bridgeShell();
    shell.post({ type: 'saveFile', name: raw, data: 'aGk=' });
    await settle();
    expect(shell.fileSave.saved.map((saved) => saved.fileName)).toEqual([clean]);
  });

  test('a lone surrogate, which no header or URL can carry, is dropped from a page\u2019s name', async () => {
    expect(cleanFileName('a\uD800b\uDC00.pdf\uD83C')).toBe('ab.pdf');
    const shell = bridgeShell();
    shell.post({ type: 'saveFile', name: 'a\uD800b.pdf', data: 'aGk=' });
    await settle();
    expect(shell.fileSave.saved.map((saved) => saved.fileName)).toEqual(['ab.pdf']);
  });

  test('a "saveFile" named only by hidden characters is saved as "file"', async () => {
    const shell = bridgeShell();
    shell.post({ type: 'saveFile', name: '\u202E\u2066', data: 'aGk=' });
    await settle();
    expect(shell.fileSave.saved.map((saved) => saved.fileName)).toEqual(['file']);
  });
});
