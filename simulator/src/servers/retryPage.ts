/** Marks the proxy's own answers for a dev server that did not answer, so a poll tells them apart. */
export const UNREACHABLE_HEADER = 'x-tessaroy-dev-server';
export const UNREACHABLE_VALUE = 'unreachable';
/**
 * Sent by the retrying page's poll: the proxy answers it itself (204, marked with whether the
 * dev server answered), so the poll leaves no failed loads in the page's console.
 */
export const POLL_HEADER = 'x-tessaroy-dev-server-poll';

/** The retrying page's poll: first wait, longest wait and the bound of each attempt. */
export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 5_000;
export const RETRY_ATTEMPT_MS = 10_000;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

/**
 * The page shown in place of one the dev server did not answer: what failed, and a poll of the
 * same address (backing off from half a second to five, each attempt bounded) that reloads the
 * page once the dev server answers, as dev servers' own clients do.
 */
export function retryPageHtml(address: string, reason: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development server not answering</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 32px 20px; color: #222; background: #fafafa; }
h1 { font-size: 20px; margin: 0 0 12px; }
code { overflow-wrap: anywhere; }
#status { color: #555; }
</style></head>
<body data-dev-server-unreachable>
<h1>The development server does not answer</h1>
<p><code>${escapeHtml(address)}</code>: ${escapeHtml(reason)}.</p>
<p id="status">Trying again…</p>
<script>
(() => {
  const status = document.getElementById('status');
  let wait = ${RETRY_FIRST_MS};
  const attempt = async () => {
    status.textContent = 'Trying again…';
    try {
      const answer = await fetch(location.href, {
        cache: 'no-store',
        headers: { '${POLL_HEADER}': '1' },
        signal: AbortSignal.timeout(${RETRY_ATTEMPT_MS}),
      });
      if (answer.headers.get('${UNREACHABLE_HEADER}') !== '${UNREACHABLE_VALUE}') {
        status.textContent = 'It answers: reloading…';
        location.reload();
        return;
      }
    } catch {
      // The proxy itself is gone or the attempt timed out: keep trying.
    }
    status.textContent = 'Still not answering; trying again in ' + Math.ceil(wait / 1000) + ' s.';
    setTimeout(attempt, wait);
    wait = Math.min(wait * 2, ${RETRY_MAX_MS});
  };
  setTimeout(attempt, wait);
})();
</script>
</body></html>
`;
}
