import type { MemorySample, SessionPlan, SessionReport } from './browser/memorySession';
import { removeRunDir, sharedServices } from './browser/services';
import { spawnSimulator } from './browser/nodeChild';
import {
  BenchUnavailable,
  round,
  summarize,
  summaryRecord,
  type Benchmark,
  type BenchResult,
  type Goal,
} from './harness';

/**
 * The warm-up brings the process to where a long session's memory levels off before anything is
 * measured: V8's optimizing compilers go on compiling the navigation and bridge paths for about
 * five minutes of the session's activity (the compiled code grows 3.0 → 3.6 MB and then stays),
 * and the resident set grows with them. It does that much activity at twice the session's pace,
 * in half the time: what the compilers do follows how often the code runs, not the clock.
 */
const WARM_UP_MS = 150_000;
const WARM_UP_PACE = 2;
/**
 * Then the session's own pace: V8's young generation, grown for the faster pace, shrinks within
 * 20 s of it dropping and takes pages back over the next two minutes.
 */
const SETTLE_MS = 120_000;

const MEMORY_PLAN: SessionPlan = {
  warmUpMs: WARM_UP_MS,
  warmUpPace: WARM_UP_PACE,
  settleMs: SETTLE_MS,
  durationMs: 120_000,
  messages: 1_000,
  navigations: 50,
  sampleEveryMs: 250,
  collectEveryMs: 5_000,
};

/** The long soak: ten minutes of the same activity, ten times the messages and navigations. */
const SOAK_PLAN: SessionPlan = {
  warmUpMs: WARM_UP_MS,
  warmUpPace: WARM_UP_PACE,
  settleMs: SETTLE_MS,
  durationMs: 600_000,
  messages: 10_000,
  navigations: 500,
  sampleEveryMs: 1_000,
  collectEveryMs: 10_000,
};

const GOAL: Goal = {
  text: 'no RSS growth first → last quarter beyond noise',
  limit: 0,
  kind: 'atMost',
};

const MIB = 2 ** 20;
const mib = (bytes: number) => round(bytes / MIB, 1);
/**
 * The smallest step the process's memory is taken in that counts: V8 adds its heap in pages of
 * 256 KiB. Counted page by page, a flat process can show no swing at all within a quarter, and
 * then one page more between the quarters would read as growth beyond a noise of zero.
 */
const RESOLUTION = 256 * 1024;

function quarter(
  samples: readonly MemorySample[],
  index: 0 | 3,
  durationMs: number,
): MemorySample[] {
  const q = durationMs / 4;
  return samples.filter((s) => s.t >= index * q && s.t <= (index + 1) * q);
}

/** How far the resident set swings within a quarter when nothing accumulates. */
function swing(samples: readonly MemorySample[]): number {
  const s = summarize(samples.map((x) => x.rss));
  return s.max - s.min;
}

const medianRss = (samples: readonly MemorySample[]) => summarize(samples.map((s) => s.rss)).median;

/** The memory benchmark over a session of the given plan. */
function memoryBenchmark(name: string, PLAN: SessionPlan): Benchmark {
  return {
    name,
    async run(): Promise<BenchResult> {
      const services = await sharedServices();
      const dataDir = services.freshDataDir();
      const child = await spawnSimulator(
        { mode: 'memory', dataDir, site: services.demoUrl, api: services.apiUrl, session: PLAN },
        ['--expose-gc'],
      );
      let report: SessionReport;
      try {
        await child.next('page-finished', 60_000);
        const total = PLAN.warmUpMs + (PLAN.settleMs ?? 0) + PLAN.durationMs + 60_000;
        report = (await child.next('session', total)) as unknown as SessionReport;
        await child.exited;
      } catch (error) {
        child.kill();
        throw error;
      } finally {
        removeRunDir(dataDir);
      }

      if (report.collected.length < 8) throw new BenchUnavailable('too few memory samples');
      if (report.failedPosts > report.posted / 10) {
        throw new BenchUnavailable(`${report.failedPosts} of the session's bridge messages failed`);
      }
      // The verdict reads the resident set just after forced full collections: garbage waiting
      // for the collector is not growth, what survives a collection is.
      const first = quarter(report.collected, 0, PLAN.durationMs);
      const last = quarter(report.collected, 3, PLAN.durationMs);
      const growth = medianRss(last) - medianRss(first);
      const noise = Math.max(swing(first), swing(last), RESOLUTION);
      const firstHeap = summarize(first.map((s) => s.heapUsed)).median;
      const lastHeap = summarize(last.map((s) => s.heapUsed)).median;
      // As it goes, garbage included (what the plain reading of RSS would compare).
      const rawFirst = medianRss(quarter(report.samples, 0, PLAN.durationMs));
      const rawLast = medianRss(quarter(report.samples, 3, PLAN.durationMs));
      const peak = report.peakRss ?? summarize(report.samples.map((s) => s.rss)).max;
      const met = growth <= noise;

      return {
        name: this.name,
        title: `Memory: the simulator's Node process over ${PLAN.durationMs / 1000} s, ${PLAN.messages} bridge messages, ${PLAN.navigations} navigations`,
        value: mib(growth),
        unit: 'MiB RSS growth',
        goal: { ...GOAL, text: `${GOAL.text} (${mib(noise)} MiB)`, limit: mib(noise) },
        met,
        runs: {
          plan: PLAN,
          posted: report.posted,
          failedPosts: report.failedPosts,
          navigations: report.navigations,
          failedNavigations: report.failedNavigations,
          elapsedMs: round(report.elapsedMs, 0),
          peakRssMiB: mib(peak),
          afterCollectionMiB: {
            rssFirstQuarterMedian: mib(medianRss(first)),
            rssLastQuarterMedian: mib(medianRss(last)),
            growth: mib(growth),
            noise: mib(noise),
            heapUsedFirstQuarterMedian: mib(firstHeap),
            heapUsedLastQuarterMedian: mib(lastHeap),
            samples: report.collected.map((s) => ({
              t: round(s.t, 0),
              rss: mib(s.rss),
              heapUsed: mib(s.heapUsed),
              heapTotal: mib(s.heapTotal),
              arrayBuffers: mib(s.arrayBuffers),
            })),
          },
          asItGoesMiB: {
            rssFirstQuarterMedian: mib(rawFirst),
            rssLastQuarterMedian: mib(rawLast),
            rss: summaryRecord(
              report.samples.map((s) => s.rss / MIB),
              1,
            ),
          },
        },
        notes: [
          `peak RSS ${mib(peak)} MiB; after full collections the RSS median goes ${mib(medianRss(first))} → ` +
            `${mib(medianRss(last))} MiB from the first to the last quarter (growth ${mib(growth)} MiB, ` +
            `noise ${mib(noise)} MiB); heap used ${mib(firstHeap)} → ${mib(lastHeap)} MiB`,
          `RSS as it goes (garbage included): ${mib(rawFirst)} → ${mib(rawLast)} MiB; ` +
            `${report.posted} messages posted (${report.failedPosts} failed), ` +
            `${report.navigations} navigations (${report.failedNavigations} failed)`,
        ],
      };
    },
  };
}

export const memory = memoryBenchmark('memory', MEMORY_PLAN);

/** Not part of a full run: `npm run bench -- soak` (about 13 minutes). */
export const soak = memoryBenchmark('soak', SOAK_PLAN);
