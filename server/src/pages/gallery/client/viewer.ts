/*
 * Builds one reusable control panel of DOM nodes and shows it inside a fresh PhotoSwipe instance
 * on each opening. A slide change, a heart, a saved note or a call from the grid leads to one
 * repaint, which reads the favourite and the comment back from the tile's element, so grid and
 * viewer share that element as their state. Changes go out through the actions passed in, and a
 * rejected action turns into a line of text in the panel. Opening must come first: with no open
 * instance there is no current tile, and the handlers that need one return without doing anything.
 */
import PhotoSwipe, { type SlideData } from 'photoswipe';
import viewerStyles from 'photoswipe/style.css';
import { commentOf, isFavourite, type Tile } from './tiles.js';

/**
 * The panel's layout is chosen from canChange and canNote when the viewer is constructed, while
 * key presses and repaints read them again later. Both must therefore keep their values for the
 * viewer's lifetime.
 */
export interface ViewerActions {
  /** Whether the heart can be changed here (the couple's favourite, or family's pick). */
  readonly canChange: boolean;
  /** Whether a note can be written (the couple's, while choosing). */
  readonly canNote: boolean;
  readonly canDownload: boolean;
  downloadUrl(tile: Tile): string;
  /** Hearts or un-hearts the photo; throws with the reason when refused. */
  toggleFavourite(tile: Tile): Promise<void>;
  /**
   * A rejection's message is shown to the user as it is, so it should read as a sentence; the note
   * form then stays open with the typed text.
   */
  saveComment(tile: Tile, comment: string): Promise<void>;
  /** "12 of 10–40", and whether that is below, within or at the limits. */
  tally(): { text: string; standing: string };
}

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  // Set as text, not markup, so characters such as < in a photo's or set's name appear literally.
  if (text !== '') element.textContent = text;
  return element;
}

/**
 * Shared by every viewer on the page: the first opening adds the styles and its nonce is the one
 * used.
 */
let stylesAdded = false;

// The lightbox's own rules and ours, added on first use under the page's nonce.
function addStyles(nonce: string): void {
  if (stylesAdded) return;
  stylesAdded = true;
  const style = node('style');
  // The nonce has to be on the element before it is appended, because the browser checks the
  // content security policy when the style enters the document.
  style.nonce = nonce;
  // Our rules come after PhotoSwipe's, so where specificity is equal ours win.
  style.textContent = `${viewerStyles}${ownStyles}`;
  document.head.append(style);
}

const ownStyles = `
.pswp{--pswp-bg:#0E0A0B;--pswp-placeholder-bg:#1B1416}
.pswp__place{flex:1;min-width:0;align-self:center;padding:0 12px;color:#E9E0DA;font:14px/1.3 system-ui,sans-serif;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pswp__place b{color:#fff}
.pswp__button--download{width:auto;padding:0 12px;color:#fff;font:600 14px/60px system-ui,sans-serif;text-decoration:none}
.pv-panel{position:absolute;left:0;right:0;bottom:0;z-index:20;padding:8px 12px calc(10px + env(safe-area-inset-bottom));background:linear-gradient(to top,rgba(14,10,11,.95),rgba(14,10,11,.75));color:#fff;font:15px/1.4 system-ui,sans-serif}
.pv-row{display:flex;align-items:center;gap:10px}
.pv-tally{flex:1;min-width:0;margin:0;font-size:14px;color:#E9E0DA;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pv-tally.below{color:#FFE0B5}.pv-tally.within{color:#C9EFC4}.pv-tally.full{color:#F6D99B}.pv-tally.over{color:#FFB4B4}
.pv-panel button{display:inline-flex;align-items:center;gap:6px;min-height:44px;padding:0 14px;border-radius:22px;border:1px solid rgba(255,255,255,.45);background:none;color:#fff;font:600 14px/1 system-ui,sans-serif;cursor:pointer}
.pv-panel button:focus-visible{outline:3px solid #B08D57;outline-offset:2px}
.pv-heart svg{width:22px;height:22px;fill:none;stroke:#fff;stroke-width:2}
.pv-heart[aria-pressed=true]{background:#fff;color:#4A2C3A;border-color:#fff}
.pv-heart[aria-pressed=true] svg{fill:#D81B60;stroke:#D81B60}
.pv-chosen{margin:0;font-weight:600}
.pv-note textarea{display:block;width:100%;min-height:64px;margin:6px 0;padding:8px 10px;border:1px solid #4A3A3F;border-radius:10px;background:#2A2023;color:#fff;font:inherit}
.pv-note label{font-weight:600;font-size:14px}
.pv-noted{margin:6px 0 0;color:#E9E0DA;font-size:14px}
.pv-status{margin:4px 0 0;font-size:13px;color:#FFD2CF}
.pv-status:empty{display:none}
`;

