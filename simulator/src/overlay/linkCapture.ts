/**
 * Links to other applications (tel:, mailto:, intent: and the like), caught in the page before
 * the browser sees them: Chromium would hand them to the desktop (or stall the page behind an
 * invisible "open this app?" dialog), while the shell's policy must decide them. The check runs
 * after the page's own click handlers, so a page that handles the click itself keeps it.
 */
const ENGINE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

export function captureAppLinks(offer: (url: string) => void): void {
  let late: ((event: MouseEvent) => void) | null = null;
  window.addEventListener(
    'click',
    () => {
      // One left over from a click whose propagation the page stopped must not see this one.
      if (late !== null) window.removeEventListener('click', late);
      const check = (event: MouseEvent) => {
        late = null;
        decide(event, offer);
      };
      late = check;
      // Registered now, it runs after every listener the page had registered.
      window.addEventListener('click', check, { once: true });
    },
    { capture: true },
  );
}

function decide(event: MouseEvent, offer: (url: string) => void): void {
  if (event.defaultPrevented) return;
  const link = event
    .composedPath()
    .find(
      (node): node is HTMLAnchorElement | HTMLAreaElement =>
        (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href !== '',
    );
  if (link === undefined) return;
  let scheme: string;
  try {
    scheme = new URL(link.href).protocol;
  } catch {
    return;
  }
  if (ENGINE_SCHEMES.has(scheme)) return;
  event.preventDefault();
  offer(link.href);
}
