/*
 * Checks how the file save port drives the system's save dialog, with the picker and the cache
 * directory both mocked. Bytes are staged as a cache file whose URI goes to the picker, and the
 * port's answer is derived from what the picker resolves or rejects with. A shared map stands for
 * the cache, so the tests can see both what was staged and whether it was removed afterwards. The
 * map and the picker mock are reset before each test.
 */
import { saveDocuments } from '@react-native-documents/picker';
import { waitFor } from '@testing-library/react-native';
import { createFileSavePort } from '../../../src/adapters/fileSave';
import type { FileSystemPaths } from '../../../src/adapters/paths';

/** Files of a pretend cache directory: name → bytes. */
const mockFiles = new Map<string, Uint8Array>();
/**
 * The `mock` prefix is what allows the lifted `jest.mock` factory to use the map; the tests use
 * this shorter name for it.
 */
const files = mockFiles;

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
}));

jest.mock('@react-native-documents/picker', () => ({
  errorCodes: { OPERATION_CANCELED: 'OPERATION_CANCELED' },
  // An error counts as coded only if it is an `Error` carrying a `code` property, so the tests
  // attach one with `Object.assign`.
  isErrorWithCode: (error: unknown) => error instanceof Error && 'code' in error,
  saveDocuments: jest.fn(),
}));

const save = jest.mocked(saveDocuments);
const paths: FileSystemPaths = {
  cacheDirectory: () => ({ uri: 'file:///cache' }) as ReturnType<FileSystemPaths['cacheDirectory']>,
};
/**
 * The name tries to climb out of its folder on purpose: if it were used for the staging path, the
 * URI check in the first test would fail.
 */
const request = {
  bytes: new Uint8Array([1, 2, 3]),
  fileName: '../../report.pdf',
  mimeType: 'application/pdf',
};

beforeEach(() => {
  files.clear();
  // Resetting drops recorded calls and also implementations and queued one-time results, so
  // `mock.calls[0]` is the current test's own first call.
  save.mockReset();
});

describe('file save through the create-document dialog', () => {
  test('proposes the name and type, copies the bytes, and cleans up', async () => {
    let staged: Uint8Array | undefined;
    save.mockImplementation(async ({ sourceUris }) => {
      // The bytes have to be captured while the dialog is open, because the staging file is gone
      // once the save has finished.
      staged = files.get(sourceUris[0]!);
      return [{ uri: 'content://downloads/report.pdf', name: 'report.pdf', error: null }];
    });
    await expect(createFileSavePort(() => paths).save(request)).resolves.toBe(
      'content://downloads/report.pdf',
    );
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ fileName: '../../report.pdf', mimeType: 'application/pdf' }),
    );
    // The page's name is only proposed: the staging file has a name of the shell's own.
    const [source] = save.mock.calls[0]![0].sourceUris;
    expect(source).toMatch(/^file:\/\/\/cache\/save-\d+-\d+$/);
    // Equal content shows that the file was already written when the picker was called.
    expect(staged).toEqual(request.bytes);
    expect(files.size).toBe(0);
  });

  test('a downloaded file goes to the dialog from where it is, unread, and stays for its owner', async () => {
    const download = 'file:///cache/download-1';
    files.set(download, new Uint8Array([9]));
    save.mockResolvedValue([{ uri: 'content://downloads/a.zip', name: 'a.zip', error: null }]);
    await expect(
      createFileSavePort(() => paths).save({
        file: { uri: download, byteLength: 1 },
        fileName: 'a.zip',
        mimeType: 'application/zip',
      }),
    ).resolves.toBe('content://downloads/a.zip');
    expect(save).toHaveBeenCalledWith({
      sourceUris: [download],
      fileName: 'a.zip',
      mimeType: 'application/zip',
    });
    // This file belongs to the caller, so unlike a staging file it must outlive the save, and no
    // second copy may appear beside it.
    expect([...files.keys()]).toEqual([download]);
  });

  test('a cancelled dialog is no file, not an error', async () => {
    // The code equals the mocked `errorCodes.OPERATION_CANCELED`; that, not the message, is what
    // marks a cancellation. The staging file must still be removed.
    save.mockRejectedValue(
      Object.assign(new Error('user canceled'), { code: 'OPERATION_CANCELED' }),
    );
    await expect(createFileSavePort(() => paths).save(request)).resolves.toBeNull();
    expect(files.size).toBe(0);
  });

  test('a copy that failed is an error', async () => {
    // The picker resolves here even though the copy failed and reports the failure in the entry's
    // `error` field, so a resolved promise alone does not mean the file was saved.
    save.mockResolvedValue([{ uri: 'content://x', name: null, error: 'No space left' }]);
    await expect(createFileSavePort(() => paths).save(request)).rejects.toThrow('No space left');
    expect(files.size).toBe(0);
  });

  test('a save started while a dialog is open waits for it, as the picker takes one at a time', async () => {
    // The native module refuses a call while another is pending.
    let open: (() => void) | null = null;
    // `open` serves both as the busy flag and as the function that closes the dialog. It is set
    // before the mock first yields, so an overlapping call is rejected at once and would fail one
    // of the two saves.
    save.mockImplementation(async ({ fileName }) => {
      if (open !== null) {
        throw Object.assign(new Error('previous promise did not settle'), {
          code: 'ASYNC_OP_IN_PROGRESS',
        });
      }
      await new Promise<void>((resolve) => (open = resolve));
      open = null;
      return [{ uri: `content://downloads/${fileName}`, name: fileName!, error: null }];
    });
    const port = createFileSavePort(() => paths);
    const first = port.save({ ...request, fileName: 'a.csv' });
    const second = port.save({ ...request, fileName: 'b.csv' });
    // One pass for each save: wait until a dialog is open, then let it finish.
    for (let i = 0; i < 2; i++) {
      await waitFor(() => expect(open).not.toBeNull());
      open!();
    }
    await expect(first).resolves.toBe('content://downloads/a.csv');
    await expect(second).resolves.toBe('content://downloads/b.csv');
    expect(files.size).toBe(0);
  });

  test('a failed save does not hold up the next one', async () => {
    // The one-time results are used in call order: the first save gets the rejection, the second
    // the success.
    save
      .mockRejectedValueOnce(new Error('no document provider'))
      .mockResolvedValueOnce([{ uri: 'content://x', name: 'x', error: null }]);
    const port = createFileSavePort(() => paths);
    const first = port.save(request);
    // Started before the first has settled, so it is already waiting when that one fails. A queue
    // that passed the rejection on would fail this save too.
    const second = port.save(request);
    await expect(first).rejects.toThrow('no document provider');
    await expect(second).resolves.toBe('content://x');
  });

  test('without file-system paths the save fails', async () => {
    // Obtaining the paths object works; the error comes only when the cache directory is asked
    // for.
    const broken = () => ({
      cacheDirectory: () => {
        throw new Error('paths unavailable');
      },
    });
    await expect(createFileSavePort(broken).save(request)).rejects.toThrow('paths unavailable');
    // Staging comes before the dialog, so the user is not asked for a place when there is nothing
    // to copy from.
    expect(save).not.toHaveBeenCalled();
  });
});
