// The grid's tiles as the page rendered them: each carries its photo's data in data-* attributes.

export interface Tile {
  readonly element: HTMLElement;
  readonly id: number;
  readonly name: string;
  readonly screen: string;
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
      screen: recipe.test(source) ? source.replace(recipe, screen) : source,
    };
  });
}

export function isFavourite(tile: Tile): boolean {
  return tile.element.classList.contains('fav');
}

export function commentOf(tile: Tile): string {
  return tile.element.dataset.comment ?? '';
}

export function setComment(tile: Tile, comment: string): void {
  if (comment === '') delete tile.element.dataset.comment;
  else tile.element.dataset.comment = comment;
  let note = tile.element.querySelector('.note');
  if (comment === '') note?.remove();
  else if (note === null) {
    note = document.createElement('span');
    note.className = 'note';
    note.setAttribute('title', 'Your comment');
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

/** Paints each tile's placeholder colour, which shows until its thumbnail has loaded. */
export function paintPlaceholders(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>('li.tile[data-c]')) {
    element.style.backgroundColor = element.dataset.c ?? '';
  }
}
