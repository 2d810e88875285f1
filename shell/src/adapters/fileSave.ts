import { errorCodes, isErrorWithCode, saveDocuments } from '@react-native-documents/picker';
import { File } from 'expo-file-system';
import type { FileSavePort, SaveFileRequest } from '../shell/ports';
import type { FileSystemPaths } from './paths';

let nextFile = 0;

/**
 * The system "create document" dialog, proposing the file name and MIME type; the dialog copies
 * a file to where the user chose. A download is already such a file (left where it is); bytes
 * are first written to a file of the app's cache under a name of the shell's own (the page's
 * file name is only the dialog's proposal), which is removed afterwards.
 */
export function createFileSavePort(paths: () => FileSystemPaths): FileSavePort {
  // The picker shows one dialog at a time and refuses a call while one is open, so a save
  // started during another (two downloads at once) waits for that dialog to close.
  let previous: Promise<unknown> = Promise.resolve();
  return {
    save(request) {
      const turn = previous.then(() => saveThroughDialog(paths, request));
      previous = turn.catch(() => undefined);
      return turn;
    },
  };
}

async function saveThroughDialog(
  paths: () => FileSystemPaths,
  request: SaveFileRequest,
): Promise<string | null> {
  if (request.file !== undefined) return copyThroughDialog(request.file.uri, request);
  const staging = new File(paths().cacheDirectory(), `save-${Date.now()}-${nextFile++}`);
  try {
    await staging.write(request.bytes);
    return await copyThroughDialog(staging.uri, request);
  } finally {
    try {
      if (staging.exists) staging.delete();
    } catch {
      // The cache is the system's to clear.
    }
  }
}

async function copyThroughDialog(
  sourceUri: string,
  { fileName, mimeType }: SaveFileRequest,
): Promise<string | null> {
  try {
    const [saved] = await saveDocuments({ sourceUris: [sourceUri], fileName, mimeType });
    if (saved.error !== null) throw new Error(saved.error);
    return saved.uri;
  } catch (error) {
    if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) return null;
    throw error;
  }
}
