import type * as ExpoCryptoModuleFile from './expoCryptoModule';
import type { MessageSender } from '../shell/ports';

/**
 * The page-side bridge object and how its messages are told apart from other frames'.
 *
 * react-native-webview exposes its own `ReactNativeWebView.postMessage` to every frame and
 * does not report which frame posted. `VYNNative` is therefore installed only in the top
 * document (the injected script runs for the main frame only) and wraps each text with a
 * secret of this web view that no other frame can read; a message without it did not come
 * through the top document's `VYNNative`. The origin is the one the engine reports with the
 * message (the posting frame's origin, or the top document's URL on old engines).
 */
export interface BridgeEnvelope {
  readonly secret: string;
  readonly text: string;
}

/** Fills its argument with random bytes. */
export type RandomFill = (bytes: Uint8Array) => void;

/**
 * The device's cryptographic random source: the keystore provider's SecureRandom through
 * expo-crypto's native module, else the runtime's Web Crypto; null when there is neither
 * (Hermes has no Web Crypto of its own).
 */
export function cryptoRandomSource(
  loadExpoCrypto: () => ExpoCryptoModuleFile.ExpoCryptoModule = () =>
    // Loaded here, not imported: the module throws at load when its native side is missing.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./expoCryptoModule') as typeof ExpoCryptoModuleFile).default,
): RandomFill | null {
  try {
    const native = loadExpoCrypto();
    const fill = native.getRandomValues;
    if (typeof fill === 'function') return (bytes) => void fill.call(native, bytes);
  } catch {
    // No native module: the runtime's own source, if it has one.
  }
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: RandomFill } }).crypto;
  const fill = webCrypto?.getRandomValues;
  return typeof fill === 'function' ? (bytes) => void fill.call(webCrypto, bytes) : null;
}

/**
 * A fresh secret for one web view, 128 bits from a cryptographic source, or null when there is
 * none or it failed: a guessable secret would let any frame speak as the top document. Sixteen
 * zero bytes count as a failure (a source that wrote nothing; by chance one in 2^128).
 */
