/** What the page posts on both sides: a login mode the shell does not know. */
export const UNKNOWN_MODE_MESSAGE = JSON.stringify({ type: 'setLoginMode', mode: 'bench-unknown' });

/** Evaluates an expression in the page's own world and gives its value, promises awaited. */
export type PageEvaluate = (expression: string, timeoutMs: number) => Promise<unknown>;

/** How many round trips are run, and how many of them are timed together as one sample. */
export interface RoundTripRun {
  readonly samples: number;
  /** Back-to-back round trips per sample: the page's clock counts in tenths of a millisecond. */
  readonly span: number;
}

/**
 * Round trips measured inside the page, one after the other: post `message` on the channel
 * (`VYNNative.postMessage` or a bare binding function of that name) and wait for the next
 * "vynnative" event, then post again at once. Each sample is the time of `span` such round
 * trips by the page's clock, divided by `span`: milliseconds per round trip.
 */
export async function roundTrips(
  evaluate: PageEvaluate,
  channel: { readonly kind: 'object' | 'function'; readonly name: string },
  message: string,
  run: RoundTripRun,
): Promise<number[]> {
  // Written as page script text: what runs in the page is exactly this.
  const expression = `(async ({ kind, name, text, samples, span }) => {
    const target = window[name];
    const post = kind === 'object' ? (t) => target.postMessage(t) : (t) => target(t);
    const roundTrip = () => {
      const answered = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no "vynnative" event within 5 s')), 5000);
        window.addEventListener('vynnative', () => { clearTimeout(timer); resolve(); }, { once: true });
      });
      post(text);
      return answered;
    };
    const times = [];
    for (let i = 0; i < samples; i++) {
      const start = performance.now();
      for (let j = 0; j < span; j++) await roundTrip();
      times.push((performance.now() - start) / span);
    }
    return times;
  })(${JSON.stringify({ kind: channel.kind, name: channel.name, text: message, ...run })})`;
  const trips = run.samples * run.span;
  return (await evaluate(expression, 5_000 + trips * 5_000)) as number[];
}
