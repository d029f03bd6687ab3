import type { Settings } from '../settings.js';
import { clockFields } from '../time/studioClock.js';

// The notices' own clock: the real time moved by NOTICE_CLOCK_OFFSET_MINUTES, so that a test can
// stand on the day a reminder falls due. Everything the notices decide by time reads this clock.
export type NoticeClock = () => Date;

export function noticeClock(settings: Pick<Settings, 'noticeClockOffsetMinutes'>): NoticeClock {
  const offsetMs = settings.noticeClockOffsetMinutes * 60_000;
  return () => new Date(Date.now() + offsetMs);
}

// Calendar day and minute of the day of an instant in the studio's zone.
export interface StudioMoment {
  // YYYY-MM-DD
  readonly day: string;
  readonly minuteOfDay: number;
  readonly second: number;
}

export function studioTime(at: Date, timeZone: string): StudioMoment {
  const parts = clockFields(at, timeZone);
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    minuteOfDay: Number(parts.hour) * 60 + Number(parts.minute),
    second: Number(parts.second),
  };
}

// The calendar day `days` after a YYYY-MM-DD day.
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
