import type { ReactElement } from 'react';
import { type ScreensAfterLogin, screensAfterLogin } from './screensAfterLogin';

// A phone's bundle holds every screen already: nothing is loaded later, nothing waits.

export function loadScreensAfterLogin(): Promise<ScreensAfterLogin> {
  return Promise.resolve(screensAfterLogin);
}

export function screenAfterLogin<Name extends keyof ScreensAfterLogin>(name: Name): ScreensAfterLogin[Name] {
  return screensAfterLogin[name];
}

export function ScreenLayout({ children }: { readonly children: ReactElement }) {
  return children;
}
