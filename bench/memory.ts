import type { MemorySample, SessionPlan, SessionReport } from './browser/memorySession';
import { removeRunDir, sharedServices } from './browser/services';
import { spawnSimulator } from './browser/simulatorProcess';
import {
  BenchUnavailable,
  round,
  summarize,
  summaryRecord,
  type Benchmark,
  type BenchResult,
  type Goal,
} from './harness';

const PLAN: SessionPlan = {
  warmUpMs: 10_000,
  durationMs: 120_000,
  messages: 1_000,
  navigations: 50,
  sampleEveryMs: 250,
};

const GOAL: Goal = {
  text: 'RSS growth first → last quarter ≤ noise',
  limit: 0,
  kind: 'atMost',
};

const MIB = 2 ** 20;
const mib = (bytes: number) => round(bytes / MIB, 1);

function quarter(samples: readonly MemorySample[], index: 0 | 3): MemorySample[] {
  const q = PLAN.durationMs / 4;
  return samples.filter((s) => s.t >= index * q && s.t < (index + 1) * q);
}

/**
 * The noise of the resident set: how far it swings within a quarter when nothing accumulates
 * (the garbage collector growing and shrinking the heap), taken as the wider swing of the two
 * quarters compared.
 */
function swing(samples: readonly MemorySample[]): number {
  const s = summarize(samples.map((x) => x.rss));
  return s.max - s.min;
}

export const memory: Benchmark = {
  name: 'memory',
  async run(): Promise<BenchResult> {
    const services = await sharedServices();
    const dataDir = services.freshDataDir();
    const child = spawnSimulator({
      mode: 'memory',
      dataDir,
      site: services.demoUrl,
      api: services.apiUrl,
      session: PLAN,
    });
    let report: SessionReport;
    try {
      await child.next('page-finished', 60_000);
      const total = PLAN.warmUpMs + PLAN.durationMs + 60_000;
      report = (await child.next('session', total)) as unknown as SessionReport;
      await child.exited;
    } catch (error) {
      child.kill();
      throw error;
    } finally {
      removeRunDir(dataDir);
    }

    if (report.samples.length < 8) throw new BenchUnavailable('too few memory samples');
    if (report.failedPosts > report.posted / 10) {
      throw new BenchUnavailable(`${report.failedPosts} of the session's bridge messages failed`);
    }
    const first = quarter(report.samples, 0);
    const last = quarter(report.samples, 3);
    const firstRss = summarize(first.map((s) => s.rss)).median;
    const lastRss = summarize(last.map((s) => s.rss)).median;
    const growth = lastRss - firstRss;
    const noise = Math.max(swing(first), swing(last));
    // The post-collection floor of the heap: a leak raises it, garbage does not.
    const firstHeapFloor = summarize(first.map((s) => s.heapUsed)).min;
    const lastHeapFloor = summarize(last.map((s) => s.heapUsed)).min;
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
        rssMiB: {
          firstQuarterMedian: mib(firstRss),
          lastQuarterMedian: mib(lastRss),
          growth: mib(growth),
          noise: mib(noise),
        },
        heapFloorMiB: { firstQuarter: mib(firstHeapFloor), lastQuarter: mib(lastHeapFloor) },
        rssSamplesMiB: summaryRecord(
          report.samples.map((s) => s.rss / MIB),
          1,
        ),
      },
      notes: [
        `peak RSS ${mib(peak)} MiB; RSS median first quarter ${mib(firstRss)} MiB, last quarter ${mib(lastRss)} MiB: ` +
          `growth ${mib(growth)} MiB against a noise (within-quarter swing) of ${mib(noise)} MiB`,
        `heap floor ${mib(firstHeapFloor)} → ${mib(lastHeapFloor)} MiB; ` +
          `${report.posted} messages posted (${report.failedPosts} failed), ${report.navigations} navigations (${report.failedNavigations} failed)`,
      ],
    };
  },
};
