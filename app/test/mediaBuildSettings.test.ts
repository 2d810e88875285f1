/**
 * The build settings for location and the camera: what each adds to the generated manifest and
 * what it keeps out (the shipped defaults are in ./manifest.test.ts).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPermissions, mediaSettings } from '../app.config';
import {
  linkedProjects,
  mergePermissions,
  permissionEntries,
  projectManifest,
} from './mergedManifest';
import { ROOT, usePrebuiltApp } from './prebuild';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const CAMERA = 'android.permission.CAMERA';

describe('the settings as the environment gives them', () => {
  test.each([
    [{}, { location: false, cameraCapture: true }],
    [{ TESSAROY_LOCATION: 'on' }, { location: true, cameraCapture: true }],
    [
      { TESSAROY_LOCATION: ' TRUE ', TESSAROY_CAMERA_CAPTURE: 'off' },
      { location: true, cameraCapture: false },
    ],
    [
      { TESSAROY_LOCATION: 'yes', TESSAROY_CAMERA_CAPTURE: '0' },
      { location: false, cameraCapture: false },
    ],
    [
      { TESSAROY_LOCATION: '', TESSAROY_CAMERA_CAPTURE: '' },
      { location: false, cameraCapture: true },
    ],
  ])('%o gives %o', (env, settings) => {
    expect(mediaSettings(env)).toEqual(settings);
  });

  test.each([
    [{}, false],
    [{ TESSAROY_LOCATION: 'on' }, true],
  ])(
    'with %o the location permissions are declared: %s (and kept out otherwise)',
    (env, declared) => {
      const { permissions, blockedPermissions } = buildPermissions(env);
      expect(permissions.includes(FINE) && permissions.includes(COARSE)).toBe(declared);
      expect(blockedPermissions.includes(FINE) || blockedPermissions.includes(COARSE)).toBe(
        !declared,
      );
      // The camera app takes the photo; the app never holds the camera permission.
      expect(blockedPermissions).toContain(CAMERA);
    },
  );
});

describe('a build with location on and camera capture off', () => {
  const prebuiltApp = usePrebuiltApp({ TESSAROY_LOCATION: 'on', TESSAROY_CAMERA_CAPTURE: 'off' });
  let app: string;
  let manifest: string;
  beforeAll(() => {
    app = prebuiltApp();
    manifest = readFileSync(
      join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      'utf8',
    );
  });

  test('declares approximate and precise location, and still keeps the camera out', () => {
    const entries = permissionEntries(manifest);
    const used = entries.filter((p) => !p.remove).map((p) => p.name);
    const removed = entries.filter((p) => p.remove).map((p) => p.name);
    expect(used).toEqual(expect.arrayContaining([COARSE, FINE]));
    expect(removed).toContain(CAMERA);
    expect(removed).not.toEqual(expect.arrayContaining([FINE]));
    const libraries = linkedProjects(ROOT, app).flatMap((p) => projectManifest(p) ?? []);
    const merged = mergePermissions(manifest, libraries).map((p) => p.name);
    expect(merged).toEqual(expect.arrayContaining([COARSE, FINE]));
    expect(merged).not.toContain(CAMERA);
  });

  test('does not query the camera app', () => {
    expect(manifest).not.toContain('android.media.action.IMAGE_CAPTURE');
  });
});
