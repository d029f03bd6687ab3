/*
 * Builds the viewer's DOM once, hidden, and reuses it for each opening. open() stores the tile
 * list and lets show() fill in the photo, title, download link and comment; buttons, arrow keys
 * and swipes go through step() back to show(). Favourite state is read from the tile each time and
 * not kept here, and changes go out through the ViewerActions callbacks, whose rejections become
 * text in the status line.
 */
import { attachGestures } from './gestures.js';
import { commentOf, isFavourite, type Tile } from './tiles.js';

/**
 * toggleFavourite must have updated the tile by the time its promise resolves, since the viewer
 * rereads the tile right after. A rejection's message is shown to the user as it stands, so it has
 * to be readable.
 */
export interface ViewerActions {
  canChange: boolean;
  canDownload: boolean;
  downloadUrl(tile: Tile): string;
  toggleFavourite(tile: Tile): Promise<void>;
  saveComment(tile: Tile, comment: string): Promise<void>;
}

/**
 * Values are set with setAttribute, so names are written as in HTML (`class`, `for`), and the text
 * goes in as text, not markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== '') node.textContent = text;
  return node;
}

/**
 * The full-screen viewer: one photo at screen size, arrows and swipes between the photos shown in
 * the grid, pinch and double-tap zoom, the heart and the comment. Escape or Close returns to the
 * grid, where focus goes back to the photo's tile.
 */
export class Viewer {
  private readonly root = element('div', {
    class: 'viewer',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': 'Photo',
  });
  private readonly image = element('img', { alt: '' });
  private readonly title = element('span', { class: 'grow', id: 'viewer-title' });
  private readonly heart = element(
    'button',
    { class: 'heart', type: 'button', 'aria-pressed': 'false' },
    '♥',
  );
  private readonly download = element('a', { download: '' }, 'Download');
  private readonly comment = element('textarea', { id: 'viewer-comment', maxlength: '2000', rows: '2' });
  private readonly status = element('span', { class: 'status', role: 'status' });
  /**
   * Returned by attachGestures in the constructor and called before each photo is put in, so one
   * photo's zoom does not carry over to the next.
   */
  private readonly resetZoom: () => void;
  private tiles: readonly Tile[] = [];
  /**
   * Position of the shown photo in `tiles`; show() keeps it between 0 and the last index.
   */
  private index = 0;
  private lastFocus: HTMLElement | null = null;

  constructor(private readonly actions: ViewerActions) {
    this.root.hidden = true;
    const close = element('button', { type: 'button', 'aria-label': 'Close' }, '✕');
    const previous = element(
      'button',
      { type: 'button', class: 'side prev', 'aria-label': 'Previous photo' },
      '‹',
    );
    const next = element('button', { type: 'button', class: 'side next', 'aria-label': 'Next photo' }, '›');
    const stage = element('div', { class: 'stage' });
    stage.append(this.image, previous, next);
    const tools = element('div', { class: 'tools' });
    tools.append(close, this.title);
    // The download link, heart and comment box exist in any case and are merely not added to the
    // page when not allowed, so show() and showState() can fill them without checking.
    if (actions.canDownload) tools.append(this.download);
    if (actions.canChange) tools.append(this.heart);
    this.root.append(tools, stage);
    if (actions.canChange) {
      const box = element('div', { class: 'comment' });
      const label = element('label', { for: 'viewer-comment' }, 'Your comment for the studio');
      const save = element('button', { type: 'button' }, 'Save comment');
      const row = element('div', { class: 'row' });
      row.append(save, this.status);
      box.append(label, this.comment, row);
      this.root.append(box);
      save.addEventListener('click', () => void this.onCommentSaved());
      this.heart.addEventListener('click', () => void this.onHeartTapped());
    }
    close.addEventListener('click', () => this.close());
    previous.addEventListener('click', () => this.step(-1));
    next.addEventListener('click', () => this.step(1));
    // Keys are heard on the viewer's root, not on the document, so focus has to be inside the
    // viewer; open() sees to that.
    this.root.addEventListener('keydown', (event) => this.onKey(event));
    this.resetZoom = attachGestures(stage, this.image, {
      onSwipe: (direction) => this.step(direction === 'next' ? 1 : -1),
    });
    document.body.append(this.root);
  }

