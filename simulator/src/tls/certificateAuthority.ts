// @peculiar/x509 resolves its parts through tsyringe, which needs the Reflect metadata API.
import 'reflect-metadata';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { writeFileAtomic } from '../files/atomicFile';
import { CERTIFICATE_FILES, readKept, validLongEnough } from './certificateFiles';

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
// Node's global Web Crypto implementation.
const webcrypto = globalThis.crypto;
x509.cryptoProvider.set(webcrypto);

interface Ca {
  readonly certificate: x509.X509Certificate;
  readonly key: CryptoKey;
}

/**
 * Issues a server certificate for `hostNames` from the local CA kept in `folder`, making the CA
 * first when there is none that is valid. Keys are written readable by their owner only.
 */
export async function issueLocalCertificates(
  folder: string,
  hostNames: readonly string[],
  now = new Date(),
): Promise<void> {
  let ca = await readCa(folder, now);
  if (ca === null) {
    ca = await createCa(now);
    await writeFileAtomic(
      join(folder, CERTIFICATE_FILES.caKey),
      await exportPrivateKey(ca.key),
      0o600,
    );
    await writeFileAtomic(
      join(folder, CERTIFICATE_FILES.caCertificate),
      ca.certificate.toString('pem'),
      0o644,
    );
  }
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${hostNames[0] ?? 'localhost'}`,
    issuer: ca.certificate.subject,
    notBefore: new Date(now.getTime() - DAY_MS),
    // Within the 398 days browsers accept for a server certificate.
    notAfter: new Date(now.getTime() + 390 * DAY_MS),
    signingAlgorithm: ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: ca.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        hostNames.map((value) => ({ type: 'dns' as const, value })),
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.certificate.publicKey),
    ],
  });
  await writeFileAtomic(
    join(folder, CERTIFICATE_FILES.serverKey),
    await exportPrivateKey(keys.privateKey),
    0o600,
  );
  await writeFileAtomic(
    join(folder, CERTIFICATE_FILES.serverCertificate),
    certificate.toString('pem'),
    0o644,
  );
}

async function readCa(folder: string, now: Date): Promise<Ca | null> {
  const kept = await readKept(folder, CERTIFICATE_FILES.caCertificate, CERTIFICATE_FILES.caKey);
  if (kept === null || !validLongEnough(kept.certificatePem, now)) return null;
  try {
    const base64 = kept.keyPem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
    const key = await webcrypto.subtle.importKey(
      'pkcs8',
      Buffer.from(base64, 'base64'),
      ALGORITHM,
      false,
      ['sign'],
    );
    return { certificate: new x509.X509Certificate(kept.certificatePem), key };
  } catch {
    return null;
  }
}

async function createCa(now: Date): Promise<Ca> {
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: 'CN=Tessaroy Simulator Local CA',
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + 3650 * DAY_MS),
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certificate, key: keys.privateKey };
}

function serialNumber(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0] ?? 0) & 0x7f; // a positive number
  return Buffer.from(bytes).toString('hex');
}

async function exportPrivateKey(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join('\n')}\n-----END PRIVATE KEY-----\n`;
}
