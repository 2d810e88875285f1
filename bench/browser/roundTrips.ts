import type { Page } from 'playwright-core';

/** What the page posts on both sides: a login mode the shell does not know. */
export const UNKNOWN_MODE_MESSAGE = JSON.stringify({ type: 'setLoginMode', mode: 'bench-unknown' });

/**
 * `count` round trips measured inside the page, one after the other: post `message` on the
 * channel (`VYNNative.postMessage` or a bare binding function of that name) and wait for the next
 * "vynnative" event. Milliseconds each, by the page's clock.
 */
export async function roundTrips(
  page: Page,
  channel: { readonly kind: 'object' | 'function'; readonly name: string },
  message: string,
  count: number,
): Promise<number[]> {
  return page.evaluate(
    async ({ kind, name, text, n }) => {
      const global = window as unknown as Record<string, unknown>;
      const target = global[name];
      const post =
        kind === 'object'
          ? (t: string) => (target as { postMessage(t: string): void }).postMessage(t)
          : (t: string) => (target as (t: string) => void)(t);
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const answered = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('no "vynnative" event within 5 s')),
            5000,
          );
          window.addEventListener(
            'vynnative',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
        });
        const start = performance.now();
        post(text);
        await answered;
        times.push(performance.now() - start);
      }
      return times;
    },
    { kind: channel.kind, name: channel.name, text: message, n: count },
  );
}
