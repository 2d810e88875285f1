import type { ClockPort } from '../shell/ports';

/**
 * Wall-clock microseconds. The wall clock keeps counting while the device sleeps, which the
 * time spent in the background must include; its resolution is a millisecond.
 */
export function createClockPort(now: () => number = Date.now): ClockPort {
  return { nowMicros: () => now() * 1000 };
}
