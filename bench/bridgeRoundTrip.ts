import { BRIDGE_CHANNEL, nativeInfoScript } from '@tessaroy/shell/core';
import { bareEvaluate, installBareChannel, loadStartPage } from './browser/bareChromium';
import { firstPageFinished, startShellAndBare } from './browser/pageSides';
import { UNKNOWN_MODE_MESSAGE, roundTrips, type PageEvaluate } from './browser/roundTrips';
import { sharedServices } from './browser/services';
import {
  BenchUnavailable,
  alternatePairs,
  pairedRecord,
  ratioHeadline,
  round,
  summarize,
  type Benchmark,
  type BenchResult,
  type Goal,
  type PairedRuns,
} from './harness';

const PAIRS = 25;
/** Samples per side and pair; the pair compares the two sides' medians. */
const SAMPLES = 20;
/** Back-to-back round trips timed as one sample. */
const SPAN = 10;
const GOAL: Goal = { text: 'ratio ≤ 1.10', limit: 1.1, kind: 'atMost' };
const BARE_BINDING = 'benchNative';

export const bridgeRoundTrip: Benchmark = {
  name: 'bridge-round-trip',
  async run(): Promise<BenchResult> {
    const services = await sharedServices();
    const { simulator, bare, close } = await startShellAndBare(services);
    try {
      await firstPageFinished(simulator, 30_000);
      // The bare answer is the very script the shell sends, so the page does the same work;
      // made once, when the shell has sent it, so the floor's Node side only answers.
      let script: string | null = null;
      const answer = () => {
        if (script !== null) return script;
        const info = simulator.nativeInfo();
        script = info === null ? null : nativeInfoScript(info);
        return script;
      };
      await installBareChannel(bare.session, BARE_BINDING, answer);
      await loadStartPage(bare);
      if (answer() === null)
        throw new BenchUnavailable('the simulator sent the page no native info');
      const inShell: PageEvaluate = (expression, timeoutMs) =>
        simulator.webView.evaluate(expression, timeoutMs);
      const sides = {
        shell: { evaluate: inShell, channel: { kind: 'object', name: BRIDGE_CHANNEL } },
        bare: {
          evaluate: bareEvaluate(bare.session),
          channel: { kind: 'function', name: BARE_BINDING },
        },
      } as const;
      const timed = (side: keyof typeof sides, samples: number) =>
        roundTrips(sides[side].evaluate, sides[side].channel, UNKNOWN_MODE_MESSAGE, {
          samples,
          span: SPAN,
        });
      // Unmeasured: a pair's worth of samples each side.
      await timed('shell', SAMPLES);
      await timed('bare', SAMPLES);
      // The two sides' samples interleaved, the order swapping from one to the next, so that
      // both sides of a pair meet the same moments of a shared machine.
      const spans = await alternatePairs(
        PAIRS * SAMPLES,
        async () => (await timed('shell', 1))[0]!,
        async () => (await timed('bare', 1))[0]!,
      );
      const runs: PairedRuns = { shell: [], floor: [], ratios: [] };
      for (let i = 0; i < PAIRS; i++) {
        const shell = summarize(spans.shell.slice(i * SAMPLES, (i + 1) * SAMPLES)).median;
        const floor = summarize(spans.floor.slice(i * SAMPLES, (i + 1) * SAMPLES)).median;
        runs.shell.push(shell);
        runs.floor.push(floor);
        runs.ratios.push(shell / floor);
      }
      const shellTimes = spans.shell;
      const bareTimes = spans.floor;
      const shellMs = summarize(shellTimes);
      const bareMs = summarize(bareTimes);
      return {
        name: this.name,
        title:
          'Bridge round trip: "setLoginMode" → "vynnative" through the shell, against a bare binding answered from Node',
        ...ratioHeadline(runs.ratios, GOAL),
        runs: {
          ...pairedRecord(runs, 'ms'),
          samplesPerPair: SAMPLES,
          span: SPAN,
          roundTripsMs: {
            shell: { ...summarize(shellTimes), count: shellTimes.length },
            floor: { ...summarize(bareTimes), count: bareTimes.length },
          },
        },
        notes: [
          `per round trip, timed in spans of ${SPAN}: shell median ${round(shellMs.median, 3)} ms (min ${round(shellMs.min, 3)}, max ${round(shellMs.max, 3)}); ` +
            `bare ${round(bareMs.median, 3)} ms (min ${round(bareMs.min, 3)}, max ${round(bareMs.max, 3)})`,
        ],
      };
    } finally {
      await close();
    }
  },
};
