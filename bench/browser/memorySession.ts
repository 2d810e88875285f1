import { readFileSync } from 'node:fs';
import { LISTINGS } from '@tessaroy/demo';
import type { Simulator } from '@tessaroy/simulator';
import { START_URL } from './services';

export interface SessionPlan {
  /** Unmeasured lead-in of the same activity, so that caches and compiled code settle first. */
  readonly warmUpMs: number;
  /** How many times the session's pace the warm-up goes at (1 when not given). */
  readonly warmUpPace?: number;
  /** The warm-up's last stretch, at the session's own pace (none when not given). */
  readonly settleMs?: number;
  readonly durationMs: number;
  readonly messages: number;
  readonly navigations: number;
  readonly sampleEveryMs: number;
  /** How often a full collection is forced and the memory read just after it. */
  readonly collectEveryMs: number;
}

export interface MemorySample {
  /** Milliseconds since the measured session began. */
  readonly t: number;
  /** The resident set, counted page by page where the system can (see `residentSet`). */
  readonly rss: number;
  readonly heapUsed: number;
  /** What V8 has reserved for its heap (the young generation grows to its working size). */
  readonly heapTotal: number;
  /** Memory of array buffers and Node's buffers, outside the JavaScript heap. */
  readonly arrayBuffers: number;
}

export interface SessionReport {
  /** The resident set as it goes, garbage included. */
  readonly samples: readonly MemorySample[];
  /** Read just after a forced full collection: what the process really keeps. */
  readonly collected: readonly MemorySample[];
  /** The kernel's high-water mark of this process's resident set, in bytes (null off Linux). */
  readonly peakRss: number | null;
  readonly posted: number;
  readonly failedPosts: number;
  readonly navigations: number;
  readonly failedNavigations: number;
  readonly elapsedMs: number;
}

/** What the page posts, in turn: each is answered by the shell and changes nothing stored. */
const MESSAGES = [
  { type: 'setLoginMode', mode: 'bench-unknown' },
  { type: 'requestPush' },
  { type: 'vaultRefresh' },
  { type: 'setLoginMode' },
].map((m) => JSON.stringify(m));

const PAGES = [
  START_URL,
  ...LISTINGS.slice(0, 4).map((l) => `${START_URL}/listings/${l.id}`),
  `${START_URL}/account`,
  `${START_URL}/login`,
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * The resident set, counted page by page: Linux's own figure (what `process.memoryUsage().rss`
 * reads) is kept in per-CPU counters that are summed only now and then, and was found up to
 * 1.4 MiB below the page count, drifting by as much within a run. Off Linux, Node's figure.
 */
function residentSet(): number {
  try {
    const match = /^Rss:\s+(\d+) kB/m.exec(readFileSync('/proc/self/smaps_rollup', 'utf8'));
    if (match) return Number(match[1]) * 1024;
  } catch {
    // No smaps_rollup (another system, or a kernel before 4.14).
  }
  return process.memoryUsage.rss();
}

function peakRss(): number | null {
  try {
    const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

type View = Simulator['webView'];

async function post(view: View, text: string): Promise<boolean> {
  try {
    await view.evaluate(
      `(() => {
        if (!window.VYNNative) throw new Error('no VYNNative in this page');
        window.VYNNative.postMessage(${JSON.stringify(text)});
      })()`,
    );
    return true;
  } catch {
    return false;
  }
}

/** A first-party link followed from inside the page, so it passes the navigation policy. */
async function navigate(view: View, url: string): Promise<boolean> {
  const loaded = view.session.once('Page.loadEventFired', 10_000);
  loaded.catch(() => undefined);
  try {
    await view.evaluate(`window.location.assign(${JSON.stringify(url)})`);
    await loaded;
    return true;
  } catch {
    return false;
  }
}

async function activity(
  view: View,
  durationMs: number,
  messages: number,
  navigations: number,
  counts: { posted: number; failedPosts: number; navigations: number; failedNavigations: number },
): Promise<void> {
  const step = durationMs / messages;
  const navigateEvery = Math.max(1, Math.floor(messages / Math.max(1, navigations)));
  const begin = performance.now();
  let pageIndex = 0;
  for (let i = 0; i < messages; i++) {
    await sleep(begin + i * step - performance.now());
    if (navigations > 0 && i % navigateEvery === navigateEvery - 1) {
      pageIndex = (pageIndex + 1) % PAGES.length;
      if (await navigate(view, PAGES[pageIndex]!)) counts.navigations++;
      else counts.failedNavigations++;
    }
    if (await post(view, MESSAGES[i % MESSAGES.length]!)) counts.posted++;
    else counts.failedPosts++;
  }
  await sleep(begin + durationMs - performance.now());
}

/**
 * The scripted session: messages evenly spread over the duration, a navigation to another
 * first-party page every so many messages, this process's memory sampled throughout.
 */
export async function runSession(simulator: Simulator, plan: SessionPlan): Promise<SessionReport> {
  const view = simulator.webView;
  const scratch = { posted: 0, failedPosts: 0, navigations: 0, failedNavigations: 0 };
  const paced = (count: number, ms: number, pace: number) =>
    Math.round((pace * count * ms) / plan.durationMs);
  const pace = plan.warmUpPace ?? 1;
  // The simulator's logs keep their latest entries only: a log still filling in the measured
  // window is growth that stops at its bound. The warm-up fills both (at its pace, the
  // navigation log would be full only halfway through the soak's window).
  const warmMessages = Math.max(
    paced(plan.messages, plan.warmUpMs, pace),
    simulator.bridgeLog.capacity,
  );
  const warmNavigations = Math.max(
    paced(plan.navigations, plan.warmUpMs, pace),
    simulator.navigationLog.capacity,
  );
  await activity(view, plan.warmUpMs, warmMessages, warmNavigations, scratch);
  // V8 sizes its young generation by how fast the program allocates: it is largest after the
  // faster warm-up, shrinks (often giving its pages back) once the pace drops, and takes pages
  // back over the next two minutes. That happens here, at the session's own pace.
  const settleMs = plan.settleMs ?? 0;
  if (settleMs > 0) {
    const messages = paced(plan.messages, settleMs, 1);
    await activity(view, settleMs, messages, paced(plan.navigations, settleMs, 1), scratch);
  }

  const samples: MemorySample[] = [];
  const collected: MemorySample[] = [];
  const begin = performance.now();
  const sample = (into: MemorySample[]) => {
    const usage = process.memoryUsage();
    into.push({
      t: performance.now() - begin,
      rss: residentSet(),
      heapUsed: usage.heapUsed,
      heapTotal: usage.heapTotal,
      arrayBuffers: usage.arrayBuffers,
    });
  };
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc: the session forces collections');
  const collect = () => {
    gc();
    sample(collected);
  };
  sample(samples);
  collect();
  const sampler = setInterval(() => sample(samples), plan.sampleEveryMs);
  const collector = setInterval(collect, plan.collectEveryMs);
  const counts = { posted: 0, failedPosts: 0, navigations: 0, failedNavigations: 0 };
  try {
    await activity(view, plan.durationMs, plan.messages, plan.navigations, counts);
  } finally {
    clearInterval(sampler);
    clearInterval(collector);
  }
  sample(samples);
  collect();
  return {
    samples,
    collected,
    peakRss: peakRss(),
    ...counts,
    elapsedMs: performance.now() - begin,
  };
}
