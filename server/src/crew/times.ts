import { clockFields } from '../time/studioClock.js';

// A function's times are the venue's wall-clock ("2027-01-16T07:00", or a day alone), on the studio's
// clock. Comparing them across days and the travel gap needs real instants; showing them needs the
// studio's way of writing days and times. Converted here with the platform's own time-zone data.

const WHEN = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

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

// The zone's offset from UTC at an instant, in milliseconds. Offsets change at most on the hour
// (and only twice a year), so one look at the zone's clock serves a whole hour: a month of the
// calendar is a few hundred looks, not one per function.
const offsetsByZone = new Map<string, Map<number, number>>();

function offsetAt(ms: number, zone: string): number {
  const hour = Math.floor(ms / 3_600_000);
  let offsets = offsetsByZone.get(zone);
  if (offsets === undefined) {
    offsets = new Map();
    offsetsByZone.set(zone, offsets);
  }
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const at = hour * 3_600_000;
    const p = clockFields(new Date(at), zone);
    const asUtc = Date.UTC(
      Number(p.year),
      Number(p.month) - 1,
      Number(p.day),
      Number(p.hour) % 24,
      Number(p.minute),
    );
    offset = asUtc - at;
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

// The instant of a wall-clock time in the zone ("2027-01-16T07:00", or a day: its midnight). A time
// that a change to summer time skips is read with the offset before the change.
export function localInstant(when: string, zone: string): number {
  const match = WHEN.exec(when);
  if (match === null) return Number.NaN;
  const [, year, month, day, hours, minutes] = match;
  const wall = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours ?? 0),
    Number(minutes ?? 0),
  );
  const guess = wall - offsetAt(wall, zone);
  const settled = wall - offsetAt(guess, zone);
  return offsetAt(settled, zone) === offsetAt(guess, zone) ? settled : guess;
}

// The local wall-clock of an instant, "2027-01-16T07:00".
export function wallClock(ms: number, zone: string): string {
  return new Date(ms + offsetAt(ms, zone)).toISOString().slice(0, 16);
}

function endOfDay(day: string, zone: string): number {
  return localInstant(addDays(day.slice(0, 10), 1), zone);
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
  const first = wallClock(span.startMs, zone).slice(0, 10);
  const last = wallClock(Math.max(span.startMs, span.endMs - 1), zone).slice(0, 10);
  return [first, last];
}

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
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
