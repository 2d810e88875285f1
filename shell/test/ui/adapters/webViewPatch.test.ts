/**
 * react-native-webview's Android client is patched on every install (patches/, applied by
 * npm's postinstall). Nothing here can compile Java, so the installed source is parsed with
 * java-parser and its load-request methods are read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DOCUMENT_START_PART_END } from '../../../src/adapters/webViewBridge';
import { FIRST_PARTY_HOSTS } from '../../../src/shell/firstParty';
import { javaMethods, ROOT } from './javaSource';

const SOURCES = join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const CLIENT = join(SOURCES, 'RNCWebViewClient.java');
const MANAGER = join(SOURCES, 'RNCWebViewManagerImpl.kt');
const VIEW = join(SOURCES, 'RNCWebView.java');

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

  test('tells JavaScript of each main-frame commit, from onPageStarted', () => {
    const [started] = named('onPageStarted');
    expect(started?.text).toMatch(/putBoolean\("documentCommitted", true\)/);
    expect(started?.text).toMatch(/new TopLoadingStartEvent\(/);
    // A commit is a newer navigation: no late answer for an older request loads after it.
    expect(started?.text).toMatch(/mStoppedMainFrameUrl = null;/);
  });

  test('holds a request at most the timeout in all, not a further full timeout once woken', () => {
    const [holding] = named('shouldOverrideUrlLoading').filter((m) => m.text.includes('wait('));
    expect(holding?.text).toMatch(/lockObject\.wait\(remaining\)/);
    expect(holding?.text).toMatch(/if \(remaining <= 0\)/);
    expect(holding?.text).not.toMatch(/wait\(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\)/);
  });

  test("JavaScript's late load runs only for the main-frame request stopped last", () => {
    const [remember] = named('rememberStopped');
    // A stopped sub-frame request neither becomes loadable nor clears the main frame's.
    expect(remember?.text).toMatch(
      /if \(Boolean\.TRUE\.equals\(isForMainFrame\)\) \{\s*mStoppedMainFrameUrl = url;\s*\}\s*\}$/,
    );
    const [take] = named('takeStoppedMainFrameLoad');
    expect(take?.text).toMatch(/mStoppedMainFrameUrl\.equals\(url\)/);
    const manager = readFileSync(MANAGER, 'utf8');
    const loadCommand = /"loadUrl" -> \{[\s\S]*?\n {8}\}/.exec(manager)?.[0] ?? '';
    expect(loadCommand).toMatch(
      /if \(webView\.getRNCWebViewClient\(\)\?\.takeStoppedMainFrameLoad\(url\) == true\) \{\s*webView\.loadUrl\(url\)/,
    );
  });

  test("runs the script before content loaded at document start in the first party's top documents", () => {
    const origins = /DOCUMENT_START_ORIGINS = [\s\S]*?Arrays\.asList\(([^)]*)\)/.exec(source)?.[1];
    expect([...(origins ?? '').matchAll(/"([^"]+)"/g)].map(([, origin]) => origin).sort()).toEqual(
      [...FIRST_PARTY_HOSTS].map((host) => `https://${host}`).sort(),
    );
    const [register] = named('setDocumentStartScript');
    expect(register?.text).toMatch(/isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)/);
    // As a script of its own, unwrapped: its top-level declaration of the proof is the document's.
    expect(register?.text).toMatch(
      /addDocumentStartJavaScript\(\s*webView, script, DOCUMENT_START_ORIGINS\)/,
    );
    expect(register?.text).toMatch(/mDocumentStartScript\.remove\(\)/);
    // Without it (or for any other document), the script is injected as the page starts.
    const [started] = named('onPageStarted');
    expect(started?.text).toMatch(
      /if \(!ranAtDocumentStart\(url\)\) \{\s*reactWebView\.callInjectedJavaScriptBeforeContentLoaded\(mDocumentStartScript != null\);/,
    );
    const manager = readFileSync(MANAGER, 'utf8');
    const setter =
      /fun setInjectedJavaScriptBeforeContentLoaded\([\s\S]*?\n {4}\}/.exec(manager)?.[0] ?? '';
    expect(setter).toContain('getRNCWebViewClient()?.setDocumentStartScript(view, value)');
  });

  test('injects the document-start part only where no document-start copy is registered', () => {
    const view = readFileSync(VIEW, 'utf8');
    const parsed = javaMethods(view);
    expect(parsed.error).toBeUndefined();
    // The library's end marker is the shell's, character for character.
    const marker = /DOCUMENT_START_PART_END = ("(?:[^"\\]|\\.)*");/.exec(view)?.[1];
    expect(marker && (JSON.parse(marker) as string)).toBe(DOCUMENT_START_PART_END);
    const [inject] = (parsed.methods ?? []).filter(
      (m) => m.name === 'callInjectedJavaScriptBeforeContentLoaded',
    );
    expect(inject?.text).toMatch(
      /if \(registeredAtDocumentStart && partEnd >= 0\) \{\s*script = script\.substring\(partEnd \+ DOCUMENT_START_PART_END\.length\(\)\);/,
    );
    // Unwrapped, as at document start: wrapped in a function, the proof would be that function's.
    expect(inject?.text).toMatch(/evaluateJavascriptWithFallback\(script\);/);
    expect(inject?.text).not.toContain('(function()');
  });
});
