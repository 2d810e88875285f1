/**
 * The Digital Asset Links statement each first-party host serves at
 * /.well-known/assetlinks.json: it lets Android verify that the app with this package id, signed
 * with one of these certificates, may open the host's links.
 */
export interface AppLinksTarget {
  readonly packageName: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 bytes). */
  readonly sha256Fingerprints: readonly string[];
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The setting with the certificates' fingerprints, separated by commas or spaces. */
export const APP_CERT_SHA256_VARIABLE = 'TESSAROY_APP_CERT_SHA256';

/**
 * Used when the setting is not given: the certificate of the debug keystore that the generated
 * Android project signs its debug builds with (React Native's template key, the same on every
 * machine). A store build is signed by Play App Signing; its fingerprint is in Play Console.
 */
export const DEBUG_CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** The fingerprints of the setting, upper-cased; a malformed one is refused by name. */
export function appCertFingerprints(env: NodeJS.ProcessEnv = process.env): string[] {
  const given = (env[APP_CERT_SHA256_VARIABLE] ?? '').split(/[\s,]+/).filter(Boolean);
  if (given.length === 0) return [DEBUG_CERT_SHA256];
  return given.map((text) => {
    const fingerprint = text.toUpperCase();
    if (!FINGERPRINT.test(fingerprint)) {
      throw new Error(
        `${APP_CERT_SHA256_VARIABLE}: "${text}" is no SHA-256 fingerprint (32 bytes as AB:CD:…)`,
      );
    }
    return fingerprint;
  });
}

/** The statement list, as Android's verifier reads it. */
export function assetLinks(target: AppLinksTarget): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: target.packageName,
        sha256_cert_fingerprints: [...target.sha256Fingerprints],
      },
    },
  ];
}
