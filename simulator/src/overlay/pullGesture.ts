/**
 * The phone's pull to refresh, played with the pointer: a drag down of at least 96 px, mostly
 * vertical, that starts and ends while the page is scrolled to its top. The shell decides whether
 * it reloads (never while one of its screens is up). Listening only: the page still gets every
 * pointer event.
 */
const PULL_DISTANCE = 96;

export function capturePullToRefresh(onPull: () => void): void {
  let start: { readonly x: number; readonly y: number; readonly id: number } | null = null;
  const atTop = () => window.scrollY <= 0;
  const options = { capture: true, passive: true } as const;

  window.addEventListener(
    'pointerdown',
    (event) => {
      const primary = event.isPrimary && (event.pointerType !== 'mouse' || event.button === 0);
      start =
        primary && atTop() ? { x: event.clientX, y: event.clientY, id: event.pointerId } : null;
    },
    options,
  );
  window.addEventListener(
    'pointerup',
    (event) => {
      const from = start;
      start = null;
      if (from === null || from.id !== event.pointerId || !atTop()) return;
      const down = event.clientY - from.y;
      if (down >= PULL_DISTANCE && Math.abs(event.clientX - from.x) * 2 < down) onPull();
    },
    options,
  );
  window.addEventListener('pointercancel', () => (start = null), options);
}
