// How the desk shows money and moments: rupees with Indian grouping, dates in the studio's style.

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 0,
});
const day = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const moment = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function money(amount: number | null): string {
  return amount === null ? '—' : rupees.format(amount);
}

// A calendar date, optionally with the venue's local time: "2026-11-20" or "2026-11-20T18:30".
export function when(value: string | null): string {
  if (value === null) return '—';
  const [date, time] = value.split('T');
  const parsed = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime())) return value;
  return time === undefined ? day.format(parsed) : `${day.format(parsed)}, ${time}`;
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

// A UTC timestamp, in the desk user's own clock.
export function at(iso: string | null): string {
  if (iso === null) return '—';
  const parsed = new Date(iso);
  return Number.isNaN(parsed.getTime()) ? iso : moment.format(parsed);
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

export function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
