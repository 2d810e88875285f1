/**
 * The page script that saves `blob:` and `data:` download links (`<a download href="blob:…">`,
 * what pages make for files they build themselves) through the bridge's "saveFile": no engine's
 * download manager can fetch those URLs, since their bytes live in the page. A data: URL is
 * decoded in place; a blob URL's Blob is the one the page made it from (kept as the page makes
 * the URL, so neither revoking it after the click nor a Content-Security-Policy that refuses to
 * fetch blob: URLs stops the save). The bytes go on the page's own `VYNNative`, so the bridge's
 * rules apply (top document of a first-party https page only).
 *
 * A click the page cancels is left alone; links the page clicks without putting them in the
 * document (a common way to start a download) are caught too. Other download links go to the
 * engine, which hands them to the shell.
 */

/** Bigger files are not sent across the bridge (the message would hold them twice over). */
export const MAX_LINK_DOWNLOAD_BYTES = 32 * 1024 * 1024;

export function downloadLinkScript(channelName: string): string {
  return `(function () {
  if (window.top !== window) return;
  var channelName = ${JSON.stringify(channelName)};
  var fetchUrl = window.fetch.bind(window);
  var Reader = window.FileReader;
  var BlobType = window.Blob;
  var stringify = JSON.stringify;
  var toBase64 = window.btoa.bind(window);
  var fromBase64 = window.atob.bind(window);
  var MAX = ${MAX_LINK_DOWNLOAD_BYTES};

  // The page's own blob URLs, so their Blobs can be read without fetching them: a page's
  // Content-Security-Policy (connect-src) would refuse a fetch of a blob: or data: URL.
  var blobs = new Map();
  var createUrl = URL.createObjectURL;
  var revokeUrl = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = createUrl.apply(URL, arguments);
    if (object instanceof BlobType) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    blobs.delete(String(url));
    return revokeUrl.apply(URL, arguments);
  };

  function post(name, data, mime) {
    var message = { type: 'saveFile', data: data };
    if (name !== '') message.name = name;
    if (mime) message.mime = mime;
    // Looked up now: the channel's own script may run after this one.
    var channel = window[channelName];
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(stringify(message));
  }

  function postBlob(name, blob) {
    if (blob.size > MAX) return;
    var reader = new Reader();
    reader.onload = function () {
      var text = String(reader.result);
      post(name, text.slice(text.indexOf(',') + 1), blob.type);
    };
    reader.readAsDataURL(blob);
  }

  /** A data: URL as its MIME type and its bytes in Base64, or null. */
  function dataUrl(href) {
    var comma = href.indexOf(',');
    if (comma < 0) return null;
    var meta = href.slice(5, comma);
    var body = href.slice(comma + 1);
    var base64 = /;\\s*base64\\s*$/i.test(meta);
    var mime = meta.split(';')[0].trim().toLowerCase() || 'text/plain';
    try {
      var bytes = base64
        ? fromBase64(decodeURIComponent(body))
        : body.replace(/%([0-9A-Fa-f]{2})/g, function (_, hex) {
            return String.fromCharCode(parseInt(hex, 16));
          });
      if (bytes.length > MAX) return null;
      return { mime: mime, data: toBase64(bytes) };
    } catch (e) {
      return null;
    }
  }

  function downloadLink(node) {
    if (!(node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)) return false;
    if (!node.hasAttribute('download')) return false;
    return /^(blob|data):/i.test(node.href);
  }

  function save(link) {
    var name = link.getAttribute('download') || '';
    var href = link.href;
    if (/^data:/i.test(href)) {
      var parts = dataUrl(href);
      if (parts !== null) post(name, parts.data, parts.mime);
      return;
    }
    // Taken now: the page may revoke its blob URL as soon as its click returns.
    var blob = blobs.get(href);
    if (blob !== undefined) {
      postBlob(name, blob);
      return;
    }
    // A blob URL made elsewhere (a worker, a frame): fetched, where the page's policy allows it.
    fetchUrl(href)
      .then(function (response) { return response.blob(); })
      .then(function (fetched) { postBlob(name, fetched); })
      .catch(function () {});
  }

  function decide(event) {
    if (event.defaultPrevented) return;
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      if (downloadLink(path[i])) {
        event.preventDefault();
        save(path[i]);
        return;
      }
      if (path[i] instanceof HTMLAnchorElement || path[i] instanceof HTMLAreaElement) return;
    }
  }

  // Decided after the page's own click handlers, so a page that cancels the click keeps it.
  var late = null;
  window.addEventListener('click', function () {
    if (late !== null) window.removeEventListener('click', late);
    late = function (event) { late = null; decide(event); };
    window.addEventListener('click', late, { once: true });
  }, true);

  // A link outside the document dispatches its click to itself alone.
  function watchDetached(link) {
    if (!link.isConnected && downloadLink(link)) link.addEventListener('click', decide, { once: true });
  }
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    watchDetached(this);
    return click.apply(this, arguments);
  };
  var dispatch = EventTarget.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    if (event && event.type === 'click') watchDetached(this);
    return dispatch.apply(this, arguments);
  };
})();`;
}
