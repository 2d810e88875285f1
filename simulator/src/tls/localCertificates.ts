import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  CERTIFICATE_FILES,
  readKept,
  serverCertificateServes,
  validLongEnough,
} from './certificateFiles';

/** The local certificate authority and the server certificate it issued, as PEM texts. */
export interface LocalCertificates {
  readonly caCertificate: string;
  readonly serverCertificate: string;
  readonly serverKey: string;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo, the browser's pin. */
  readonly serverSpkiPin: string;
}

/**
 * The local CA and a server certificate for `hostNames`, made at first use and kept in `folder`.
 * A server certificate that no longer covers the names, runs out soon or was not issued by the
 * kept CA is issued again; the CA is kept as long as it is valid.
 */
export async function ensureLocalCertificates(
  folder: string,
  hostNames: readonly string[],
): Promise<LocalCertificates> {
  let certificates = await readLocalCertificates(folder, hostNames);
  if (certificates === null) {
    await issue(folder, hostNames);
    certificates = await readLocalCertificates(folder, hostNames);
  }
  if (certificates === null) throw new Error(`No usable local certificate in ${folder}`);
  return certificates;
}

export function spkiPin(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}

/** The kept certificates when they are all there and still serve `hostNames`; null otherwise. */
export async function readLocalCertificates(
  folder: string,
  hostNames: readonly string[],
): Promise<LocalCertificates | null> {
  const now = new Date();
  const [ca, server] = await Promise.all([
    readKept(folder, CERTIFICATE_FILES.caCertificate, CERTIFICATE_FILES.caKey),
    readKept(folder, CERTIFICATE_FILES.serverCertificate, CERTIFICATE_FILES.serverKey),
  ]);
  if (ca === null || server === null || !validLongEnough(ca.certificatePem, now)) return null;
  if (!serverCertificateServes(server, ca.certificatePem, hostNames, now)) return null;
  return {
    caCertificate: ca.certificatePem,
    serverCertificate: server.certificatePem,
    serverKey: server.keyPem,
    serverSpkiPin: spkiPin(server.certificatePem),
  };
}

async function issue(folder: string, hostNames: readonly string[]): Promise<void> {
  const tsx = require.resolve('tsx/cli');
  await promisify(execFile)(
    process.execPath,
    [tsx, join(__dirname, 'issueCertificatesCli.ts'), folder, ...hostNames],
    { timeout: 60_000 },
  );
}