const heartSvg =
  '<svg aria-hidden="true" viewBox="0 0 24 24"><path d="M12 20.6 4.6 13.4a4.9 4.9 0 0 1 7-7l.4.5.4-.5a4.9 4.9 0 0 1 7 7Z"/></svg>';

/** Where a photo stands in what the viewer shows: "Set 3 of 4 · 34 of 548". */
interface Place {
  readonly setName: string;
  readonly setAt: number;
  readonly sets: number;
  /**
   * Both counts are within the photo's own set and start at 1, not positions in the whole list.
   */
  readonly at: number;
  readonly of: number;
}

/**
 * Works in two passes, since a set's size is known only after all tiles are counted. For tiles in
 * sets A, A, B the first pass gives the order [A, B] and sizes 2 and 1; the second gives "1 of 2",
 * "2 of 2" in set 1 and "1 of 1" in set 2. The result has one place per tile at the same index,
 * which showPlace relies on.
 */
function placesOf(tiles: readonly Tile[]): Place[] {
  const sets: (HTMLElement | null)[] = [];
  const sizes = new Map<HTMLElement | null, number>();
  for (const tile of tiles) {
    // Must be asked before the size is written on the next line, or no set would ever count as
    // new. Sets are thus numbered by first appearance.
    if (!sizes.has(tile.set)) sets.push(tile.set);
    sizes.set(tile.set, (sizes.get(tile.set) ?? 0) + 1);
  }
  const seen = new Map<HTMLElement | null, number>();
  return tiles.map((tile) => {
    const at = (seen.get(tile.set) ?? 0) + 1;
    seen.set(tile.set, at);
    return {
      setName: tile.set?.dataset.name ?? '',
      setAt: sets.indexOf(tile.set) + 1,
      sets: sets.length,
      at,
      of: sizes.get(tile.set) ?? 0,
    };
  });
}

/**
 * The full-screen viewer (PhotoSwipe): the finger drags the photo along, pinch and double-tap
 * zoom where they touch, a swipe down closes; arrows and Escape, Space or H to heart, C for a
 * note. The heart and the note sit at the bottom with the count against the limits; where the
 * selection is locked both are shown but cannot change. It ends at the last photo rather than
 * starting over.
 */
export class Viewer {
  /**
   * Set from open until PhotoSwipe's destroy event; null means closed, and current() then answers
   * undefined.
   */
  private pswp: PhotoSwipe | null = null;
  private tiles: readonly Tile[] = [];
  private places: Place[] = [];
  private wentFullScreen = false;
  /**
   * These nodes and their listeners are made once and move into each new PhotoSwipe root, so
   * reopening never adds a second click handler.
   */
  private readonly panel = node('div', { class: 'pv-panel' });
  private readonly tallyLine = node('p', { class: 'pv-tally', 'aria-live': 'polite' });
  private readonly heart = node('button', { type: 'button', class: 'pv-heart', 'aria-pressed': 'false' });
  private readonly chosen = node('p', { class: 'pv-chosen' });
  private readonly noteButton = node('button', { type: 'button', 'aria-expanded': 'false' }, 'Add a note');
  private readonly noteForm = node('form', { class: 'pv-note' });
  private readonly noteBox = node('textarea', { id: 'pv-comment', maxlength: '2000', rows: '2' });
  private readonly noted = node('p', { class: 'pv-noted' });
  private readonly status = node('p', { class: 'pv-status', role: 'status' });

  constructor(
    private readonly actions: ViewerActions,
    private readonly nonce: string,
  ) {
    const row = node('div', { class: 'pv-row' });
    row.append(this.tallyLine);
    // Without the right to change, the heart, note button and form are neither filled, wired nor
    // attached; the chosen line stands in their place.
    if (actions.canChange) {
      // The empty span is where showState writes "Choose" or "Chosen", leaving the icon alone.
      this.heart.innerHTML = `${heartSvg}<span></span>`;
      if (actions.canNote) row.append(this.noteButton);
      row.append(this.heart);
      const label = node('label', { for: 'pv-comment' }, 'Your note for the studio');
      const save = node('button', { type: 'submit' }, 'Save note');
      const cancel = node('button', { type: 'button' }, 'Cancel');
      const buttons = node('div', { class: 'pv-row' });
      buttons.append(save, cancel);
      this.noteForm.append(label, this.noteBox, buttons);
      this.noteForm.hidden = true;
      this.heart.addEventListener('click', () => void this.onHeart());
      this.noteButton.addEventListener('click', () => this.openNote());
      cancel.addEventListener('click', () => this.closeNote());
      this.noteForm.addEventListener('submit', (event) => {
        // Keeps the browser from submitting the form itself, which would leave the page.
        event.preventDefault();
        void this.onNoteSaved();
      });
      this.panel.append(row, this.noteForm, this.noted, this.status);
    } else {
      row.append(this.chosen);
      this.panel.append(row, this.noted);
    }
  }

