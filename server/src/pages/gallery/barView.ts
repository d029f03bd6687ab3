import { html, type Markup } from '../template.js';
import { limitsText, missingText, standingOf } from './client/limits.js';
import { galleryPath, limitsOf } from './firstScreen.js';
import type { GalleryView } from './galleryView.js';

// The one-row bar at the bottom: the count against the limits, the favourites filter, and the
// submit control that says what is still missing. The script keeps all three up to date.

function submitHtml(view: GalleryView, canChange: boolean): Markup | string {
  if (!canChange) return '';
  const missing = missingText(view.favouriteCount, limitsOf(view));
  // A plain GET to the confirmation page, so that it works without the script.
  return html`<form method="get" action="${galleryPath(view)}/submit" class="send"><button class="submit" id="submit"${missing === null ? '' : html` disabled`}><span>Submit selection</span><small id="missing">${missing ?? 'Ready to send'}</small></button></form>`;
}

export function barHtml(
  view: GalleryView,
  options: { onlyFavourites: boolean; canChange: boolean; say?: string },
): Markup {
  const isFamily = view.audience.kind === 'family';
  const limits = isFamily ? { min: null, max: null } : limitsOf(view);
  const filter = options.onlyFavourites
    ? html`<a href="${galleryPath(view)}" id="filter" class="on">Show all</a>`
    : html`<a href="${galleryPath(view)}?only=favourites" id="filter">♥ only</a>`;
  return html`<div class="bar" id="bar" data-min="${limits.min ?? ''}" data-max="${limits.max ?? ''}"><p class="say" id="say" role="status" aria-live="assertive">${options.say ?? ''}</p><p class="tally ${isFamily ? 'family' : standingOf(view.favouriteCount, limits)}" id="tally" aria-live="polite"><strong id="count">${view.favouriteCount}</strong> <span id="count-text">${isFamily ? (view.favouriteCount === 1 ? 'family pick' : 'family picks') : limitsText(limits) || (view.favouriteCount === 1 ? 'favourite' : 'favourites')}</span></p>${filter}${submitHtml(view, options.canChange)}</div>`;
}
