import { join } from 'node:path';
import { writeFileAtomic } from '../files/atomicFile';
import { PIN_FILE, readKeptPin, TLS_FOLDER } from './keptPin';
import { ensureLocalCertificates, type LocalCertificates } from './localCertificates';

/** The local certificates in a data folder's `tls/`, issued for the service's names. */
export class DataFolderCertificates {
  private readonly folder: string;
  private checked: Promise<LocalCertificates> | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly hostNames: readonly string[],
  ) {
    this.folder = join(dataDir, TLS_FOLDER);
  }

  /** The pin the last run found (`readKeptPin`); `get()` tells whether it still holds. */
  keptPin(): string | null {
    return readKeptPin(this.dataDir);
  }

  /**
   * The kept certificates, or new ones when they are missing or no longer serve; once, however
   * often asked. Only a simulator holding the data folder asks: it alone writes them.
   */
  get(): Promise<LocalCertificates> {
    this.checked ??= ensureLocalCertificates(this.folder, this.hostNames).then(
      async (certificates) => {
        if (this.keptPin() !== certificates.serverSpkiPin) {
          // A pin left unwritten only costs the next start its head start.
          await writeFileAtomic(
            join(this.folder, PIN_FILE),
            `${certificates.serverSpkiPin}\n`,
            0o644,
          ).catch(() => undefined);
        }
        return certificates;
      },
    );
    return this.checked;
  }
}
