/** What the page posts on both sides: a login mode the shell does not know. */
export const UNKNOWN_MODE_MESSAGE = JSON.stringify({ type: 'setLoginMode', mode: 'bench-unknown' });

/** Evaluates an expression in the page's own world and gives its value, promises awaited. */
export type PageEvaluate = (expression: string, timeoutMs: number) => Promise<unknown>;

/**
 * `count` round trips measured inside the page, one after the other: post `message` on the
 * channel (`VYNNative.postMessage` or a bare binding function of that name) and wait for the next
 * "vynnative" event. Milliseconds each, by the page's clock.
 */
export async function roundTrips(
  evaluate: PageEvaluate,
  channel: { readonly kind: 'object' | 'function'; readonly name: string },
  message: string,
  count: number,
): Promise<number[]> {
  // Written as page script text: what runs in the page is exactly this.
  const expression = `(async ({ kind, name, text, n }) => {
    const target = window[name];
    const post = kind === 'object' ? (t) => target.postMessage(t) : (t) => target(t);
    const times = [];
    for (let i = 0; i < n; i++) {
      const answered = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no "vynnative" event within 5 s')), 5000);
        window.addEventListener('vynnative', () => { clearTimeout(timer); resolve(); }, { once: true });
      });
      const start = performance.now();
      post(text);
      await answered;
      times.push(performance.now() - start);
    }
    return times;
  })(${JSON.stringify({ kind: channel.kind, name: channel.name, text: message, n: count })})`;
  return (await evaluate(expression, 5_000 + count * 5_000)) as number[];
}
