/**
 * react-native-webview's chooser and geolocation prompt are patched on every install (patches/):
 * only the marketplace's own https pages get a position, only a file input of a first-party
 * document gets a file chooser (the file chooser gate), approximate location counts, and a
 * chooser that cannot open answers the page at once. The installed sources are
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
const GATE = readFileSync(join(FOLDER, 'FileChooserGate.java'), 'utf8');
const VIEW = readFileSync(join(FOLDER, 'RNCWebView.java'), 'utf8');

function methodOf(source: string, name: string): string {
  const found = javaMethods(source).methods?.filter((m) => m.name === name) ?? [];
  expect(found).toHaveLength(1);
  return found[0]!.text;
}

describe("react-native-webview's chooser and geolocation as installed", () => {
  test('the sources parse as Java', () => {
    for (const source of [CHROME, MODULE, GATE, VIEW]) {
      expect(javaMethods(source).error).toBeUndefined();
    }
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

  test('every chooser call goes through the file chooser gate, told of the top page; the page is never left waiting', () => {
    const chooser = methodOf(CHROME, 'onShowFileChooser');
    // The gate decides (its behaviour is checked in a JVM, scripts/test/webViewJava.test.ts), and
    // the picker is only ever started as what the gate runs to open it.
    expect(chooser).toMatch(
      /this\.mWebView\.fileChooserGate\.onShowFileChooser\(\s*\(\) -> isFirstPartyHttps\(webView\.getUrl\(\)\),\s*filePathCallback,\s*\(\) -> [^;]*\.startPhotoPickerIntent\(filePathCallback, [^;]*\)\);\s*return true;\s*\}$/,
    );
    expect(chooser.match(/startPhotoPickerIntent/g)).toHaveLength(1);
    expect(chooser).not.toMatch(/return false/);
  });

  test('each view gets its gate as it is made, before it loads anything', () => {
    const constructor = /public RNCWebView\(ThemedReactContext reactContext\) \{[^}]*\}/.exec(
      VIEW,
    )?.[0];
    expect(constructor).toMatch(/fileChooserGate = FileChooserGate\.install\(this\);/);
    expect(VIEW).toMatch(/final FileChooserGate fileChooserGate;/);
  });

  test('the gate listens to, and runs its script in, the first-party origins only, where the engine has both', () => {
    expect(GATE).toMatch(
      /static final Set<String> ORIGINS = RNCWebViewClient\.DOCUMENT_START_ORIGINS;/,
    );
    const install = methodOf(GATE, 'install');
    expect(install).toMatch(
      /WebViewFeature\.isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)\s*&& WebViewFeature\.isFeatureSupported\(WebViewFeature\.WEB_MESSAGE_LISTENER\)/,
    );
    expect(install).toMatch(/WebViewCompat\.addWebMessageListener\(webView, REPORTER, ORIGINS,/);
    expect(install).toMatch(
      /WebViewCompat\.addDocumentStartJavaScript\(webView, REPORT_SCRIPT, ORIGINS\)/,
    );
    // Delayed work on the UI thread, never a wait that holds it.
    expect(install).toMatch(/new Handler\(Looper\.getMainLooper\(\)\)/);
    expect(GATE).not.toMatch(/\.wait\(|Thread\.sleep|CountDownLatch|\.await\(/);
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

  // Each would leave a page waiting for ever (or take the app down) on a phone.
  test('a chooser still waiting is answered before another starts; no screen to show one on answers at once', () => {
    const picker = methodOf(MODULE, 'startPhotoPickerIntent');
    expect(picker).toMatch(
      /^[^]*?if \(mFilePathCallback != null && mFilePathCallback != callback\) \{\s*mFilePathCallback\.onReceiveValue\(null\);\s*\}\s*mFilePathCallback = callback;/,
    );
    expect(picker).toMatch(
      /Activity activity = mContext\.getCurrentActivity\(\);\s*if \(activity == null\) \{\s*(\/\/[^\n]*\s*)*callback\.onReceiveValue\(null\);\s*mFilePathCallback = null;\s*return true;\s*\}/,
    );
  });

  test("the camera's files go to the folder emptied at each run's first capture", () => {
    expect(methodOf(MODULE, 'getCapturedFile')).toMatch(
      /return CapturedFiles\.create\(mContext\.getExternalFilesDir\(null\), prefix, suffix\);/,
    );
  });
});
