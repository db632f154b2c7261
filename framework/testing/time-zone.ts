import { afterAll } from 'vitest';

/**
 * Runs a test file's dates in another time zone, restored after its tests: Node takes a change of `TZ` at
 * once, and every local date is read at the call.
 */
export function pinTimeZone(zone: string): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/** A moment given by its local day and time in UTC+8 ("2027-03-10", "00:30"). */
export const inUtc8 = (day: string, time: string): Date => new Date(`${day}T${time}:00+08:00`);
