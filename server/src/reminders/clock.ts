/** Milliseconds since the epoch: the reminders' notion of now. */
export type Clock = () => number;

/** The system clock moved by `offsetMinutes` (0 outside tests). */
export function systemClock(offsetMinutes = 0): Clock {
  const offset = offsetMinutes * 60_000;
  return () => Date.now() + offset;
}
