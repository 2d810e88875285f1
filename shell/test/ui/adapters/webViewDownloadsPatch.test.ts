/**
 * The download listener of react-native-webview's Android view is replaced on every install
 * (patches/): downloads reach JavaScript as "onFileDownload" instead of the system's download
 * manager. The installed sources are parsed as Java and the wiring is read from them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { javaMethods, ROOT } from './javaSource';

const PACKAGE = join(ROOT, 'node_modules/react-native-webview');
const read = (path: string) => readFileSync(join(PACKAGE, path), 'utf8');
const MANAGER = read('android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java');
const EVENT = read(
  'android/src/main/java/com/reactnativecommunity/webview/events/TopFileDownloadEvent.java',
);

describe("react-native-webview's Android downloads as installed", () => {
  const manager = javaMethods(MANAGER);
  const method = (name: string) => manager.methods?.find((m) => m.name === name)?.text ?? '';

  test('the view manager and the new event parse as Java', () => {
    expect(manager.error).toBeUndefined();
    expect(javaMethods(EVENT).error).toBeUndefined();
  });

  test("each new view's download listener, set after the library's own, sends the download to JavaScript", () => {
    const create = method('createViewInstance');
    const libraryListener = create.indexOf('mRNCWebViewManagerImpl.createViewInstance(context)');
    const ours = create.indexOf('setDownloadListener(');
    expect(libraryListener).toBeGreaterThanOrEqual(0);
    expect(ours).toBeGreaterThan(libraryListener);
    for (const member of ['downloadUrl', 'contentDisposition', 'mimetype', 'userAgent']) {
      expect(create).toContain(`"${member}"`);
    }
    expect(create).toMatch(/dispatchEvent\(\s*new TopFileDownloadEvent\(/);
    expect(create).not.toMatch(/DownloadManager|downloadFile|grantFileDownloaderPermissions/);
  });

  test('the event is exported under the name the library’s JavaScript listens for', () => {
    expect(EVENT).toMatch(/EVENT_NAME = "topFileDownload"/);
    expect(method('getExportedCustomDirectEventTypeConstants')).toMatch(
      /TopFileDownloadEvent\.EVENT_NAME, MapBuilder\.of\("registrationName", "onFileDownload"\)/,
    );
    // The library's view config knows the event by that name (its codegen spec).
    expect(read('src/RNCWebViewNativeComponent.ts')).toMatch(
      /onFileDownload\?: DirectEventHandler</,
    );
  });
});
