import type { CallNumber } from './types';

let dialFrame: HTMLIFrameElement | undefined;

/**
 * A browser has no dialler of its own: the page announces the call (the end-to-end suite listens
 * for it) and hands a `tel:` link to whatever the system has registered for it. The link goes
 * through a hidden frame, so that a browser without a handler does not navigate the app away.
 */
export const callNumber: CallNumber = (phoneNumber, bypassAppChooser) => {
  window.dispatchEvent(
    new CustomEvent('studio:phone-call', { detail: { number: phoneNumber, bypassAppChooser } }),
  );
  if (dialFrame === undefined) {
    dialFrame = document.createElement('iframe');
    dialFrame.hidden = true;
    dialFrame.title = 'Phone call';
    document.body.append(dialFrame);
  }
  dialFrame.src = `tel:${phoneNumber}`;
};
