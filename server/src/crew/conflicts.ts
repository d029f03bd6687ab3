import type { Unavailability } from './store.js';
import { daysOf, type Span } from './times.js';

// What is wrong with a crew plan, said before it happens: a person on two functions at once, or
// with too little time to get from one venue to the next, on a day they cannot work, or a function
// left with fewer people than it needs. Plain functions over what the stores read.

export type ConflictKind = 'overlap' | 'travel' | 'unavailable' | 'short';

export interface Conflict {
  // Names this very conflict: confirming it means sending its key back.
  readonly key: string;
  readonly kind: ConflictKind;
  readonly message: string;
  // The other function concerned, when there is one.
  readonly enquiryNo: string | null;
  readonly functionSn: number | null;
}

// One stretch of a person's time: from their call to the function's end.
export interface Booked {
  readonly assignmentId: number;
  readonly functionId: number;
  readonly enquiryNo: string;
  readonly label: string;
  readonly venue: string | null;
  readonly span: Span;
}

function sameVenue(a: string | null, b: string | null): boolean {
  const tidy = (v: string | null) => (v ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
  return tidy(a) !== '' && tidy(a) === tidy(b);
}

// Two functions at one venue need no travel between them.
export function clashOf(a: Booked, b: Booked, gapMs: number): 'overlap' | 'travel' | null {
  if (a.span.startMs < b.span.endMs && b.span.startMs < a.span.endMs) return 'overlap';
  const gap = sameVenue(a.venue, b.venue) ? 0 : gapMs;
  if (gap > 0 && a.span.startMs < b.span.endMs + gap && b.span.startMs < a.span.endMs + gap) return 'travel';
  return null;
}

function minutesBetween(a: Booked, b: Booked): number {
  const [first, second] = a.span.startMs <= b.span.startMs ? [a, b] : [b, a];
  return Math.max(0, Math.round((second.span.startMs - first.span.endMs) / 60_000));
}

export interface ConflictWords {
  readonly crewName: string;
  readonly gapMinutes: number;
  readonly zone: string;
  span(startMs: number, endMs: number): string;
  days(from: string, to: string): string;
}

export function conflictsOf(
  candidate: Booked,
  others: readonly Booked[],
  unavailable: readonly Unavailability[],
  words: ConflictWords,
): Conflict[] {
  const found: Conflict[] = [];
  const gapMs = words.gapMinutes * 60_000;
  for (const other of others) {
    if (other.functionId === candidate.functionId) continue;
    const clash = clashOf(candidate, other, gapMs);
    if (clash === 'overlap') {
      found.push({
        key: `overlap:${other.assignmentId}`,
        kind: 'overlap',
        message: `${words.crewName} is on ${other.label} (booking ${other.enquiryNo}) at the same time: ${words.span(other.span.startMs, other.span.endMs)}`,
        enquiryNo: other.enquiryNo,
        functionSn: other.functionId,
      });
    } else if (clash === 'travel') {
      found.push({
        key: `travel:${other.assignmentId}`,
        kind: 'travel',
        message: `Only ${minutesBetween(candidate, other)} minutes between this and ${other.label} (booking ${other.enquiryNo}) at another venue; the studio allows ${words.gapMinutes} for travel`,
        enquiryNo: other.enquiryNo,
        functionSn: other.functionId,
      });
    }
  }
  const [firstDay, lastDay] = daysOf(candidate.span, words.zone);
  for (const u of unavailable) {
    if (u.to_day < firstDay || u.from_day > lastDay) continue;
    found.push({
      key: `unavailable:${u.id}`,
      kind: 'unavailable',
      message: `${words.crewName} marked ${words.days(u.from_day, u.to_day)} as unavailable${u.note === null ? '' : `: ${u.note}`}`,
      enquiryNo: null,
      functionSn: null,
    });
  }
  return found;
}

export function shortage(
  functionId: number,
  label: string,
  assigned: number,
  needed: number | null,
): Conflict | null {
  if (needed === null || assigned >= needed) return null;
  return {
    key: `short:${functionId}:${assigned}`,
    kind: 'short',
    message: `${label} would have ${assigned} of the ${needed} people it needs`,
    enquiryNo: null,
    functionSn: functionId,
  };
}

// Every assignment among these that clashes with another of the same person, in one sweep per
// person: stretches sorted by start, each compared only with those that begin before it ends
// (plus the travel gap).
export function clashingAssignments(
  booked: readonly (Booked & { readonly crewId: number })[],
  gapMinutes: number,
): Set<number> {
  const gapMs = gapMinutes * 60_000;
  const byCrew = new Map<number, (Booked & { readonly crewId: number })[]>();
  for (const b of booked) {
    const list = byCrew.get(b.crewId);
    if (list === undefined) byCrew.set(b.crewId, [b]);
    else list.push(b);
  }
  const clashing = new Set<number>();
  for (const list of byCrew.values()) {
    list.sort((a, b) => a.span.startMs - b.span.startMs);
    for (let i = 0; i < list.length; i += 1) {
      const a = list[i];
      if (a === undefined) continue;
      for (let j = i + 1; j < list.length; j += 1) {
        const b = list[j];
        if (b === undefined || b.span.startMs >= a.span.endMs + gapMs) break;
        if (a.functionId !== b.functionId && clashOf(a, b, gapMs) !== null) {
          clashing.add(a.assignmentId);
          clashing.add(b.assignmentId);
        }
      }
    }
  }
  return clashing;
}

// Where a function stands, as the calendar colours it.
export type FunctionState = 'unconfirmed' | 'confirmed' | 'short' | 'completed' | 'cancelled';

export function stateOf(
  f: { readonly status: string | null; readonly date_verified: number; readonly crew_needed: number | null },
  assigned: number,
): FunctionState {
  const status = (f.status ?? '').trim().toLowerCase();
  if (status === 'cancelled' || status === 'canceled') return 'cancelled';
  if (status === 'completed') return 'completed';
  if (f.crew_needed !== null && assigned < f.crew_needed) return 'short';
  return f.date_verified === 1 ? 'confirmed' : 'unconfirmed';
}

// A cancelled function keeps nobody busy.
export function keepsCrewBusy(status: string | null): boolean {
  const s = (status ?? '').trim().toLowerCase();
  return s !== 'cancelled' && s !== 'canceled';
}
