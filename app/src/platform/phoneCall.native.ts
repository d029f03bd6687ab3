import { Linking } from 'react-native';
import { type PhoneDialer, phoneDialer } from '../../modules/phone-dialer';
import type { CallNumber } from './types';

/** Opens the device's dialler with the number filled in; the couple taps to call. */
function dial(phoneNumber: string): void {
  Linking.openURL(`tel:${phoneNumber}`).catch((error: unknown) => {
    console.warn('The dialler did not take the call', error);
  });
}

/** Calls at once where the couple has given the call permission; false where it was refused. */
async function placeDirectCall(dialer: PhoneDialer, phoneNumber: string): Promise<boolean> {
  const permission = await dialer.requestCallPermissionAsync();
  return permission.granted && dialer.placeCall(phoneNumber);
}

/**
 * Bypassing the application chooser places the call directly where the platform lets an app do so
 * (Android, with the call permission). iOS lets no app call without the person's own tap, so there,
 * and wherever the permission is refused or the direct call fails, the dialler opens with the number.
 * The outcome is not shown to the customer.
 */
export const callNumber: CallNumber = (phoneNumber, bypassAppChooser) => {
  if (!bypassAppChooser || phoneDialer === null) {
    dial(phoneNumber);
    return;
  }
  void placeDirectCall(phoneDialer, phoneNumber)
    .catch((error: unknown) => {
      console.warn('The direct call did not go through', error);
      return false;
    })
    .then((placed) => {
      if (!placed) dial(phoneNumber);
    });
};
