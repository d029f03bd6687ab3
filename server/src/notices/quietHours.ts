import type { QuietHours } from '../settings.js';
import { studioTime } from './clock.js';

// When an SMS may go out: now, or the end of the studio's quiet hours when now falls inside them.
// Quiet hours may run over midnight (21:00-09:00) or lie within one day (13:00-14:00).
export function smsAllowedFrom(now: Date, quiet: QuietHours | null, timeZone: string): Date {
  if (quiet === null) return now;
  const { minuteOfDay, second } = studioTime(now, timeZone);
  const { startMinute, endMinute } = quiet;
  const isQuiet =
    startMinute < endMinute
      ? minuteOfDay >= startMinute && minuteOfDay < endMinute
      : minuteOfDay >= startMinute || minuteOfDay < endMinute;
  if (!isQuiet) return now;
  const minutesLeft = (endMinute - minuteOfDay + 1440) % 1440;
  return new Date(now.getTime() + minutesLeft * 60_000 - second * 1000 - now.getMilliseconds());
}
