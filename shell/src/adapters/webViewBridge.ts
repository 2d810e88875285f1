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

/** A fresh secret for one web view: 128 random bits where the runtime offers them. */
export function newBridgeSecret(random: () => number = Math.random): string {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The script that defines the bridge object in the top document before its content loads. */
export function bridgeScript(channelName: string, secret: string): string {
  const name = JSON.stringify(channelName);
  return `(function () {
  var native = window.ReactNativeWebView;
  if (!native || typeof native.postMessage !== 'function' || window[${name}]) return;
  var post = native.postMessage.bind(native);
  var secret = ${JSON.stringify(secret)};
  var channel = Object.freeze({
    postMessage: function (text) {
      post(JSON.stringify({ secret: secret, text: String(text) }));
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

/** A raw message of the web view as the text and sender the shell's trust rule needs. */
export function readBridgeMessage(
  data: string,
  reportedUrl: string | undefined,
  secret: string,
): { text: string; sender: MessageSender } {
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
