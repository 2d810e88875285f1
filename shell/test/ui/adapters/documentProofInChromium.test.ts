/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';

import { ReactNativeWebViewPort } from '../../../src/adapters/webView';
import { DOCUMENT_START_PART_END } from '../../../src/adapters/webViewBridge';
import {
  nativeInfoScript,
  RESUME_SCRIPT,
  sessionScript,
  type NativeInfo,
} from '../../../src/shell/protocol';
import { ChromiumTab, type ServedPage } from './chromiumTab';

// The web view's scripts in a real engine. The engine's document-start copy runs only in the
// documents whose origin it matched (here: those a test loads with it); the library's injection
// as a page starts runs after the page's own scripts, in any document.

const INFO: NativeInfo = {
  platform: 'android',
  appVersion: '3.1.0',
  loginMode: null,
  biometric: { available: true, kind: 'face' },
  appId: 'com.tessaroy.app',
  pushToken: 'push-token-7',
  vault: false,
  push: { status: 'granted', prime: false },
};
const SESSION = { token: 'access-1', user: { id: 7 } };
const CORE_SCRIPTS = [nativeInfoScript(INFO), sessionScript(SESSION), RESUME_SCRIPT];

/** Everything the page's own scripts get to see goes into `record`, as text. */
const RECORDER = `
  window.record = [];
  var note = function (what) { try { record.push(typeof what === 'string' ? what : JSON.stringify(what)); } catch (e) {} };
  for (var type of ['vynnative', 'vynsession', 'vynresume']) {
    addEventListener(type, function (event) { note(event.type + ':' + JSON.stringify(event.detail || null)); });
  }
  // What an attacker's code, called from the shell's, can learn of its callers.
  var spy = function () {
    try { note('caller:' + String(spy.caller)); } catch (e) { note('caller threw'); }
    var prepare = Error.prepareStackTrace;
    Error.prepareStackTrace = function (error, frames) {
      return frames.map(function (frame) { var f = frame.getFunction(); return f ? String(f) : '-'; });
    };
    try { note(new Error().stack); } catch (e) {}
    Error.prepareStackTrace = prepare;
  };
  var storeItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) { note('stored:' + key + '=' + value); return storeItem.apply(this, arguments); };
`;

/** A sandboxed page that passes every test a page script can be given about its identity. */
const FORGES_IDENTITY = `
  var realDescriptor = Object.getOwnPropertyDescriptor;
  var forged = { get: function origin() { return location.origin; }, set: undefined, enumerable: true, configurable: true };
  Object.defineProperty(window, 'origin', { get: forged.get, configurable: true });
  Object.defineProperty(document, 'domain', { get: function () { return location.hostname; }, configurable: true });
  Object.getOwnPropertyDescriptor = function (object, key) {
    spy();
    return object === window && key === 'origin' ? forged : realDescriptor(object, key);
  };
`;

/** A proxy in the window's prototype chain that sees every name looked up there. */
const PROXY_ON_CHAIN = `
  Object.setPrototypeOf(EventTarget.prototype, new Proxy(Object.getPrototypeOf(EventTarget.prototype), {
    has: function (target, key) { note('has:' + String(key)); spy(); return key in target; },
    get: function (target, key, receiver) { note('get:' + String(key)); spy(); return Reflect.get(target, key, receiver); },
  }));
`;

/** The reflection a check could call, each replaced by one that records and lies a little. */
const REPLACES_REFLECTION = `
  ['has', 'get', 'getOwnPropertyDescriptor', 'ownKeys', 'apply'].forEach(function (name) {
    var real = Reflect[name];
    Reflect[name] = function () { spy(); return real.apply(Reflect, arguments); };
  });
  ['keys', 'getOwnPropertyNames', 'getOwnPropertyDescriptors', 'hasOwn', 'freeze', 'defineProperty'].forEach(function (name) {
    var real = Object[name];
    Object[name] = function () { spy(); return real.apply(Object, arguments); };
  });
  var realToString = Function.prototype.toString;
  Function.prototype.toString = function () { var text = realToString.call(this); note('source:' + text); return text; };
  var realHasOwn = Object.prototype.hasOwnProperty;
  Object.prototype.hasOwnProperty = function (key) { spy(); note('hasOwn:' + String(key)); return realHasOwn.call(this, key); };
`;

const PAGES: Record<string, string> = {
  '/app3': '',
  '/app3/tampered': PROXY_ON_CHAIN + REPLACES_REFLECTION,
  '/app3/embed/forged-origin':
    "Object.defineProperty(window, 'origin', { get: () => location.origin });",
  '/app3/embed/forged': FORGES_IDENTITY,
  '/app3/embed/forged-proxied': FORGES_IDENTITY + PROXY_ON_CHAIN,
  '/app3/embed/forged-reflection': FORGES_IDENTITY + PROXY_ON_CHAIN + REPLACES_REFLECTION,
};

function serve(url: string): ServedPage {
  const { pathname } = new URL(url);
  return {
    // As the service serves advertiser content: an opaque origin.
    headers: pathname.startsWith('/app3/embed/')
      ? { 'Content-Security-Policy': 'sandbox allow-scripts' }
      : {},
    body: `<script>${RECORDER}${PAGES[pathname] ?? ''}</script><p>${pathname}</p>`,
  };
}

