import { tileCopyUrl } from '../../gallery/copyUrls.js';
import { baseName } from '../../gallery/fileNames.js';
import type { GalleryPhoto } from '../../gallery/photosStore.js';
import type { GallerySet } from '../../gallery/store.js';
import { html, type Markup, trusted } from '../template.js';
import { ratioClass } from './ratios.js';

/** What the grid needs to know of the page it is on. */
export interface GridContext {
  readonly path: string;
  readonly canChange: boolean;
  readonly onlyFavourites: boolean;
  /** The photo whose heart was just refused, and why: said beside its tile. */
  readonly refusedAt?: { readonly photoId: number; readonly text: string };
}

// The tiles a phone shows before the first scroll (cover, set chips and a few rows below it): they
// load at once and first; every other tile loads as it comes near.
const FIRST_SCREEN_TILES = 12;
const URGENT_TILES = 6;

// One outline heart, drawn once per page and used by every tile: filled in by the style sheet
// when chosen.
export const heartSymbol = trusted(
  '<svg class="sprite" aria-hidden="true"><symbol id="hs" viewBox="0 0 24 24"><path d="M12 20.6 4.6 13.4a4.9 4.9 0 0 1 7-7l.4.5.4-.5a4.9 4.9 0 0 1 7 7Z"/></symbol></svg>',
);
const heartGlyph = trusted('<svg aria-hidden="true"><use href="#hs"/></svg>');

export function heartLabel(isFavourite: boolean, name: string): string {
  return `${isFavourite ? 'Remove from favourites' : 'Add to favourites'}: ${name}`;
}

// A heart posts `favourite=<photo id>:<1 to mark, 0 to unmark>` with the grid's one form. Where
// the selection cannot change, only a chosen photo shows its (read-only) heart.
function heartHtml(context: GridContext, photo: GalleryPhoto, name: string): Markup | string {
  if (!context.canChange) {
    return photo.isFavourite
      ? html`<span class="heart" role="img" aria-label="Favourite">${heartGlyph}</span>`
      : '';
  }
  return html`<button class="heart" name="favourite" value="${photo.id}:${photo.isFavourite ? '0' : '1'}" aria-pressed="${photo.isFavourite ? 'true' : 'false'}" aria-label="${heartLabel(photo.isFavourite, name)}">${heartGlyph}</button>`;
}

function loading(index: number): Markup {
  if (index >= FIRST_SCREEN_TILES) return html`loading="lazy"`;
  return index < URGENT_TILES ? html`fetchpriority="high"` : html`decoding="async"`;
}

function tileHtml(context: GridContext, photo: GalleryPhoto, index: number): Markup {
  const name = baseName(photo.fileName);
  const classes = `tile ${ratioClass(photo.width, photo.height)}${photo.isFavourite ? ' fav' : ''}`;
  const refusal =
    context.refusedAt?.photoId === photo.id
      ? html`<p class="why" role="alert">${context.refusedAt.text}</p>`
      : '';
  return html`<li id="p${photo.id}" class="${classes}" data-c="${photo.placeholder}"${photo.comment === '' ? '' : html` data-comment="${photo.comment}"`}><a href="${context.path}/photos/${photo.id}"><img src="${tileCopyUrl(context.path, photo.id, photo.thumbWebpKey)}" alt="${name}" width="${photo.screenWidth}" height="${photo.screenHeight}" ${loading(index)}></a>${photo.comment === '' ? '' : html`<span class="note">Note</span>`}${heartHtml(context, photo, name)}${refusal}</li>`;
}

export interface SetOfPhotos {
  readonly set: GallerySet;
  readonly photos: readonly GalleryPhoto[];
}

/** The photos by set, in the page's order; sets without a photo to show are left out. */
export function photosBySet(
  sets: readonly GallerySet[],
  photos: readonly GalleryPhoto[],
  onlyFavourites: boolean,
): SetOfPhotos[] {
  const bySet = new Map<number, GalleryPhoto[]>(sets.map((set) => [set.id, []]));
  for (const photo of photos) {
    if (!onlyFavourites || photo.isFavourite) bySet.get(photo.setId)?.push(photo);
  }
  return sets
    .map((set) => ({ set, photos: bySet.get(set.id) ?? [] }))
    .filter((group) => group.photos.length > 0);
}

function countText(count: number): string {
  return count.toLocaleString('en');
}

/** The chips that stay at the top of a gallery of several sets: each jumps to its set. */
export function chipsHtml(groups: readonly SetOfPhotos[]): Markup | string {
  if (groups.length < 2) return '';
  return html`<nav class="chips" id="chips" aria-label="Sets">${groups.map(
    ({ set, photos }) =>
      html`<a href="#set-${set.id}" data-set="${set.id}">${set.name} <span class="n">${countText(photos.length)}</span></a>`,
  )}</nav>`;
}

export function setsHtml(context: GridContext, groups: readonly SetOfPhotos[]): Markup[] {
  let index = 0;
  return groups.map(
    ({ set, photos }, at) =>
      html`<section class="set" id="set-${set.id}" data-name="${set.name}" data-at="${at + 1}" aria-labelledby="set-${set.id}-h"><h2 id="set-${set.id}-h">${set.name} <span class="n">${countText(photos.length)} ${photos.length === 1 ? 'photo' : 'photos'}</span></h2><ul class="grid">${photos.map((photo) => tileHtml(context, photo, index++))}</ul></section>`,
  );
}

/** The end of the gallery: how many photos there were, and the way back up. */
export function endHtml(groups: readonly SetOfPhotos[]): Markup | string {
  const count = groups.reduce((sum, group) => sum + group.photos.length, 0);
  if (count === 0) return '';
  return html`<footer class="end"><p>That is the end: ${countText(count)} ${count === 1 ? 'photo' : 'photos'}${groups.length > 1 ? ` in ${groups.length} sets` : ''}.</p><a href="#top">Back to the top</a></footer>`;
}
