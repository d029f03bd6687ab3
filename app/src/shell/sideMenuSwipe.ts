import { useSyncExternalStore } from 'react';

// Screens shown before login (and the change of password) switch the swipe off while they are in
// view; the menu button opens the menu whatever this flag says.
let swipeEnabled = true;
const listeners = new Set<() => void>();

/** Whether a swipe from the screen's edge opens the side menu. */
export function setSideMenuSwipeEnabled(enabled: boolean): void {
  if (swipeEnabled === enabled) return;
  swipeEnabled = enabled;
  for (const listener of listeners) listener();
}

export function isSideMenuSwipeEnabled(): boolean {
  return swipeEnabled;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSideMenuSwipeEnabled(): boolean {
  return useSyncExternalStore(subscribe, isSideMenuSwipeEnabled);
}
