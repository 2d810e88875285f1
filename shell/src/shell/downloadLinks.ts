/**
 * The page script that saves `blob:` and `data:` download links (`<a download href="blob:…">`,
 * what pages make for files they build themselves) through the bridge's "saveFile": no engine's
 * download manager can fetch those URLs, since their bytes live in the page. The link's bytes are
 * read as the click happens, before the page can revoke its blob URL, and sent on the page's own
 * `VYNNative`, so the bridge's rules apply (top document of a first-party https page only).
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
  var stringify = JSON.stringify;
  var MAX = ${MAX_LINK_DOWNLOAD_BYTES};

  function downloadLink(node) {
    if (!(node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)) return false;
    if (!node.hasAttribute('download')) return false;
    return /^(blob|data):/i.test(node.href);
  }

  function save(link) {
    var name = link.getAttribute('download') || '';
    // Read now: the page may revoke a blob URL as soon as its click returns.
    fetchUrl(link.href)
      .then(function (response) { return response.blob(); })
      .then(function (blob) {
        if (blob.size > MAX) return;
        var reader = new Reader();
        reader.onload = function () {
          var text = String(reader.result);
          var message = { type: 'saveFile', data: text.slice(text.indexOf(',') + 1) };
          if (name !== '') message.name = name;
          if (blob.type) message.mime = blob.type;
          // Looked up now: the channel's own script may run after this one.
          var channel = window[channelName];
          if (channel && typeof channel.postMessage === 'function') {
            channel.postMessage(stringify(message));
          }
        };
        reader.readAsDataURL(blob);
      })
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
