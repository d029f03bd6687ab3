import { DateTime } from 'luxon';

// A function's times are the venue's wall-clock ("2027-01-16T07:00", or a day alone), on the studio's
// clock. Comparing them across days and the travel gap needs real instants; showing them needs the
// studio's way of writing days and times.

const WHEN = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}):(\d{2}))?$/;

// A function given without an end and without hours is taken to last this long.
const DEFAULT_LENGTH_MINUTES = 240;

export interface FunctionTimes {
  readonly starts_at: string | null;
  readonly ends_at: string | null;
  readonly hours: number | null;
}

// Where a function stands in time; `allDay` when it has a day but no time of day.
export interface Span {
  readonly startMs: number;
  readonly endMs: number;
  readonly allDay: boolean;
}

export function isTimed(when: string | null): when is string {
  return when !== null && when.length === 16;
}

export function localInstant(when: string, zone: string): number {
  return DateTime.fromISO(when, { zone }).toMillis();
}

export function localDateTime(when: string, zone: string): DateTime {
  return DateTime.fromISO(when, { zone });
}

// The local wall-clock of an instant, "2027-01-16T07:00".
export function wallClock(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).toFormat("yyyy-LL-dd'T'HH:mm");
}

function endOfDay(day: string, zone: string): number {
  return DateTime.fromISO(day, { zone }).plus({ days: 1 }).toMillis();
}

// Null for a function with no date yet: it is on no calendar and in no conflict.
export function functionSpan(f: FunctionTimes, zone: string): Span | null {
  if (f.starts_at === null || !WHEN.test(f.starts_at)) return null;
  const allDay = !isTimed(f.starts_at);
  const startMs = localInstant(f.starts_at, zone);
  let endMs: number;
  if (f.ends_at !== null && WHEN.test(f.ends_at)) {
    endMs = isTimed(f.ends_at) ? localInstant(f.ends_at, zone) : endOfDay(f.ends_at, zone);
  } else if (allDay) {
    endMs = endOfDay(f.starts_at, zone);
  } else {
    endMs = startMs + (f.hours !== null && f.hours > 0 ? f.hours * 60 : DEFAULT_LENGTH_MINUTES) * 60_000;
  }
  return { startMs, endMs: Math.max(endMs, startMs), allDay };
}

// The studio's calendar days a span touches, first and last (an end at midnight ends the day before).
export function daysOf(span: Pick<Span, 'startMs' | 'endMs'>, zone: string): [string, string] {
  const first = DateTime.fromMillis(span.startMs, { zone }).toISODate() ?? '';
  const last = DateTime.fromMillis(Math.max(span.startMs, span.endMs - 1), { zone }).toISODate() ?? '';
  return [first, last];
}

export function addDays(day: string, days: number): string {
  return DateTime.fromISO(day, { zone: 'UTC' }).plus({ days }).toISODate() ?? day;
}

// Days and times as the studio writes them for people, in its locale: "16 Jan 2027", "7:00 am".
export interface Wording {
  day(when: string): string;
  time(when: string): string;
  // "20 Nov 2026, 7:00 pm – 11:00 pm"
  span(start: string | null, end: string | null): string;
}

const wordings = new Map<string, Wording>();

export function wordingFor(locale: string): Wording {
  let wording = wordings.get(locale);
  if (wording !== undefined) return wording;
  // Wall-clock values written as if in UTC, so the server's own zone plays no part.
  const dayFormat = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const timeFormat = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' });
  const asUtc = (when: string) => new Date(`${when.length === 10 ? `${when}T00:00` : when}:00Z`);
  const day = (when: string) => dayFormat.format(asUtc(when));
  const time = (when: string) => (isTimed(when) ? timeFormat.format(asUtc(when)) : 'all day');
  const moment = (when: string) => (isTimed(when) ? `${day(when)}, ${time(when)}` : day(when));
  wording = {
    day,
    time,
    span(start, end) {
      if (start === null) return 'date to be set';
      if (end === null) return moment(start);
      if (isTimed(start) && isTimed(end) && start.slice(0, 10) === end.slice(0, 10)) {
        return `${moment(start)} – ${time(end)}`;
      }
      return start === end ? moment(start) : `${moment(start)} – ${moment(end)}`;
    },
  };
  wordings.set(locale, wording);
  return wording;
}

// From a call time (when it comes before) to the function's end.
export function assignmentSpanOf(span: Span, callAt: string | null, zone: string): Span {
  return callAt === null ? span : { ...span, startMs: Math.min(span.startMs, localInstant(callAt, zone)) };
}
