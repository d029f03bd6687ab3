import type { CallNumber } from './types';

/**
 * A browser has no dialler of its own: the page announces the call (the end-to-end suite listens
 * for it) and hands a `tel:` link to whatever the system has registered for it.
 */
export const callNumber: CallNumber = (phoneNumber, bypassAppChooser) => {
  window.dispatchEvent(
    new CustomEvent('studio:phone-call', { detail: { number: phoneNumber, bypassAppChooser } }),
  );
  window.location.assign(`tel:${phoneNumber}`);
};
