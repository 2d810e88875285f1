import { Paths, type Directory } from 'expo-file-system';

/** Where the shell keeps short-lived files of its own. */
export interface FileSystemPaths {
  cacheDirectory(): Directory;
}

export function createFileSystemPaths(): FileSystemPaths {
  return { cacheDirectory: () => Paths.cache };
}
