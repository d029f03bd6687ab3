// Moments are stored in UTC; people read them on the studio's clock. Every date and time the
// server writes for a person goes through here, so that the couple's app, the pages we serve and
// the desk agree, whatever zone the server process or a browser happens to run in.

import type { Settings } from '../settings.js';

// The studio's zone and locale, as the desk receives them with a sign-in.
export interface StudioTime {
  readonly timeZone: string;
  readonly locale: string;
}

type StudioTimeSettings = Pick<Settings, 'studioTimeZone' | 'studioLocale'>;

export function studioTimeOf(settings: StudioTimeSettings): StudioTime {
  return { timeZone: settings.studioTimeZone, locale: settings.studioLocale };
}

export interface StudioClock {
  readonly timeZone: string;
  readonly locale: string;
  /** The app's shape for a moment, "23-12-2026 04:05 PM", on the studio's clock. */
  appMoment(iso: string): string;
  /** A moment as the studio's locale writes it, for the pages we serve: "23 Dec 2026, 4:05 pm". */
  moment(iso: string): string;
  /** The studio's calendar day at that moment, "2026-12-23". */
  calendarDay(at: string | Date): string;
}

const pad = (value: string): string => value.padStart(2, '0');

const fieldFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment's year, month, day, hour, minute and second in a zone, as two-digit text (the year in
 * four), in Latin digits and a 24-hour day whatever the locale: these parts are reassembled.
 */
export function clockFields(at: Date, timeZone: string): Record<string, string> {
  let format = fieldFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    fieldFormats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  return parts;
}

function makeClock({ timeZone, locale }: StudioTime): StudioClock {
  const spoken = new Intl.DateTimeFormat(locale, {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
  return {
    timeZone,
    locale,
    appMoment(iso) {
      const p = clockFields(new Date(iso), timeZone);
      const hours = Number(p.hour);
      const twelve = hours % 12 === 0 ? 12 : hours % 12;
      return `${p.day}-${p.month}-${p.year} ${pad(String(twelve))}:${p.minute} ${hours < 12 ? 'AM' : 'PM'}`;
    },
    moment(iso) {
      return spoken.format(new Date(iso));
    },
    calendarDay(at) {
      const p = clockFields(typeof at === 'string' ? new Date(at) : at, timeZone);
      return `${p.year}-${p.month}-${p.day}`;
    },
  };
}

const clocks = new Map<string, StudioClock>();

export function studioClock(settings: StudioTimeSettings): StudioClock {
  const key = `${settings.studioTimeZone}|${settings.studioLocale}`;
  let clock = clocks.get(key);
  if (clock === undefined) {
    clock = makeClock(studioTimeOf(settings));
    clocks.set(key, clock);
  }
  return clock;
}
