import { join } from 'node:path';
import {
  ensureLocalCertificates,
  readLocalCertificates,
  type LocalCertificates,
} from './localCertificates';

/** The local certificates in a data folder's `tls/`, issued for the service's names. */
export class DataFolderCertificates {
  private readonly folder: string;
  private readonly kept: Promise<LocalCertificates | null>;

  /**
   * Reads the kept ones at once, before the folder is taken: only a simulator holding the data
   * folder writes them, and while one holds it taking the folder fails.
   */
  constructor(
    dataDir: string,
    private readonly hostNames: readonly string[],
  ) {
    this.folder = join(dataDir, 'tls');
    this.kept = readLocalCertificates(this.folder, hostNames);
    this.kept.catch(() => undefined);
  }

  /** The kept certificates, or new ones when they are missing or no longer serve (folder taken). */
  async get(): Promise<LocalCertificates> {
    return (await this.kept) ?? (await ensureLocalCertificates(this.folder, this.hostNames));
  }
}
