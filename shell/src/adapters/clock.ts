import type { ClockPort } from '../shell/ports';

/** How far the two clocks may part before the wall clock is taken as the truth again. */
const RESYNC_MS = 2;

/**
 * Wall-clock microseconds at the monotonic clock's resolution.
 *
 * The wall clock (Date.now) keeps counting while the device sleeps, which the time spent in the
 * background must include, but it steps in whole milliseconds. The monotonic clock
 * (performance.now, fractions of a millisecond) stops while the device sleeps. So the reading is
 * the wall clock at an anchor plus the monotonic time since; whenever that estimate and the wall
 * clock part by more than a rounding (the device slept, or the clock was set), the anchor moves
 * to the wall clock.
 */
export function createClockPort(
  wallMs: () => number = Date.now,
  monotonicMs: () => number = runtimeMonotonicMs(),
): ClockPort {
  let anchor: { wall: number; monotonic: number } | null = null;
  return {
    nowMicros: () => {
      const wall = wallMs();
      const monotonic = monotonicMs();
      let estimate = anchor === null ? NaN : anchor.wall + (monotonic - anchor.monotonic);
      if (!(Math.abs(estimate - wall) <= RESYNC_MS)) {
        anchor = { wall, monotonic };
        estimate = wall;
      }
      return Math.round(estimate * 1000);
    },
  };
}

/** React Native's performance.now (steady clock, sub-millisecond); the wall clock without it. */
function runtimeMonotonicMs(): () => number {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  const now = performance?.now;
  return typeof now === 'function' ? () => now.call(performance) : Date.now;
}
