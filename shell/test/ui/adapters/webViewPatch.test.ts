/**
 * react-native-webview's Android client is patched on every install (patches/, applied by
 * npm's postinstall). Nothing here can compile Java, so the installed source is parsed with
 * java-parser and its load-request methods are read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { javaMethods, ROOT } from './javaSource';

const CLIENT = join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);

describe("react-native-webview's Android client as installed", () => {
  const source = readFileSync(CLIENT, 'utf8');
  const { methods, error } = javaMethods(source);
  const named = (name: string) => (methods ?? []).filter((m) => m.name === name);

  test('parses as Java (and a broken copy would not)', () => {
    expect(error).toBeUndefined();
    expect(javaMethods(source.replace(/}\s*$/, '')).error).toEqual(expect.any(String));
  });

  test('allows no load that JavaScript has not answered', () => {
    const deciding = [...named('shouldOverrideUrlLoading'), ...named('stopUnanswered')];
    expect(deciding.length).toBeGreaterThanOrEqual(3);
    for (const method of deciding) expect(method.text).not.toMatch(/return\s+false\s*;/);
    expect(source).not.toContain('defaulting to allow loading');
    // The unanswered request is stopped and offered to JavaScript again, naming its lock.
    const [stop] = named('stopUnanswered');
    expect(stop?.text).toMatch(/putDouble\("unansweredLockIdentifier", lockIdentifier\)/);
    expect(stop?.text).toMatch(/dispatchDirectShouldStartLoadWithRequest\(event\)/);
    expect(stop?.text).toMatch(/return\s+true\s*;/);
  });

  test('tells JavaScript whether a request is for the main frame', () => {
    const withRequest = named('shouldOverrideUrlLoading').find((m) =>
      m.text.includes('WebResourceRequest request'),
    );
    expect(withRequest?.text).toContain('request.isForMainFrame()');
    expect(
      named('createWebViewEvent')
        .map((m) => m.text)
        .join('\n'),
    ).toMatch(/putBoolean\("isTopFrame", isForMainFrame\)/);
  });
});
