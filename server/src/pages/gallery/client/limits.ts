// The selection's limits as the couple reads them, the same on the server's page and in its script.

export interface Limits {
  readonly min: number | null;
  readonly max: number | null;
}

/** Where a count of favourites stands against the limits. */
export type Standing = 'below' | 'within' | 'full' | 'over';

export function standingOf(count: number, { min, max }: Limits): Standing {
  if (max !== null && count > max) return 'over';
  if (max !== null && count === max) return 'full';
  if (count < Math.max(min ?? 0, 1)) return 'below';
  return 'within';
}

export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The limits after the count: "of 10–40", "of up to 40", "" without limits. */
export function limitsText({ min, max }: Limits): string {
  if (min !== null && min > 0 && max !== null) return min === max ? `of ${max}` : `of ${min}–${max}`;
  if (max !== null) return `of up to ${max}`;
  if (min !== null && min > 0) return `of at least ${min}`;
  return '';
}

/** The rule in one sentence, as the first screen and the confirmation state it. */
export function rulesText({ min, max }: Limits): string {
  if (min !== null && min > 0 && max !== null)
    return min === max ? `Choose ${max} favourites.` : `Choose ${min} to ${max} favourites.`;
  if (max !== null) return `Choose up to ${max} favourites.`;
  if (min !== null && min > 0) return `Choose at least ${min} favourites.`;
  return 'Choose your favourites.';
}

/** What the submit control says is still missing; null when the selection can be sent. */
export function missingText(count: number, limits: Limits): string | null {
  const least = Math.max(limits.min ?? 0, 1);
  if (count < least) return `Choose ${count === 0 && least === 1 ? 'one' : `${least - count} more`}`;
  if (limits.max !== null && count > limits.max) return `Remove ${count - limits.max}`;
  return null;
}

/** Why a heart is refused before it is asked for: the maximum is reached. */
export function fullText(limits: Limits): string {
  return `You have ${plural(limits.max ?? 0, 'favourite', 'favourites')}, the most this gallery allows. Remove one to choose this.`;
}

/** The rule a submission is checked against, for the question before it is sent. */
export function askText({ min, max }: Limits): string {
  const least = Math.max(min ?? 0, 1);
  if (max !== null) return least === max ? `exactly ${max}` : `${least} to ${max}`;
  return least === 1 ? 'at least one' : `at least ${least}`;
}
