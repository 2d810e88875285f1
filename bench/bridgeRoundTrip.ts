import { nativeInfoScript } from '@tessaroy/shell/core';
import { Simulator } from '@tessaroy/simulator';
import {
  bareEvaluate,
  installBareChannel,
  launchBare,
  loadStartPage,
} from './browser/bareChromium';
import { UNKNOWN_MODE_MESSAGE, roundTrips, type RoundTripRun } from './browser/roundTrips';
import { removeRunDir, sharedServices } from './browser/services';
import {
  BenchUnavailable,
  alternatePairs,
  meets,
  pairedRecord,
  round,
  summarize,
  type Benchmark,
  type BenchResult,
  type Goal,
} from './harness';

const PAIRS = 15;
/**
 * Per side and pair: 20 samples of 10 back-to-back round trips each; the pair compares the two
 * batches' medians.
 */
const BATCH: RoundTripRun = { samples: 20, span: 10 };
const GOAL: Goal = { text: 'ratio ≤ 1.15', limit: 1.15, kind: 'atMost' };
const BARE_BINDING = 'benchNative';

function firstPageFinished(simulator: Simulator, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (simulator.state.snapshot().loaded) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new BenchUnavailable('the simulator showed no page'));
    }, timeoutMs);
    const unsubscribe = simulator.state.subscribe(() => {
      if (!simulator.state.snapshot().loaded) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

export const bridgeRoundTrip: Benchmark = {
  name: 'bridge-round-trip',
  async run(): Promise<BenchResult> {
    const services = await sharedServices();
    const dataDir = services.freshDataDir();
    const simulator = await Simulator.start({
      dataDir,
      headless: true,
      site: services.demoUrl,
      api: services.apiUrl,
    });
    const bare = await launchBare(services).catch(async (error: unknown) => {
      await simulator.close();
      throw error;
    });
    try {
      await firstPageFinished(simulator, 30_000);
      // The bare answer is the very script the shell sends, so the page does the same work.
      const answer = () => {
        const info = simulator.nativeInfo();
        return info === null ? null : nativeInfoScript(info);
      };
      await installBareChannel(bare.session, BARE_BINDING, answer);
      await loadStartPage(bare);
      if (answer() === null)
        throw new BenchUnavailable('the simulator sent the page no native info');
      const inShell = (expression: string, timeoutMs: number) =>
        simulator.webView.evaluate(expression, timeoutMs);

      const shellAll: number[] = [];
      const bareAll: number[] = [];
      const batch = async (side: 'shell' | 'bare'): Promise<number> => {
        const times =
          side === 'shell'
            ? await roundTrips(
                inShell,
                { kind: 'object', name: 'VYNNative' },
                UNKNOWN_MODE_MESSAGE,
                BATCH,
              )
            : await roundTrips(
                bareEvaluate(bare.session),
                { kind: 'function', name: BARE_BINDING },
                UNKNOWN_MODE_MESSAGE,
                BATCH,
              );
        (side === 'shell' ? shellAll : bareAll).push(...times);
        return summarize(times).median;
      };
      const runs = await alternatePairs(
        PAIRS,
        () => batch('shell'),
        () => batch('bare'),
      );
      // The warm-up pair's samples are not counted.
      const shellTimes = shellAll.slice(BATCH.samples);
      const bareTimes = bareAll.slice(BATCH.samples);
      const ratio = summarize(runs.ratios);
      const shellMs = summarize(shellTimes);
      const bareMs = summarize(bareTimes);
      return {
        name: this.name,
        title:
          'Bridge round trip: "setLoginMode" → "vynnative" through the shell, against a bare binding answered from Node',
        ratio: round(ratio.median, 3),
        goal: GOAL,
        met: meets(ratio.median, GOAL),
        spread: ratio,
        runs: {
          ...pairedRecord(runs, 'ms'),
          batch: BATCH.samples,
          span: BATCH.span,
          roundTripsMs: {
            shell: { ...summarize(shellTimes), count: shellTimes.length },
            floor: { ...summarize(bareTimes), count: bareTimes.length },
          },
        },
        notes: [
          `per round trip, timed in spans of ${BATCH.span}: shell median ${round(shellMs.median, 3)} ms (min ${round(shellMs.min, 3)}, max ${round(shellMs.max, 3)}); ` +
            `bare ${round(bareMs.median, 3)} ms (min ${round(bareMs.min, 3)}, max ${round(bareMs.max, 3)})`,
        ],
      };
    } finally {
      await bare.close();
      await simulator.close();
      removeRunDir(dataDir);
    }
  },
};
