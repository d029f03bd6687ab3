import type { ReactElement } from 'react';
import { type LaterScreens, laterScreens } from './laterScreens';

// A phone's bundle holds every screen already: nothing is loaded later, nothing waits.

export function loadLaterScreens(): Promise<LaterScreens> {
  return Promise.resolve(laterScreens);
}

export function laterScreen<Name extends keyof LaterScreens>(name: Name): LaterScreens[Name] {
  return laterScreens[name];
}

export function ScreenLayout({ children }: { readonly children: ReactElement }) {
  return children;
}

export function SideMenuLayout({ children }: { readonly children: ReactElement }) {
  return children;
}
