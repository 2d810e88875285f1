/**
 * The generated Android project for a test: the output of `npm run android:prebuild` when
 * TESSAROY_PREBUILD_DIR names it (the folder holding app/android), else a prebuild into a
 * temporary folder that is removed after the test file.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');

/**
 * Registers the prebuild (before all tests of the file) and returns the generated app folder.
 * With build `settings` (environment variables) the project is always generated here.
 */
export function usePrebuiltApp(settings: Readonly<Record<string, string>> = {}): () => string {
  let app: string | null = null;
  let madeHere: string | null = null;
  beforeAll(() => {
    const given = process.env.TESSAROY_PREBUILD_DIR;
    const shipped = Object.keys(settings).length === 0;
    if (shipped && given !== undefined && existsSync(join(given, 'app', 'android'))) {
      app = join(given, 'app');
      return;
    }
    const target = mkdtempSync(join(tmpdir(), 'tessaroy-prebuild-test-'));
    madeHere = target;
    const result = spawnSync(
      process.execPath,
      [join(ROOT, 'scripts', 'android-prebuild.mjs'), target],
      {
        encoding: 'utf8',
        // The shipped defaults, whatever this machine's build settings are.
        env: {
          ...process.env,
          TESSAROY_ANDROID_PACKAGE: '',
          TESSAROY_GOOGLE_SERVICES_FILE: '',
          TESSAROY_LOCATION: '',
          TESSAROY_CAMERA_CAPTURE: '',
          ...settings,
        },
      },
    );
    if (result.status !== 0)
      throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
    app = join(target, 'app');
  }, 240_000);
  afterAll(() => {
    if (madeHere !== null) rmSync(madeHere, { recursive: true, force: true });
  });
  return () => {
    if (app === null) throw new Error('no prebuilt app');
    return app;
  };
}
