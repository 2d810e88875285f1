/*
 * Drives the clock port with two hand-set clocks and compares its readings. While both agree, the
 * monotonic clock supplies the fraction of a millisecond; when they part, as in sleep or a reset,
 * the reading follows the wall clock.
 */
import { createClockPort } from '../../../src/adapters/clock';

/** A clock port over two hand-set clocks, in milliseconds. */
function clocks(wall: number, monotonic: number) {
  // Read through closures, so changing its fields moves the clocks of a port already made.
  const now = { wall, monotonic };
  const port = createClockPort(
    () => now.wall,
    () => now.monotonic,
  );
  return { now, port };
}

describe('the clock port', () => {
  test.each([
    // [what happened, wall clock after, monotonic clock after, microseconds read]
    ['a pause a microsecond over 3 s', 4_000, 3_000.001, 3_000_001],
    ['a pause of 1.5 ms', 1_001, 1.5, 1_500],
    ['ten seconds of device sleep (the monotonic clock stood still)', 11_000, 0.25, 10_000_000],
    ['the wall clock set back an hour', 1_000 - 3_600_000, 2, -3_600_000_000],
  ])('%s reads as its length', (_what, wallAfter, monotonicAfter, micros) => {
    const { now, port } = clocks(1_000, 0);
    const before = port.nowMicros();
    now.wall = wallAfter;
    now.monotonic = monotonicAfter;
    expect(port.nowMicros() - before).toBe(micros);
  });

  test('readings follow the wall clock to within its rounding over a long run', () => {
    const { now, port } = clocks(1_700_000_000_000, 50);
    port.nowMicros();
    for (let step = 0; step < 1_000; step++) {
      now.monotonic += 0.7;
      // Rounding down imitates a clock of whole milliseconds, up to 1,000 microseconds behind; the
      // bound of 2,000 leaves room for that.
      now.wall = 1_700_000_000_000 + Math.floor(now.monotonic - 50);
      const read = port.nowMicros();
      expect(Math.abs(read - now.wall * 1000)).toBeLessThan(2_000);
    }
  });

  test('the default clocks give epoch microseconds', () => {
    const read = createClockPort().nowMicros();
    expect(Math.abs(read - Date.now() * 1000)).toBeLessThan(5_000_000);
  });
});
