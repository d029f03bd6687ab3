import type { GalleryPhoto } from '../../gallery/photosStore.js';
import type { GalleryRow, GallerySet } from '../../gallery/store.js';

// What a gallery page is made from, and who may do what on it: shared by the page's parts.

/** What the couple's gallery pages show, read once per request. */
export interface GalleryView {
  readonly key: string;
  readonly studioName: string;
  readonly gallery: GalleryRow;
  readonly sets: readonly GallerySet[];
  readonly photos: readonly GalleryPhoto[];
  readonly favouriteCount: number;
  readonly isLocked: boolean;
  /** Past the deadline, and the studio takes no late selections. */
  readonly isClosed: boolean;
  /** Past the deadline, and the studio still takes the selection. */
  readonly isLate: boolean;
  /** The couple, who see how often family hearted each photo; or family through a view-only link. */
  readonly audience:
    | { readonly kind: 'couple'; readonly familyPicks: ReadonlyMap<number, number> }
    | { readonly kind: 'family'; readonly label: string };
  /** Whether the couple asked the studio for more time today already. */
  readonly moreTimeAsked: boolean;
  /** The couple's names and the wedding's first day, as the booking has them. */
  readonly couple: { readonly names: string | null; readonly dateText: string | null };
  /** The photo on the first screen. */
  readonly cover: GalleryPhoto | undefined;
  /** The deadline and the submission as the studio's calendar writes them. */
  readonly deadlineText: string | null;
  /** Whole days of choosing left after today; 0 on the last day; null without a deadline or past it. */
  readonly daysLeft: number | null;
  readonly submittedText: string | null;
  readonly nonce: string;
  readonly scriptUrl: string | null;
}

// The one line a form post comes back to: what was saved, or why it was refused.
export interface Flash {
  readonly kind: 'saved' | 'problem';
  readonly text: string;
  /** The photo a refused heart was for: the refusal is said beside its tile. */
  readonly photoId?: number;
}

/** What a refused heart's tile says; the bar says the whole reason. */
export function refusalMark(max: number | null): string {
  return max === null ? 'Not chosen' : `Limit reached: ${max} of ${max}`;
}

/** Whether the couple may change and send their selection now. */
export function canChange(view: GalleryView): boolean {
  return view.audience.kind === 'couple' && !view.isLocked && !view.isClosed;
}

/** Whether family may heart photos into their picks now (only while the couple is choosing). */
export function canPick(view: GalleryView): boolean {
  return view.audience.kind === 'family' && !view.isLocked && !view.isClosed;
}

/** A view-only link the couple just made: shown this once. */
export interface SharedLink {
  readonly url: string;
  readonly label: string;
}
