import { VynPush } from '@tessaroy/push';
import { TESSAROY_CONFIG, _ShellState } from '@tessaroy/shell/core';
import { BenchUnavailable } from '../harness';
import { delayedHost } from './delayedPorts';

/**
 * The calls the start-up sequence waits for before it asks for the first load, in order, on a
 * device that supports biometrics: preferences, package information, the launch link, the two
 * biometric queries and connectivity.
 */
export const WAITED_BEFORE_LOAD = [
  'preferences.open',
  'packageInfo.get',
  'push.initialUrl',
  'biometrics.isDeviceSupported',
  'biometrics.enrolledBiometrics',
  'connectivity.check',
] as const;

const LOAD_TIMEOUT_MS = 2_000;

export interface StartRun {
  /** Set-up to the first load request, minus the waited delays as configured. */
  readonly overheadMs: number;
  /** The same minus the time the ports really took (timers fire late). */
  readonly beyondPortsMs: number;
  /** The asynchronous calls answered before the load request. */
  readonly waited: readonly string[];
}

/** One shell set up on ports that answer after `delayMs`, timed to its first load request. */
export async function startOnce(delayMs: number): Promise<StartRun> {
  VynPush._resetForTests();
  const host = delayedHost(delayMs);
  const state = new _ShellState(TESSAROY_CONFIG, host.ports);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new BenchUnavailable('the core never asked for the first load')),
      LOAD_TIMEOUT_MS,
    );
  });
  const start = performance.now();
  state.setUp();
  try {
    const load = await Promise.race([host.firstLoad, timeout]);
    const total = load.at - start;
    const portTime = load.waitsBefore.reduce((sum, w) => sum + w.waitedMs, 0);
    return {
      overheadMs: total - WAITED_BEFORE_LOAD.length * delayMs,
      beyondPortsMs: total - portTime,
      waited: load.waitsBefore.map((w) => w.call),
    };
  } finally {
    clearTimeout(timer);
    // Let the rest of the sequence (the load's own answer) finish before the next run.
    await new Promise((resolve) => setTimeout(resolve, delayMs + 1));
    state.discard();
  }
}
