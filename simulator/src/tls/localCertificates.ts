// @peculiar/x509 resolves its parts through tsyringe, which needs the Reflect metadata API.
import 'reflect-metadata';
import { createHash, X509Certificate as NodeCertificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { writeFileAtomic } from '../files/atomicFile';

/** The local certificate authority and the server certificate it issued, as PEM texts. */
export interface LocalCertificates {
  readonly caCertificate: string;
  readonly serverCertificate: string;
  readonly serverKey: string;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo, the browser's pin. */
  readonly serverSpkiPin: string;
}

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Renewed this long before it runs out. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

const FILES = {
  caCertificate: 'ca.pem',
  caKey: 'ca-key.pem',
  serverCertificate: 'server.pem',
  serverKey: 'server-key.pem',
} as const;

// Node's global Web Crypto implementation.
const webcrypto = globalThis.crypto;
x509.cryptoProvider.set(webcrypto);

/**
 * The local CA and a server certificate for `hostNames`, made at first use and kept in `folder`.
 * A server certificate that no longer covers the names, runs out soon or was not issued by the
 * kept CA is issued again; the CA itself is kept as long as it is valid.
 */
export async function ensureLocalCertificates(
  folder: string,
  hostNames: readonly string[],
  now = new Date(),
): Promise<LocalCertificates> {
  let ca = await readCa(folder, now);
  if (ca === null) {
    ca = await createCa(now);
    await writeFileAtomic(join(folder, FILES.caKey), ca.keyPem);
    await writeFileAtomic(join(folder, FILES.caCertificate), ca.certificatePem, 0o644);
  }

  let server = await readServer(folder, ca.certificatePem, hostNames, now);
  if (server === null) {
    server = await issueServerCertificate(ca, hostNames, now);
    await writeFileAtomic(join(folder, FILES.serverKey), server.keyPem);
    await writeFileAtomic(join(folder, FILES.serverCertificate), server.certificatePem, 0o644);
  }

  return {
    caCertificate: ca.certificatePem,
    serverCertificate: server.certificatePem,
    serverKey: server.keyPem,
    serverSpkiPin: spkiPin(server.certificatePem),
  };
}

export function spkiPin(certificatePem: string): string {
  const spki = new NodeCertificate(certificatePem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}

interface KeptCertificate {
  readonly certificatePem: string;
  readonly keyPem: string;
}

interface Ca extends KeptCertificate {
  readonly certificate: x509.X509Certificate;
  readonly key: CryptoKey;
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

function validLongEnough(certificate: NodeCertificate, now: Date): boolean {
  return (
    new Date(certificate.validFrom) <= now &&
    new Date(certificate.validTo).getTime() - now.getTime() > RENEW_BEFORE_MS
  );
}

async function readCa(folder: string, now: Date): Promise<Ca | null> {
  const certificatePem = await readText(join(folder, FILES.caCertificate));
  const keyPem = await readText(join(folder, FILES.caKey));
  if (certificatePem === null || keyPem === null) return null;
  try {
    if (!validLongEnough(new NodeCertificate(certificatePem), now)) return null;
    const key = await importPrivateKey(keyPem);
    return { certificatePem, keyPem, certificate: new x509.X509Certificate(certificatePem), key };
  } catch {
    return null;
  }
}

async function readServer(
  folder: string,
  caPem: string,
  hostNames: readonly string[],
  now: Date,
): Promise<KeptCertificate | null> {
  const certificatePem = await readText(join(folder, FILES.serverCertificate));
  const keyPem = await readText(join(folder, FILES.serverKey));
  if (certificatePem === null || keyPem === null) return null;
  try {
    const certificate = new NodeCertificate(certificatePem);
    const issuedByCa = certificate.verify(new NodeCertificate(caPem).publicKey);
    const covers = hostNames.every((name) => certificate.checkHost(name) === name);
    if (!issuedByCa || !covers || !validLongEnough(certificate, now)) return null;
    return { certificatePem, keyPem };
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
  return {
    certificate,
    key: keys.privateKey,
    certificatePem: certificate.toString('pem'),
    keyPem: await exportPrivateKey(keys.privateKey),
  };
}

async function issueServerCertificate(
  ca: Ca,
  hostNames: readonly string[],
  now: Date,
): Promise<KeptCertificate> {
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
  return {
    certificatePem: certificate.toString('pem'),
    keyPem: await exportPrivateKey(keys.privateKey),
  };
}

function serialNumber(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0] ?? 0) & 0x7f; // positive
  return Buffer.from(bytes).toString('hex');
}

async function exportPrivateKey(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join('\n')}\n-----END PRIVATE KEY-----\n`;
}

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  const base64 = pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
  return webcrypto.subtle.importKey('pkcs8', Buffer.from(base64, 'base64'), ALGORITHM, false, [
    'sign',
  ]);
}
