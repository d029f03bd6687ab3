/*
 * Builds the photo selection page and reads back the choice posted from it. A picture is known
 * only by its place in samplePictures, counted from 1: photosPage writes that number into the
 * image address and the checkbox value, and postedFavourites accepts the same range. Reordering
 * the list would therefore change which picture a stored number means.
 */
import type { FormBody } from '../formBody.js';
import { html } from '../template.js';
import { noticeHtml, type PageContent } from './layout.js';
import { samplePictures } from './samplePictures.js';

export function photosPage(favourites: readonly number[], justSaved: boolean, problem: boolean): PageContent {
  const notice = noticeHtml(justSaved, problem, {
    saved: 'Your favourites are saved.',
    problem: 'That choice could not be saved. Please try again.',
  });
  const items = samplePictures.map((picture, index) => {
    const number = index + 1;
    const checked = favourites.includes(number) ? html` checked` : '';
    return html`<li><img src="/forms/samples/${number}.svg" alt="${picture.title}" width="400" height="300"><label class="check"><input type="checkbox" name="favourite" value="${number}"${checked}><span>${picture.title}</span></label></li>`;
  });
  // The count shows the favourites passed in, not boxes ticked since, as no script updates it.
  return {
    title: 'Choose your favourites',
    body: html`<h1>Choose your favourites</h1><p class="intro">Tick the pictures you would like us to edit first, then save your choice. You can come back and change it until the selection deadline.</p>${notice}<form method="post" action="photos"><p class="count">${favourites.length} of ${samplePictures.length} marked as favourites</p><ul class="gallery">${items}</ul><button type="submit">Save favourites</button></form>`,
  };
}

// The favourites as posted: each a picture number; undefined when any is not one.
export function postedFavourites(body: FormBody): number[] | undefined {
  // With nothing ticked the body is empty and the result is an empty list, a valid choice distinct
  // from undefined.
  const numbers: number[] = [];
  for (const [name, values] of body) {
    if (name !== 'favourite') return undefined;
    for (const value of values) {
      // "07", "+3" and "1e1" fail the pattern and become 0; "9" passes it but exceeds the eight
      // pictures. Both are refused.
      const number = /^[1-9]\d?$/.test(value) ? Number(value) : 0;
      if (number < 1 || number > samplePictures.length) return undefined;
      numbers.push(number);
    }
  }
  return numbers;
}
