// Calendar days (YYYY-MM-DD, on the studio's calendar) as the gallery page writes and counts them.

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** "14 February 2027" in the studio's locale; null for no day or one that is not a day. */
export function dayText(day: string | null, locale: string): string | null {
  if (day === null || !DAY.test(day)) return null;
  const at = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(at.getTime())) return null;
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(at);
}

/** Whole days from one day to a later one: 0 for the same day. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
