/** The device clock: the current instant in microseconds since the Unix epoch. */
export interface ClockPort {
  nowMicros(): number;
}
