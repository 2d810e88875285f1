import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The files of the local certificate authority and its server certificate in their folder. */
export const CERTIFICATE_FILES = {
  caCertificate: 'ca.pem',
  caKey: 'ca-key.pem',
  serverCertificate: 'server.pem',
  serverKey: 'server-key.pem',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A certificate is made anew this long before it runs out. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

export interface KeptCertificate {
  readonly certificatePem: string;
  readonly keyPem: string;
}

export async function readKept(
  folder: string,
  certificateFile: string,
  keyFile: string,
): Promise<KeptCertificate | null> {
  try {
    const [certificatePem, keyPem] = await Promise.all([
      readFile(join(folder, certificateFile), 'utf8'),
      readFile(join(folder, keyFile), 'utf8'),
    ]);
    return { certificatePem, keyPem };
  } catch {
    return null;
  }
}

/** Valid now and for a while yet. */
export function validLongEnough(certificatePem: string, now: Date): boolean {
  try {
    const certificate = new X509Certificate(certificatePem);
    return (
      new Date(certificate.validFrom) <= now &&
      new Date(certificate.validTo).getTime() - now.getTime() > RENEW_BEFORE_MS
    );
  } catch {
    return false;
  }
}

/** A kept server certificate still serves: issued by this CA, for these names, not running out. */
export function serverCertificateServes(
  server: KeptCertificate,
  caCertificatePem: string,
  hostNames: readonly string[],
  now: Date,
): boolean {
  try {
    const certificate = new X509Certificate(server.certificatePem);
    return (
      certificate.verify(new X509Certificate(caCertificatePem).publicKey) &&
      hostNames.every((name) => certificate.checkHost(name) === name) &&
      validLongEnough(server.certificatePem, now)
    );
  } catch {
    return false;
  }
}
