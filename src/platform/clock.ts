// The local clock, with microsecond resolution, and the device's time zone.

const MICROSECONDS_PER_MILLISECOND = 1000n;

/**
 * Microseconds since the epoch. The milliseconds are the wall clock's, which follows clock
 * corrections and goes on while the phone sleeps; only the digits below the millisecond come from
 * the high-resolution clock, which does neither.
 */
export function nowEpochMicroseconds(): bigint {
  const fraction = performance.now() % 1;
  const belowMillisecond = Math.min(999, Math.floor(fraction * 1000));
  return BigInt(Date.now()) * MICROSECONDS_PER_MILLISECOND + BigInt(belowMillisecond);
}

/** The device's time zone, e.g. "Europe/Berlin". */
export function localTimeZone(): string {
  return Temporal.Now.timeZoneId();
}

/** One reading of the clock together with the time zone it is shown in. */
export interface Moment {
  readonly epochMicroseconds: bigint;
  readonly timeZone: string;
}

export function currentMoment(): Moment {
  return { epochMicroseconds: nowEpochMicroseconds(), timeZone: localTimeZone() };
}

/** The current local date-time, with microseconds. */
export function nowLocal(): Temporal.PlainDateTime {
  return Temporal.Instant.fromEpochNanoseconds(nowEpochMicroseconds() * 1000n)
    .toZonedDateTimeISO(localTimeZone())
    .toPlainDateTime();
}
