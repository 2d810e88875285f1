import { VynPush } from '@tessaroy/push';
import { TESSAROY_CONFIG, _ShellState } from '@tessaroy/shell/core';
import { BenchUnavailable } from '../harness';
import { delayedHost } from './delayedPorts';

/**
 * What the start-up sequence waits for before it asks for the first load, stage by stage, on a
 * device that supports biometrics: preferences, package information, the push module's launch
 * link together with the App Link that launched the app (asked at once; the vault is read beside
 * them only in the build that keeps the user signed in), the two biometric queries and
 * connectivity. Each stage costs one port delay.
 */
export const STAGES_BEFORE_LOAD = [
  ['preferences.open'],
  ['packageInfo.get'],
  ['push.initialUrl', 'incomingLinks.initialLink'],
  ['biometrics.isDeviceSupported'],
  ['biometrics.enrolledBiometrics'],
  ['connectivity.check'],
] as const satisfies readonly (readonly string[])[];

/** The calls of the stages in the order they are answered (a stage's calls in asking order). */
export const WAITED_BEFORE_LOAD: readonly string[] = STAGES_BEFORE_LOAD.flat();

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
    // Calls asked together kept the core waiting once: each stage counts its longest call.
    const waited = new Map(load.waitsBefore.map((w) => [w.call, w.waitedMs]));
    const portTime = STAGES_BEFORE_LOAD.reduce(
      (sum, stage) => sum + Math.max(0, ...stage.map((call) => waited.get(call) ?? 0)),
      0,
    );
    return {
      overheadMs: total - STAGES_BEFORE_LOAD.length * delayMs,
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
