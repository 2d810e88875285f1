import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../files/atomicFile';
import { ensureLocalCertificates, type LocalCertificates } from './localCertificates';

/** The browser's pin of the server certificate as the last run found it. */
const PIN_FILE = 'server-pin.txt';
/** Base64 of a SHA-256: 43 characters and one `=`. */
const PIN_FORM = /^[A-Za-z0-9+/]{43}=$/;

/** The local certificates in a data folder's `tls/`, issued for the service's names. */
export class DataFolderCertificates {
  private readonly folder: string;
  private checked: Promise<LocalCertificates> | null = null;

  constructor(
    dataDir: string,
    private readonly hostNames: readonly string[],
  ) {
    this.folder = join(dataDir, 'tls');
  }

  /**
   * The pin the last run found, read at once and nothing parsed: the browser can start with it
   * while the certificates are read and checked (the first use of Node's crypto costs several
   * milliseconds). Null when there is none; `get()` tells whether it still holds.
   */
  keptPin(): string | null {
    try {
      const pin = readFileSync(join(this.folder, PIN_FILE), 'utf8').trim();
      return PIN_FORM.test(pin) ? pin : null;
    } catch {
      return null;
    }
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
