/*
 * Checks the Android asset links document the demo serves and the parsing of the certificate
 * setting behind it. The first group starts a demo server with or without app options and reads
 * the document over HTTP; the second calls the parser directly with environment-like objects. Both
 * rely on fingerprints being given back in upper case.
 */
import { APP_CERT_SHA256_VARIABLE, DEBUG_CERT_SHA256, appCertFingerprints } from '../src/appLinks';
import { rawRequest, removeDataDir, serveDemo } from './serve';

/**
 * Lower case on purpose: the expected values use `toUpperCase()`, so a parser that merely passes
 * the setting through fails.
 */
const RELEASE_CERT =
  '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5';

describe('/.well-known/assetlinks.json', () => {
  test('names the package and its certificates, as a plain 200 JSON answer', async () => {
    const demo = await serveDemo(undefined, {
      appLinks: {
        packageName: 'com.tessaroy.app',
        sha256Fingerprints: appCertFingerprints({ [APP_CERT_SHA256_VARIABLE]: RELEASE_CERT }),
      },
    });
    try {
      const answer = await rawRequest(demo.base, '/.well-known/assetlinks.json');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json');
      expect(JSON.parse(answer.body)).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.tessaroy.app',
            sha256_cert_fingerprints: [RELEASE_CERT.toUpperCase()],
          },
        },
      ]);
      // The document can only be read: another method on the same path gets 405, not the 404 of a
      // missing page.
      const post = await rawRequest(demo.base, '/.well-known/assetlinks.json', { method: 'POST' });
      expect(post.status).toBe(405);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no listening server; the
      // folder goes only after the app has closed.
      await demo.stop();
      removeDataDir(demo.dataDir);
    }
  });

  test('is not there when the demo serves for no app', async () => {
    const demo = await serveDemo();
    try {
      expect((await rawRequest(demo.base, '/.well-known/assetlinks.json')).status).toBe(404);
    } finally {
      await demo.stop();
      removeDataDir(demo.dataDir);
    }
  });
});

describe('the certificate fingerprint setting', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, [DEBUG_CERT_SHA256]],
    ['', [DEBUG_CERT_SHA256]],
    [RELEASE_CERT, [RELEASE_CERT.toUpperCase()]],
    // The upload key and Play App Signing's key, both trusted.
    [`${RELEASE_CERT}, ${DEBUG_CERT_SHA256}`, [RELEASE_CERT.toUpperCase(), DEBUG_CERT_SHA256]],
  ])('%j gives %j', (value, fingerprints) => {
    // An unset variable is tested as a missing key, and separately from an empty one; both fall
    // back to the debug certificate.
    const env = value === undefined ? {} : { [APP_CERT_SHA256_VARIABLE]: value };
    expect(appCertFingerprints(env)).toEqual(fingerprints);
  });

  // A SHA-256 fingerprint is 32 colon-separated hex pairs. The last case keeps that shape but
  // starts with `G4`, so checking length and colons alone is not enough.
  test.each([
    'FA:C6:17', // too short
    RELEASE_CERT.replace(/:/g, ''), // no colons
    `${RELEASE_CERT}:00`, // 33 bytes
    RELEASE_CERT.replace('14', 'G4'),
  ])('refuses %j by name', (value) => {
    // The message must hold both the variable's name and the rejected value, so whoever set it can
    // find the mistake.
    expect(() => appCertFingerprints({ [APP_CERT_SHA256_VARIABLE]: value })).toThrow(
      `${APP_CERT_SHA256_VARIABLE}: "${value}" is no SHA-256 fingerprint`,
    );
  });
});