  open(tiles: readonly Tile[], index: number): void {
    this.tiles = tiles;
    this.places = placesOf(tiles);
    addStyles(this.nonce);
    // Asked for synchronously, because browsers grant full screen only shortly after a user's
    // gesture.
    this.enterFullScreen();
    const dataSource: SlideData[] = tiles.map((tile) => ({
      src: tile.screen,
      msrc: tile.thumb,
      width: tile.width,
      height: tile.height,
      alt: tile.name,
    }));
    const pswp = new PhotoSwipe({
      dataSource,
      index,
      loop: false,
      bgOpacity: 1,
      counter: false,
      zoom: false,
      preload: [1, 2],
      closeTitle: 'Close',
      arrowPrevTitle: 'Previous photo',
      arrowNextTitle: 'Next photo',
      errorMsg: 'This photo cannot be loaded just now.',
      showHideAnimationType: 'zoom',
      // Keeps the photo clear of the top bar and the bottom panel; the panel needs more room when
      // it holds buttons.
      paddingFn: () => ({ top: 50, bottom: this.actions.canChange ? 76 : 64, left: 0, right: 0 }),
    });
    this.pswp = pswp;
    // Opening grows the photo out of its tile, and closing shrinks it back there.
    pswp.addFilter(
      'thumbEl',
      (element, _data, at) => this.tiles[at]?.element.querySelector('img') ?? (element as HTMLElement),
    );
    pswp.on('uiRegister', () => {
      pswp.element?.setAttribute('aria-label', 'Photo');
      pswp.ui?.registerElement({
        name: 'place',
        order: 5,
        isButton: false,
        appendTo: 'bar',
        onInit: (element) => {
          element.setAttribute('aria-live', 'polite');
          // PhotoSwipe also fires change as it opens, so the first photo gets its text without a
          // separate call.
          pswp.on('change', () => this.showPlace(element));
        },
      });
      if (this.actions.canDownload) {
        pswp.ui?.registerElement({
          name: 'download',
          order: 8,
          isButton: true,
          tagName: 'a',
          html: 'Download',
          onInit: (element) => {
            element.setAttribute('download', '');
            pswp.on('change', () => {
              const tile = this.current();
              if (tile !== undefined) element.setAttribute('href', this.actions.downloadUrl(tile));
            });
          },
        });
      }
      pswp.ui?.registerElement({
        name: 'panel',
        appendTo: 'root',
        order: 30,
        // Appending moves the existing panel out of the previous, destroyed root.
        onInit: (element) => element.append(this.panel),
      });
    });
    pswp.on('change', () => this.showState());
    // Gestures count from the end of the opening: the root says when that is.
    pswp.on('openingAnimationEnd', () => pswp.element?.setAttribute('data-opened', ''));
    // Two separate events are involved: preventing PhotoSwipe's stops its own shortcuts, while
    // onKey decides whether to prevent the browser's default as well.
    pswp.on('keydown', (event) => this.onKey(event.originalEvent, () => event.preventDefault()));
    pswp.on('destroy', () => {
      this.pswp = null;
      this.leaveFullScreen();
    });
    // Comes last: init builds the interface and fires the first change, so the listeners, tiles,
    // places and this.pswp must all be in place by then.
    pswp.init();
  }

  /** Called when a heart changed elsewhere (the grid), so the open photo shows it too. */
  refresh(): void {
    if (this.pswp !== null) this.showState();
  }

  private current(): Tile | undefined {
    return this.pswp === null ? undefined : this.tiles[this.pswp.currIndex];
  }

  private showPlace(element: HTMLElement): void {
    const index = this.pswp?.currIndex ?? 0;
    const place = this.places[index];
    const tile = this.tiles[index];
    if (place === undefined || tile === undefined) return;
    const set = place.sets > 1 ? `Set ${place.setAt} of ${place.sets} · ` : '';
    // Compares with the whole list, not the set, so the end of an earlier set is not announced as
    // the last photo.
    const end = index === this.tiles.length - 1 ? ' · the last photo' : '';
    element.textContent = '';
    element.append(`${set}`, node('b', {}, `${place.at} of ${place.of}`), end);
    element.title = `${place.setName} · ${tile.name}`;
  }

