import type { PlatformReady } from './types';

let ready: Promise<void> | undefined;

/** The page is ready once the document and everything it loads have finished loading. */
export const platformReady: PlatformReady = () => {
  ready ??=
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return ready;
};
