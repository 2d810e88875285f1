/**
 * The phone's pull to refresh, played with the pointer: a drag down of at least 96 px, mostly
 * vertical, that starts and ends while the page is scrolled to its top. The shell decides whether
 * it reloads, as on the phone: never while one of its screens is up, nor when the page's own
 * script said, as the drag started, that the page keeps it (its root's overscroll-behavior, a
 * scrolled inner element, an element that takes the drag). Listening only: the page still gets
 * every event.
 *
 * A finger (the headed window turns the mouse into touches) is followed by its touch events:
 * the engine takes a drag at the top for its own scroll and cancels the pointer's events then
 * (`pointercancel`, no `pointerup`), while the touch's own end still comes. A mouse (headless,
 * no touch emulation) is followed by its pointer events.
 */
const PULL_DISTANCE = 96;

interface DragStart {
  readonly x: number;
  readonly y: number;
  readonly id: number;
}

export function capturePullToRefresh(onPull: () => void): void {
  let mouse: DragStart | null = null;
  let finger: DragStart | null = null;
  const atTop = () => window.scrollY <= 0;
  const options = { capture: true, passive: true } as const;
  const end = (from: DragStart | null, x: number, y: number) => {
    if (from === null || !atTop()) return;
    const down = y - from.y;
    if (down >= PULL_DISTANCE && Math.abs(x - from.x) * 2 < down) onPull();
  };

  window.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch') return;
      const primary = event.isPrimary && event.button === 0;
      mouse =
        primary && atTop() ? { x: event.clientX, y: event.clientY, id: event.pointerId } : null;
    },
    options,
  );
  window.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerType === 'touch') return;
      const from = mouse;
      mouse = null;
      if (from?.id === event.pointerId) end(from, event.clientX, event.clientY);
    },
    options,
  );
  window.addEventListener(
    'pointercancel',
    (event) => {
      if (event.pointerType !== 'touch') mouse = null;
    },
    options,
  );

  window.addEventListener(
    'touchstart',
    (event) => {
      // One finger only: a second one makes it a pinch, no pull.
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      finger =
        touch !== undefined && atTop()
          ? { x: touch.clientX, y: touch.clientY, id: touch.identifier }
          : null;
    },
    options,
  );
  window.addEventListener(
    'touchend',
    (event) => {
      const from = finger;
      finger = null;
      const touch = [...event.changedTouches].find((t) => t.identifier === from?.id);
      if (touch !== undefined) end(from, touch.clientX, touch.clientY);
    },
    options,
  );
  window.addEventListener('touchcancel', () => (finger = null), options);
}