  private showState(): void {
    const tile = this.current();
    if (tile === undefined) return;
    const favourite = isFavourite(tile);
    const tally = this.actions.tally();
    this.tallyLine.textContent = `♥ ${tally.text}`;
    this.tallyLine.className = `pv-tally ${tally.standing}`;
    const comment = commentOf(tile);
    if (this.actions.canChange) {
      this.heart.setAttribute('aria-pressed', String(favourite));
      this.heart.setAttribute(
        'aria-label',
        `${favourite ? 'Remove from favourites' : 'Add to favourites'}: ${tile.name}`,
      );
      const label = this.heart.querySelector('span');
      if (label !== null) label.textContent = favourite ? 'Chosen' : 'Choose';
      this.noteButton.textContent = comment === '' ? 'Add a note' : 'Edit note';
      // Moving to another photo with the form open drops the unsaved draft; openNote refills the
      // box from the tile's stored comment.
      this.closeNote();
      this.status.textContent = '';
    } else {
      this.chosen.textContent = favourite ? '♥ One of your favourites' : 'Not among your favourites';
    }
    this.noted.textContent = comment === '' ? '' : `Your note: ${comment}`;
    this.noted.hidden = comment === '';
  }

  private openNote(): void {
    const tile = this.current();
    if (tile === undefined || !this.actions.canNote) return;
    this.noteBox.value = commentOf(tile);
    this.noteForm.hidden = false;
    this.noted.hidden = true;
    this.noteButton.setAttribute('aria-expanded', 'true');
    this.noteBox.focus({ preventScroll: true });
  }

  private closeNote(): void {
    // Read before the form is hidden. Focus returns to the note button only if the form was open;
    // otherwise every repaint, including each slide change, would pull focus there.
    const wasOpen = !this.noteForm.hidden;
    this.noteForm.hidden = true;
    this.noteButton.setAttribute('aria-expanded', 'false');
    const tile = this.current();
    this.noted.hidden = tile === undefined || commentOf(tile) === '';
    if (wasOpen) this.noteButton.focus({ preventScroll: true });
  }

  /**
   * The order of the checks matters: the note box claims its keys first, then a focused button,
   * and only then do the shortcuts apply. Otherwise typing "h" in a note would toggle the heart.
   */
  private onKey(event: KeyboardEvent, keepFromViewer: () => void): void {
    // Typing a note: every key is the note's, Escape closes the note rather than the viewer.
    if (event.target === this.noteBox) {
      keepFromViewer();
      if (event.key === 'Escape') this.closeNote();
      return;
    }
    // A focused button already answers Space and Enter with a click; without this, Space on Cancel
    // would toggle the heart instead.
    if (event.target instanceof HTMLButtonElement && (event.key === ' ' || event.key === 'Enter')) return;
    const key = event.key.toLowerCase();
    if ((key === 'h' || key === ' ') && this.actions.canChange) {
      event.preventDefault();
      keepFromViewer();
      void this.onHeart();
    } else if (key === 'c' && this.actions.canNote) {
      event.preventDefault();
      keepFromViewer();
      this.openNote();
    }
  }

  private async onHeart(): Promise<void> {
    const tile = this.current();
    if (tile === undefined) return;
    try {
      await this.actions.toggleFavourite(tile);
      // The tile was taken before the wait, but this paints whichever photo is open now, so
      // swiping on meanwhile still shows the right state.
      this.showState();
    } catch (error) {
      // The heart is not repainted on a refusal, so it keeps its earlier look. The message stays
      // until the next repaint clears it.
      this.status.textContent = error instanceof Error ? error.message : String(error);
    }
  }

  private async onNoteSaved(): Promise<void> {
    const tile = this.current();
    if (tile === undefined) return;
    try {
      await this.actions.saveComment(tile, this.noteBox.value);
      this.closeNote();
      this.showState();
      // Written after showState, which empties the status line.
      this.status.textContent = 'Note saved.';
    } catch (error) {
      this.status.textContent = error instanceof Error ? error.message : String(error);
    }
  }

  // Inside the app's frame the viewer asks for the whole screen, where the frame allows it.
  private enterFullScreen(): void {
    // Does nothing when the page is not framed, when full screen is not permitted, or when
    // something already fills the screen.
    if (window.self === window.top || !document.fullscreenEnabled || document.fullscreenElement !== null)
      return;
    document.documentElement.requestFullscreen().then(
      () => {
        // Set only once the browser has agreed, so that closing the viewer does not end a full
        // screen it did not start.
        this.wentFullScreen = true;
      },
      () => undefined,
    );
  }

  private leaveFullScreen(): void {
    if (!this.wentFullScreen) return;
    this.wentFullScreen = false;
    // The user may have left full screen already, for example with Escape, and then there is
    // nothing to exit.
    if (document.fullscreenElement !== null) void document.exitFullscreen().catch(() => undefined);
  }
}
