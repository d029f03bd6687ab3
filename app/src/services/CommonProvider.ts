import { showAlert } from '../platform/alerts';
import { showToast } from '../platform/toasts';
import type { PlainRootRoute, RootStack } from '../shell/navigation';
import { keyValueStore } from './KeyValueStore';
import { postEndpoint } from './request';

/** The messages every screen shows the customer, and logout. None of them reports back. */
export class CommonProvider {
  /** The information alert of the booking, document and support screens; a tap outside closes it. */
  showApiError(message: string): void {
    showAlert({ title: 'Information', subTitle: message, backdropDismiss: true, buttons: [{ text: 'OK' }] });
  }

  /** An alert without a title that only its "OK" closes. */
  showAlertempty(message: string): void {
    showAlert({ subTitle: message, backdropDismiss: false, buttons: [{ text: 'OK' }] });
  }

  /** A message at the bottom of the screen for 3.5 s, without a button. */
  presentToast(message: string): void {
    showToast({ message, duration: 3500, position: 'bottom' });
  }

  /** Asks before logging out; "YES" logs out to `page` on `nav`, "NO" or a tap outside does nothing. */
  logoutConfirm(nav: RootStack, page: PlainRootRoute): void {
    showAlert({
      title: 'Log Out',
      subTitle: 'Are you sure you want to logout?',
      backdropDismiss: true,
      buttons: [
        { text: 'NO', role: 'cancel' },
        { text: 'YES', handler: () => this.logout(nav, page) },
      ],
    });
  }

  /**
   * Forgets the booking (`EnquiryNo` only; the rest of the session record stays until the next login
   * overwrites it) and makes a new `page` the only screen, without waiting for the removal. The server
   * is asked to end the session as well, so that its cookie stops working on a shared device; the
   * reply is not awaited and changes nothing here, whatever it is.
   */
  logout(nav: RootStack, page: PlainRootRoute): void {
    void postEndpoint('Logout', {}, { onSuccess: () => undefined, onFailure: () => undefined });
    keyValueStore.remove('EnquiryNo').catch((error: unknown) => {
      console.warn('EnquiryNo was not removed from the session record', error);
    });
    nav.setRoot(page);
  }
}

export const commonProvider = new CommonProvider();
