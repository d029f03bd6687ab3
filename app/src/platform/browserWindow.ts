import type { InAppBrowserOptions } from './types';

/*
 * The in-app browser window on phones: at most one page at a time, opened by the side menu's social
 * items and closed by its close button or the device's back button.
 */

export interface BrowserWindow {
  readonly url: string;
  readonly options: InAppBrowserOptions;
}

let current: BrowserWindow | null = null;
const listeners = new Set<() => void>();

function publish(next: BrowserWindow | null): void {
  current = next;
  for (const listener of listeners) listener();
}

/** Shows the page; a page already open gives way to the new one. */
export function openBrowserWindow(window: BrowserWindow): void {
  publish(window);
}

export function closeBrowserWindow(): void {
  if (current !== null) publish(null);
}

export function currentBrowserWindow(): BrowserWindow | null {
  return current;
}

export function subscribeToBrowserWindow(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What the options ask of the window, each option read as its "yes" or "no". */
export interface BrowserWindowLook {
  readonly showsLocation: boolean;
  readonly showsToolbar: boolean;
  readonly closeCaption: string;
  /** Cookies, cache and session start empty and are forgotten when the window closes. */
  readonly startsClean: boolean;
  readonly showsZoomControls: boolean;
  readonly backGoesBackInPage: boolean;
  readonly mediaNeedsTap: boolean;
  readonly playsVideoInline: boolean;
  readonly bouncesAtEdges: boolean;
  readonly pageMayScaleViewport: boolean;
  readonly presentation: 'pageSheet' | 'fullScreen';
}

const isYes = (value: string) => value.toLowerCase() === 'yes';

export function browserWindowLook(options: InAppBrowserOptions): BrowserWindowLook {
  return {
    showsLocation: isYes(options.location),
    showsToolbar: isYes(options.toolbar),
    closeCaption: options.closebuttoncaption,
    startsClean: isYes(options.clearcache) || isYes(options.clearsessioncache),
    showsZoomControls: isYes(options.zoom),
    backGoesBackInPage: isYes(options.hardwareback),
    mediaNeedsTap: isYes(options.mediaPlaybackRequiresUserAction),
    playsVideoInline: isYes(options.allowInlineMediaPlayback),
    bouncesAtEdges: !isYes(options.disallowoverscroll),
    pageMayScaleViewport: isYes(options.enableViewportScale),
    presentation: options.presentationstyle.toLowerCase() === 'pagesheet' ? 'pageSheet' : 'fullScreen',
  };
}
