export interface SaveFileRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/**
 * The system file-save dialog, opened with no initial directory. Resolves with where the file
 * went, or null when the user cancelled; may throw a platform error.
 */
export interface FileSavePort {
  save(request: SaveFileRequest): Promise<string | null>;
}
