import type { CallNumber } from './types';

/**
 * A browser has no dialler of its own: the page announces the call (the end-to-end suite listens
 * for it) and hands a `tel:` link to whatever the system has registered for it. The link opens in a
 * window of its own, so that a browser without a handler never navigates the app away.
 */
export const callNumber: CallNumber = (phoneNumber, bypassAppChooser) => {
  window.dispatchEvent(
    new CustomEvent('studio:phone-call', { detail: { number: phoneNumber, bypassAppChooser } }),
  );
  window.open(`tel:${phoneNumber}`, '_blank', 'noopener,noreferrer');
};
