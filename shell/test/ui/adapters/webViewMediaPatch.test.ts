/**
 * react-native-webview's chooser and geolocation prompt are patched on every install (patches/):
 * only the marketplace's own https pages get a file chooser or a position, approximate location
 * counts, and a chooser that cannot open answers the page at once. The installed sources are
 * parsed as Java and the methods read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIRST_PARTY_HOSTS } from '../../../src/shell/firstParty';
import { javaMethods, ROOT } from './javaSource';

const FOLDER = join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const CHROME = readFileSync(join(FOLDER, 'RNCWebChromeClient.java'), 'utf8');
const MODULE = readFileSync(join(FOLDER, 'RNCWebViewModuleImpl.java'), 'utf8');

function methodOf(source: string, name: string): string {
  const found = javaMethods(source).methods?.filter((m) => m.name === name) ?? [];
  expect(found).toHaveLength(1);
  return found[0]!.text;
}

describe("react-native-webview's chooser and geolocation as installed", () => {
  test('both sources parse as Java', () => {
    expect(javaMethods(CHROME).error).toBeUndefined();
    expect(javaMethods(MODULE).error).toBeUndefined();
  });

  test('the first-party hosts are the core’s, over https on the default port only', () => {
    const hosts = /FIRST_PARTY_HOSTS = Arrays\.asList\(([^)]*)\)/.exec(CHROME)?.[1] ?? '';
    expect([...hosts.matchAll(/"([^"]+)"/g)].map((m) => m[1])).toEqual([...FIRST_PARTY_HOSTS]);
    const check = methodOf(CHROME, 'isFirstPartyHttps');
    expect(check).toMatch(/"https"\.equals\(uri\.getScheme\(\)\)/);
    expect(check).toMatch(/uri\.getPort\(\) == -1/);
  });

  test('the geolocation prompt refuses another origin, or any origin over another page, first', () => {
    const prompt = methodOf(CHROME, 'onGeolocationPermissionsShowPrompt');
    const refusal = prompt.search(
      /if \(!isFirstPartyHttps\(origin\) \|\| !isFirstPartyHttps\(this\.mWebView\.getUrl\(\)\)\) \{\s*callback\.invoke\(origin, false, false\);\s*return;/,
    );
    expect(refusal).toBeGreaterThanOrEqual(0);
    // Before anything can grant it or ask the system.
    expect(prompt.indexOf('callback.invoke(origin, true')).toBeGreaterThan(refusal);
    expect(prompt.indexOf('requestPermissions(')).toBeGreaterThan(refusal);
    // Approximate and precise are asked together, and either one is a grant.
    expect(prompt).toMatch(
      /requestPermissions\(Arrays\.asList\(Manifest\.permission\.ACCESS_FINE_LOCATION, Manifest\.permission\.ACCESS_COARSE_LOCATION\)\)/,
    );
    expect(methodOf(CHROME, 'holdsLocationPermission')).toMatch(/ACCESS_COARSE_LOCATION/);
    expect(CHROME).toMatch(/locationGranted = locationGranted \|\| granted;/);
    expect(CHROME).toMatch(
      /geolocationPermissionCallback\.invoke\(geolocationPermissionOrigin, locationGranted, false\)/,
    );
  });

  test('no chooser over a page of another origin: the page gets an empty selection at once', () => {
    const chooser = methodOf(CHROME, 'onShowFileChooser');
    const refusal = chooser.search(
      /if \(!isFirstPartyHttps\(webView\.getUrl\(\)\)\) \{\s*filePathCallback\.onReceiveValue\(null\);\s*return true;/,
    );
    expect(refusal).toBeGreaterThanOrEqual(0);
    expect(chooser.indexOf('startPhotoPickerIntent')).toBeGreaterThan(refusal);
  });

  test('capture without a camera to open falls back to the gallery; a chooser that cannot open answers', () => {
    const picker = methodOf(MODULE, 'startPhotoPickerIntent');
    expect(picker).toMatch(
      /if \(isCaptureEnabled && photoIntent != null && photoIntent\.resolveActivity\(activity\.getPackageManager\(\)\) != null\) \{\s*chooserIntent = photoIntent;\s*\} else \{\s*Intent fileSelectionIntent = getFileChooserIntent/,
    );
    expect(picker).toMatch(
      /\} else \{[^}]*callback\.onReceiveValue\(null\);\s*mFilePathCallback = null;/,
    );
    expect(picker).not.toContain('there is no Camera permission');
  });
});
