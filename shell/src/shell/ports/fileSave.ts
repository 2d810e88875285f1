import type { DownloadedFile } from './downloads';

/**
 * What to save: bytes the page sent, or a download the downloads port wrote to disk, which the
 * dialog copies from where it is without reading it into memory.
 */
export type SaveFileRequest = SaveFileContent & {
  readonly fileName: string;
  readonly mimeType: string;
};

export type SaveFileContent =
  | { readonly bytes: Uint8Array; readonly file?: never }
  | { readonly file: DownloadedFile; readonly bytes?: never };

/**
 * The system file-save dialog, opened with no initial directory. Resolves with where the file
 * went, or null when the user cancelled; may throw a platform error. A downloaded file it was
 * given stays where it was: removing it is the downloads port's.
 */
export interface FileSavePort {
  save(request: SaveFileRequest): Promise<string | null>;
}
