/**
 * react-native-webview's Android client is patched on every install (patches/, applied by
 * npm's postinstall). Nothing here can compile Java, so the installed source is parsed with
 * java-parser and its load-request methods are read.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..', '..', '..');
const CLIENT = join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
);

interface JavaMethod {
  readonly name: string;
  readonly text: string;
}

/** The methods of a Java source, or the parser's error; java-parser is an ES module. */
function javaMethods(source: string): { methods?: JavaMethod[]; error?: string } {
  const script = `
    import { parse } from 'java-parser';
    let text = '';
    for await (const chunk of process.stdin) text += chunk;
    try {
      const methods = [];
      const walk = (node) => {
        if (node.name === 'methodDeclaration') {
          const declarator = node.children.methodHeader[0].children.methodDeclarator[0];
          const { startOffset, endOffset } = node.location;
          methods.push({
            name: declarator.children.Identifier[0].image,
            text: text.slice(startOffset, endOffset + 1),
          });
        }
        for (const children of Object.values(node.children ?? {}))
          for (const child of children) if (child.children) walk(child);
      };
      walk(parse(text));
      console.log(JSON.stringify({ methods }));
    } catch (error) {
      console.log(JSON.stringify({ error: String(error.message ?? error) }));
    }`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    input: source,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as { methods?: JavaMethod[]; error?: string };
}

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
