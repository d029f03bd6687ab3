// The grid's tiles as the page rendered them: each carries its photo's data in its markup.

export interface Tile {
  readonly element: HTMLElement;
  readonly id: number;
  readonly name: string;
  readonly thumb: string;
  readonly screen: string;
  /** Size of the screen copy, as the page wrote it on the thumbnail. */
  readonly width: number;
  readonly height: number;
  /** The set's section the tile is in. */
  readonly set: HTMLElement | null;
}

/**
 * The tiles as the page rendered them. A tile names only its thumbnail: the screen copy has the
 * same name with the screen recipe in place of the thumbnail's (the page says the screen's).
 */
export function readTiles(root: HTMLElement): Tile[] {
  const recipe = /-[a-z][a-z0-9]*$/;
  const screen = `-${root.dataset.screen ?? ''}`;
  return [...root.querySelectorAll<HTMLElement>('li.tile')].map((element) => {
    const image = element.querySelector('img');
    const source = image?.getAttribute('src') ?? '';
    return {
      element,
      id: Number(element.id.slice(1)),
      name: image?.alt ?? '',
      thumb: source,
      screen: recipe.test(source) ? source.replace(recipe, screen) : source,
      width: Number(image?.getAttribute('width') ?? 0) || 1600,
      height: Number(image?.getAttribute('height') ?? 0) || 1200,
      set: element.closest<HTMLElement>('section.set'),
    };
  });
}

export function isFavourite(tile: Tile): boolean {
  return tile.element.classList.contains('fav');
}

export function commentOf(tile: Tile): string {
  return tile.element.dataset.comment ?? '';
}

/** Shows the note marker on a tile with a comment, and none on one without. */
export function setComment(tile: Tile, comment: string): void {
  if (comment === '') delete tile.element.dataset.comment;
  else tile.element.dataset.comment = comment;
  let note = tile.element.querySelector('.note');
  if (comment === '') note?.remove();
  else if (note === null) {
    note = document.createElement('span');
    note.className = 'note';
    note.textContent = 'Note';
    tile.element.querySelector('a')?.after(note);
  }
}

/** Shows the favourite state on the tile's heart (the form keeps working without the script). */
export function setFavourite(tile: Tile, favourite: boolean): void {
  tile.element.classList.toggle('fav', favourite);
  const button = tile.element.querySelector<HTMLButtonElement>('button.heart');
  if (button === null) return;
  button.setAttribute('aria-pressed', String(favourite));
  button.value = `${tile.id}:${favourite ? '0' : '1'}`;
  button.setAttribute(
    'aria-label',
    `${favourite ? 'Remove from favourites' : 'Add to favourites'}: ${tile.name}`,
  );
}

/** Says on the tile itself why its heart was refused, until the next change. */
export function markRefused(tile: Tile, text: string): void {
  for (const old of document.querySelectorAll('li.tile .why')) old.remove();
  const mark = document.createElement('p');
  mark.className = 'why';
  mark.textContent = text;
  tile.element.append(mark);
}

export function clearRefusals(): void {
  for (const old of document.querySelectorAll('li.tile .why')) old.remove();
}
