import { type PhotoCopyUrls, photoCopyUrls } from '../../gallery/copyUrls.js';
import { baseName } from '../../gallery/fileNames.js';
import type { GalleryPhoto } from '../../gallery/photosStore.js';
import type { GallerySet } from '../../gallery/store.js';
import { html, type Markup, trusted } from '../template.js';
import { ROW_HEIGHT, tileShape } from './ratios.js';

/** What the grid needs to know of the page it is on. */
export interface GridContext {
  /** The gallery's address as the tiles name it: relative (`<key>`) on the gallery's own page. */
  readonly path: string;
  /** What a tile's heart does: the couple's favourite, a family pick, or nothing (read-only). */
  readonly heart: 'favourite' | 'pick' | 'none';
  readonly onlyFavourites: boolean;
  /** For the couple: how many family links hearted each photo. */
  readonly familyPicks: ReadonlyMap<number, number>;
  /** The photo whose heart was just refused, and why: said beside its tile. */
  readonly refusedAt?: { readonly photoId: number; readonly text: string };
}

// The tiles a phone shows before the first scroll (below the cover, the rules and the set chips):
// they load at once and first; every other tile loads as it comes near.
const FIRST_SCREEN_TILES = 12;
// Tiles that carry their preview in the page, for the first screens; the rest come in one
// request once the page has loaded (2,000 previews would be half the page).
export const INLINE_PREVIEWS = 30;

// One outline heart, drawn once per page and used by every tile: filled in by the style sheet
// when chosen.
export const heartSymbol = trusted(
  '<svg class="sprite" aria-hidden="true"><symbol id="hs" viewBox="0 0 24 24"><path d="M12 20.6 4.6 13.4a4.9 4.9 0 0 1 7-7l.4.5.4-.5a4.9 4.9 0 0 1 7 7Z"/></symbol></svg>',
);
const heartGlyph = trusted('<svg aria-hidden="true"><use href="#hs"/></svg>');

export function heartLabel(isFavourite: boolean, name: string): string {
  return `${isFavourite ? 'Remove from favourites' : 'Add to favourites'}: ${name}`;
}

// A heart posts `favourite=<photo id>:<1 to mark, 0 to unmark>` (family: `pick=…`) with the
// grid's one form. Where nothing can change, only a chosen photo shows its (read-only) heart.
function heartHtml(context: GridContext, photo: GalleryPhoto, name: string): Markup | string {
  if (context.heart === 'none') {
    return photo.isFavourite
      ? html`<span class="heart" role="img" aria-label="Favourite">${heartGlyph}</span>`
      : '';
  }
  return html`<button class="heart" name="${context.heart}" value="${photo.id}:${photo.isFavourite ? '0' : '1'}" aria-pressed="${photo.isFavourite ? 'true' : 'false'}" aria-label="${heartLabel(photo.isFavourite, name)}">${heartGlyph}</button>`;
}

function loading(index: number): Markup {
  return index < FIRST_SCREEN_TILES ? html`fetchpriority="high"` : html`loading="lazy"`;
}

// A phone's tile, in a row of the base height or stretched by up to half, needs the small copy at
// 1x to 2x and the medium one at 3x; the large one would only serve a desktop at 3x.
function tileSrcset(urls: PhotoCopyUrls): string {
  return urls.small.url === urls.medium.url
    ? `${urls.small.url} ${urls.small.width}w`
    : `${urls.small.url} ${urls.small.width}w, ${urls.medium.url} ${urls.medium.width}w`;
}

// A tile's thumbnail in two sizes: `sizes` is the tile's width in a row of the base height, so
// that a phone at 2x takes the small copy, at 3x the medium one. Names are relative to the page.
function tileHtml(context: GridContext, photo: GalleryPhoto, index: number): Markup {
  const name = baseName(photo.fileName);
  const shape = tileShape(photo.screenWidth, photo.screenHeight);
  const classes = `tile ${shape.className}${photo.isFavourite ? ' fav' : ''}`;
  const urls = photoCopyUrls(context.path, photo);
  const preview = index < INLINE_PREVIEWS && photo.thumbHash !== '' ? html` data-h="${photo.thumbHash}"` : '';
  const family = context.familyPicks.get(photo.id) ?? 0;
  const familyMark =
    family === 0 ? '' : html`<span class="fam">Family ♥${family > 1 ? ` ${family}` : ''}</span>`;
  const refusal =
    context.refusedAt?.photoId === photo.id
      ? html`<p class="why" role="alert">${context.refusedAt.text}</p>`
      : '';
  return html`<li id="p${photo.id}" class="${classes}"${preview}${photo.comment === '' ? '' : html` data-comment="${photo.comment}"`}><a href="${context.path}/photos/${photo.id}"><img src="${urls.medium.url}" srcset="${tileSrcset(urls)}" sizes="${Math.round(shape.ratio * ROW_HEIGHT)}px" alt="${name}" width="${photo.screenWidth}" height="${photo.screenHeight}" ${loading(index)}></a>${photo.comment === '' ? '' : html`<span class="note">Note</span>`}${familyMark}${heartHtml(context, photo, name)}${refusal}</li>`;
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