export function newBridgeSecret(random: RandomFill | null = cryptoRandomSource()): string | null {
  if (random === null) return null;
  const bytes = new Uint8Array(16);
  try {
    random(bytes);
  } catch {
    return null;
  }
  if (bytes.every((b) => b === 0)) return null;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * What the document-start script leaves in each top document it runs in, so that the shell's
 * scripts, run later in whatever document is current, can tell a document the engine vouched for
 * (one whose own origin the engine matched against the first party's before any of the page's
 * scripts ran). It is a global `const` whose name and value are random, per web view:
 * - a global lexical binding is no property of `window`: no enumeration, descriptor, proxy or
 *   getter of the page's reaches it, it cannot be redefined or assigned, and a script that
 *   declares the same name fails as a whole; the page would have to know the name to read it;
 * - a script that names it resolves it in the global lexical scope before `window` and its
 *   prototype chain are consulted: in a vouched document no page code runs during the check;
 * - the check is `name === value` in a strict-mode function: no call, no coercion; where the
 *   binding is missing, a page's proxy on the window's prototype chain can see the name asked
 *   for, never the value, which only the check's own source holds, and a strict function's
 *   source is out of the page's reach (no `caller`, no function in a stack trace).
 */
export interface DocumentProof {
  /** An identifier: a letter, then 32 hex digits. */
  readonly name: string;
  readonly value: string;
}

/** A fresh proof from a cryptographic source, or null when there is none or it failed. */
export function newDocumentProof(
  random: RandomFill | null = cryptoRandomSource(),
): DocumentProof | null {
  const name = newBridgeSecret(random);
  const value = newBridgeSecret(random);
  if (name === null || value === null) return null;
  return { name: `p${name}`, value };
}

/**
 * Ends the part of the document-start script that only the engine's document-start copy runs:
 * the library's injection as a page starts (in documents the engine did not run it in, or on
 * engines without document-start scripts) leaves out what comes before it when the copy is
 * registered, so the proof is never in a document the engine did not vouch for. The patched
 * library holds the same text.
 */
export const DOCUMENT_START_PART_END = '\n/* end of the document-start part */\n';

/** The proof's declaration: at the top level of its script, in the top document only. */
export function proofDeclaration(proof: DocumentProof): string {
  return `const ${proof.name} = window.top === window ? ${JSON.stringify(proof.value)} : null;`;
}

/**
 * The script run in the current document: the source runs only where the proof is. The source
 * stays at the top level of its own block, as it would run by itself, and the check is one
 * evaluation with it, so both see the same document.
 */
export function vouchedScript(source: string, proof: DocumentProof): string {
  return (
    `if ((function () {\n'use strict';\n` +
    `try { return ${proof.name} === ${JSON.stringify(proof.value)}; } catch (e) { return false; }\n` +
    `})()) {\n${source}\n}\n;true;`
  );
}

/**
 * The script that defines the bridge object in the top document before its content loads.
 *
 * Only an https top document gets it: `window.location` and `window.top` cannot be replaced
 * by the page, a blob:, data: or about: document (whatever origin it inherits) is no page of
 * the shell's, and a document-start script runs in the first party's frames too.
 * On engines without document-start scripts it may run after the page's own scripts, so it
 * trusts as little of the page's globals as it can: an engine object the page turned into an
 * accessor gets no bridge, and the envelope is put together here, so that a page's own
 * `JSON.stringify` or `String` sees the text but never the secret. The one thing it must use
 * is the engine object's `postMessage`: a page that replaced that object before this ran can
 * read the secret, and only a document-start script closes that. It is strict code, so that a
 * page's replacement of a function it calls cannot reach its source, and the secret in it,
 * through `caller`.
 */
export function bridgeScript(channelName: string, secret: string): string {
  const name = JSON.stringify(channelName);
  return `(function () {
  'use strict';
  if (window.top !== window || window.location.protocol !== 'https:' || window[${name}]) return;
  var engine = Object.getOwnPropertyDescriptor(window, 'ReactNativeWebView');
  if (!engine || !('value' in engine)) return;
  var native = engine.value;
  if (!native || typeof native.postMessage !== 'function') return;
  var post = native.postMessage.bind(native);
  var quote = JSON.stringify;
  var opening = '{"secret":"' + ${JSON.stringify(secret)} + '","text":';
  var channel = Object.freeze({
    postMessage: function (text) {
      post(opening + quote(String(text)) + '}');
    }
  });
  Object.defineProperty(window, ${name}, { value: channel, writable: false, configurable: false });
})();
true;`;
}

/** The origin of a URL the engine reported, "null" when it has none. */
export function originOf(url: string | undefined): string {
  if (url === undefined || url === '') return 'null';
  try {
    const origin = new URL(url).origin;
    return origin === '' ? 'null' : origin;
  } catch {
    // Already an origin the URL class refuses, or opaque.
    return 'null';
  }
}

/**
 * A raw message of the web view as the text and sender the shell's trust rule needs, or null
 * for one the engine reports from anything but an https document or origin (a blob:, data: or
 * about: document, an opaque origin): the shell hears no such document.
 */
export function readBridgeMessage(
  data: string,
  reportedUrl: string | undefined,
  secret: string,
): { text: string; sender: MessageSender } | null {
  if (reportedUrl === undefined || !/^https:/i.test(reportedUrl)) return null;
  let envelope: Partial<BridgeEnvelope> | null = null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === 'object' && parsed !== null) envelope = parsed as Partial<BridgeEnvelope>;
  } catch {
    envelope = null;
  }
  const origin = originOf(reportedUrl);
  if (envelope !== null && envelope.secret === secret && typeof envelope.text === 'string') {
    return { text: envelope.text, sender: { origin, isMainFrame: true } };
  }
  return { text: data, sender: { origin, isMainFrame: false } };
}
