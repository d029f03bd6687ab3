// How the desk shows money and moments: rupees with Indian grouping, dates and times on the studio's
// clock and in its locale. The server names both with the sign-in (STUDIO_TIME_ZONE, STUDIO_LOCALE),
// so every member of staff reads the same time whatever zone their own browser is set to.

import type { StudioTime } from '../../server/src/time/studioClock.js';

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
});

function formatsFor({ timeZone, locale }: StudioTime) {
  return {
    studio: { timeZone, locale },
    // Calendar dates carry no zone: they are read and written as UTC midnights.
    day: new Intl.DateTimeFormat(locale, {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    }),
    moment: new Intl.DateTimeFormat(locale, {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      timeZone,
    }),
    momentDay: new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short', year: 'numeric', timeZone }),
    calendar: new Intl.DateTimeFormat('en-GB', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      timeZone,
    }),
  };
}

let formats = formatsFor({ timeZone: 'Asia/Kolkata', locale: 'en-IN' });

export function adoptStudioTime(studio: StudioTime): void {
  if (studio.timeZone !== formats.studio.timeZone || studio.locale !== formats.studio.locale) {
    formats = formatsFor(studio);
  }
}

export function studioTime(): StudioTime {
  return formats.studio;
}

export function money(amount: number | null): string {
  return amount === null ? '—' : rupees.format(amount);
}

// A calendar date, optionally with the venue's local time: "2026-11-20" or "2026-11-20T18:30".
export function when(value: string | null): string {
  if (value === null) return '—';
  const [date, time] = value.split('T');
  const parsed = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime())) return value;
  return time === undefined ? formats.day.format(parsed) : `${formats.day.format(parsed)}, ${time}`;
}

// A function's span: "20 Nov 2026, 09:00 – 12:00" when it ends the day it starts.
export function span(start: string | null, end: string | null): string {
  if (start === null) return end === null ? '—' : `until ${when(end)}`;
  if (end === null) return when(start);
  const [startDay] = start.split('T');
  const [endDay, endTime] = end.split('T');
  if (startDay === endDay && endTime !== undefined) return `${when(start)} – ${endTime}`;
  return `${when(start)} – ${when(end)}`;
}

// A UTC timestamp, on the studio's clock.
export function at(iso: string | null): string {
  if (iso === null) return '—';
  const parsed = new Date(iso);
  return Number.isNaN(parsed.getTime()) ? iso : formats.moment.format(parsed);
}

// The studio's calendar day of a UTC timestamp: "24 Dec 2026".
export function onDay(iso: string): string {
  const parsed = new Date(iso);
  return Number.isNaN(parsed.getTime()) ? iso : formats.momentDay.format(parsed);
}

export function age(iso: string, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} days`;
}

export function couple(brideName: string | null, groomName: string | null, clientName: string): string {
  if (brideName !== null && groomName !== null) return `${brideName} & ${groomName}`;
  return brideName ?? groomName ?? clientName;
}

// The studio's date today, "2026-12-24", as date fields hold it.
export function today(now: Date = new Date()): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    formats.calendar.formatToParts(now).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