/** A web view port whose scripts are kept, to be run in the tab's current document. */
function webViewPort() {
  const port = new ReactNativeWebViewPort((bytes) => void webcrypto.getRandomValues(bytes));
  port.enableJavaScript();
  port.addJavaScriptChannel('VYNNative', () => {});
  const injected: string[] = [];
  port.attach({
    injectJavaScript: (script) => void injected.push(script),
    goBack: () => {},
    reload: () => {},
    stopLoading: () => {},
  });
  const startScript = port.startScript!;
  const [, proofName, proofValue] =
    /^const (\w+) = window\.top === window \? "(\w+)"/.exec(startScript) ?? [];
  const [, secret] = /'\{"secret":"' \+ "(\w+)"/.exec(startScript) ?? [];
  return {
    port,
    startScript,
    /** What the library injects as a page starts where the document-start copy is registered. */
    injectedAfterStart: startScript.slice(
      startScript.indexOf(DOCUMENT_START_PART_END) + DOCUMENT_START_PART_END.length,
    ),
    secrets: [proofName!, proofValue!, secret!],
    proofValue: proofValue!,
    /** The core's scripts through the port, each run in the current document. */
    async handOver(scripts: readonly string[] = CORE_SCRIPTS): Promise<void> {
      for (const script of scripts) {
        await port.runScript(script);
        await tab.run(injected.shift()!);
      }
    },
  };
}

let tab: ChromiumTab;
beforeAll(async () => {
  tab = await ChromiumTab.launch(serve);
}, 60_000);
afterAll(() => tab?.close());

const record = async () => (await tab.run('window.record')) as string[];
const HANDED = [
  `vynnative:${JSON.stringify(INFO)}`,
  'stored:token=access-1',
  'stored:user={"id":7}',
  `vynsession:${JSON.stringify(SESSION)}`,
  'vynresume:null',
];

describe('the core scripts reach only documents that hold the proof', () => {
  test.each([
    ['a page of the service', '/app3'],
    ['a page of the service with a proxy on its window and replaced reflection', '/app3/tampered'],
  ])('%s, vouched for at its start, gets the native info and the session', async (_, path) => {
    const view = webViewPort();
    await tab.goto(`https://tessaroy.com${path}`, view.startScript);
    await view.handOver();
    const seen = await record();
    expect(seen.filter((line) => /^(vyn|stored)/.test(line))).toEqual(HANDED);
    // The check called nothing of the page's, so nothing of the page's saw the proof.
    for (const secret of view.secrets) expect(seen.join('\n')).not.toContain(secret);
  });

  test.each([
    ['that forges its origin, domain and descriptors', '/app3/embed/forged'],
    ['with a proxy on its window’s prototype chain as well', '/app3/embed/forged-proxied'],
    ['with replaced Object, Reflect and Function methods too', '/app3/embed/forged-reflection'],
  ])('a sandboxed page of the service %s gets nothing', async (_, path) => {
    const view = webViewPort();
    // No document-start copy (an opaque origin); the library injects what follows the proof.
    await tab.goto(`https://tessaroy.com${path}`);
    await tab.run(view.injectedAfterStart);
    await view.handOver();
    // Run again once the page had the chance to declare the name its proxy may have seen.
    await tab.run(`(function () {
      var asked = record.filter(function (l) { return /^(has|get):p[0-9a-f]{32}$/.test(l); });
      asked.forEach(function (l) {
        var script = document.createElement('script');
        script.textContent = 'const ' + l.slice(4) + ' = "' + l.slice(4) + '";';
        document.head.appendChild(script);
      });
    })()`);
    await view.handOver();
    const seen = (await record()).join('\n');
    expect(seen).not.toMatch(/vyn|stored|access-1|push-token-7/);
    expect(seen).not.toContain(view.proofValue);
    // Control: the same page passes the core's own check and takes both when nothing guards it.
    await tab.run(CORE_SCRIPTS.join('\n'));
    expect((await record()).join('\n')).toContain('vynsession:{"token":"access-1"');
  });

  test("a blob: document of the service's origin holds the proof but fails the core's own check", async () => {
    const view = webViewPort();
    await tab.goto('https://tessaroy.com/app3', view.startScript);
    // The engine matches origins, and this document inherits the service's.
    await tab.navigateBy(
      `location.href = URL.createObjectURL(new Blob([${JSON.stringify(`<script>${RECORDER}</script>`)}], { type: 'text/html' }))`,
      view.startScript,
    );
    expect(await tab.run('location.protocol')).toBe('blob:');
    expect(await tab.run(`${view.secrets[0]} === ${JSON.stringify(view.proofValue)}`)).toBe(true);
    await view.handOver();
    expect((await record()).join('\n')).not.toMatch(/vyn|stored/);
  });

  test('what the library injects where the engine did not vouch carries no proof', async () => {
    const view = webViewPort();
    expect(view.startScript.indexOf(DOCUMENT_START_PART_END)).toBeGreaterThan(0);
    expect(view.injectedAfterStart).not.toContain(view.proofValue);
    expect(view.injectedAfterStart).toContain('VYNNative');
    // A third-party top document got it: there is no proof to read, nor a bridge secret.
    await tab.goto('https://ads.example/app3', undefined);
    await tab.run(REPLACES_REFLECTION + FORGES_IDENTITY);
    await tab.run(view.injectedAfterStart);
    const [name] = view.secrets;
    await expect(tab.run(`String(${name})`)).rejects.toThrow(/not defined/);
    expect((await record()).join('\n')).not.toMatch(new RegExp(view.secrets.join('|')));
  });

  test('without document-start scripts the proof is in every document the library reached: the core check decides', async () => {
    const view = webViewPort();
    // Injected late into a sandboxed page that fakes its origin: the core's own check refuses.
    await tab.goto('https://tessaroy.com/app3/embed/forged-origin');
    await tab.run(view.startScript);
    await view.handOver();
    expect((await record()).join('\n')).not.toMatch(/vyn|stored/);
    // A page of the service the script reached late gets everything.
    await tab.goto('https://tessaroy.com/app3');
    await tab.run(view.startScript);
    await view.handOver();
    expect((await record()).filter((line) => /^(vyn|stored)/.test(line))).toEqual(HANDED);
  });
});