  open(tiles: readonly Tile[], index: number): void {
    this.tiles = tiles;
    // Has to be read before focus moves to the viewer's own button at the end.
    this.lastFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.root.hidden = false;
    document.documentElement.style.overflow = 'hidden';
    this.show(index);
    // The first button is Close, as the constructor puts it first among the tools. The root must
    // already be visible, since a hidden element cannot take focus.
    this.root.querySelector<HTMLButtonElement>('button')?.focus();
  }

  close(): void {
    this.root.hidden = true;
    document.documentElement.style.overflow = '';
    // This is the photo shown last, not the one the viewer was opened with. The element focused
    // before opening is the fallback when there is no tile or it has no link.
    const tile = this.tiles[this.index];
    (tile?.element.querySelector('a') ?? this.lastFocus)?.focus();
  }

  /** Called when a heart changed elsewhere (the grid), so the open photo shows it too. */
  refresh(): void {
    // A hidden viewer needs no update: show() reads the state afresh at the next opening.
    if (!this.root.hidden) this.showState();
  }

  private current(): Tile | undefined {
    return this.tiles[this.index];
  }

  private show(index: number): void {
    const count = this.tiles.length;
    if (count === 0) return;
    // Wraps round at both ends: with 5 photos, -1 becomes 4 and 5 becomes 0. Adding the count once
    // is enough because step() moves by one; a jump back of more than the count would stay
    // negative.
    this.index = (index + count) % count;
    const tile = this.tiles[this.index];
    if (tile === undefined) return;
    this.resetZoom();
    this.image.src = tile.screen;
    this.image.alt = tile.name;
    this.title.textContent = `${tile.name} · ${this.index + 1} of ${count}`;
    this.download.href = this.actions.downloadUrl(tile);
    this.comment.value = commentOf(tile);
    // Clears the last message, so "Comment saved." does not stand beside a different photo.
    this.status.textContent = '';
    this.showState();
    // The next photo loads while this one is looked at.
    const ahead = this.tiles[(this.index + 1) % count];
    if (ahead !== undefined) new Image().src = ahead.screen;
  }

  private showState(): void {
    const tile = this.current();
    if (tile === undefined) return;
    const favourite = isFavourite(tile);
    this.heart.setAttribute('aria-pressed', String(favourite));
    this.heart.setAttribute('aria-label', favourite ? 'Remove from favourites' : 'Add to favourites');
  }

  private step(by: number): void {
    this.show(this.index + by);
  }

  private onKey(event: KeyboardEvent): void {
    // While the comment is being typed, the arrows must move the caret and not change the photo,
    // and Escape leaves the box without closing the viewer.
    if (event.target === this.comment) {
      if (event.key === 'Escape') this.comment.blur();
      return;
    }
    if (event.key === 'ArrowRight') this.step(1);
    else if (event.key === 'ArrowLeft') this.step(-1);
    else if (event.key === 'Escape') this.close();
    else return;
    // Reached only for the three handled keys; others, such as Tab, keep what the browser does
    // with them.
    event.preventDefault();
  }

  private async onHeartTapped(): Promise<void> {
    const tile = this.current();
    if (tile === undefined) return;
    try {
      await this.actions.toggleFavourite(tile);
      // showState() looks up the current photo again, so if the user has stepped on during the
      // request, the heart shows the new photo's state and not this one's.
      this.showState();
      this.status.textContent = '';
    } catch (error) {
      this.status.textContent = error instanceof Error ? error.message : String(error);
    }
  }

  private async onCommentSaved(): Promise<void> {
    const tile = this.current();
    if (tile === undefined) return;
    try {
      // The tile and the text are both taken before the wait, so stepping to another photo
      // meanwhile cannot attach the comment to the wrong one.
      await this.actions.saveComment(tile, this.comment.value);
      this.status.textContent = 'Comment saved.';
    } catch (error) {
      this.status.textContent = error instanceof Error ? error.message : String(error);
    }
  }
}
