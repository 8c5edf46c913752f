// The local clock, with microsecond resolution, and the device's time zone.

/** Microseconds since the epoch. */
export function nowEpochMicroseconds(): bigint {
  return BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

/** The device's time zone, e.g. "Europe/Berlin". */
export function localTimeZone(): string {
  return Temporal.Now.timeZoneId();
}

/** The current local date-time, with microseconds. */
export function nowLocal(): Temporal.PlainDateTime {
  return Temporal.Instant.fromEpochNanoseconds(nowEpochMicroseconds() * 1000n)
    .toZonedDateTimeISO(localTimeZone())
    .toPlainDateTime();
}
