import { callNumber } from '../platform/phoneCall';
import { commonProvider } from '../services/CommonProvider';
import { settings } from '../services/settings';
import { pushOnRoot, rootStack } from './navigation';

/*
 * The actions of the page headers. Screens with a header of their own (the support screen) use the
 * same ones.
 */

/** Asks before logging out to a new login screen. */
export function logout(): void {
  commonProvider.logoutConfirm(rootStack, 'Login');
}

/** A new support screen above everything on the root stack; its back button returns here. */
export function helpPage(): void {
  pushOnRoot('Help');
}

/** Calls the studio's support line straight through the device's dialler. */
export function fnCallNumber(): void {
  callNumber(settings.supportPhone, true);
}

export function callPage(): void {
  fnCallNumber();
}
