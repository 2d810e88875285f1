import type { Subscription } from './channel';

export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

/**
 * A never-closed broadcast source. An event goes to the listeners subscribed at the moment it is
 * added, in a later microtask (never during the add); with no listener it is dropped, and
 * nothing is buffered or replayed.
 */
export class BroadcastSource<T> {
  private readonly listeners = new Set<(event: T) => void>();

  add(event: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener that cancelled before delivery gets nothing more.
        if (this.listeners.has(listener)) deliver(listener, event);
      }
    });
  }

  /** A new stream object on this source; each listen adds one listener. */
  stream(): EventStream<T> {
    return {
      listen: (listener) => {
        // Wrapped so that the same function listening twice counts as two listeners.
        const entry = (event: T) => listener(event);
        this.listeners.add(entry);
        return { cancel: () => void this.listeners.delete(entry) };
      },
    };
  }
}

/** A failing listener (thrown or rejected) must not reach the others or the sender. */
function deliver<T>(listener: (event: T) => void, event: T): void {
  try {
    const result: unknown = listener(event);
    if (isThenable(result)) result.then(undefined, () => {});
  } catch {
    // Absorbed: the events' sender is the native side, which cannot act on a listener's fault.
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
