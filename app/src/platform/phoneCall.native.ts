import { Linking } from 'react-native';
import type { CallNumber } from './types';

/**
 * A `tel:` link goes straight to the device's dialler, which is what bypassing the application
 * chooser asks for. The outcome is not shown to the customer; a refused call is only logged.
 */
export const callNumber: CallNumber = (phoneNumber) => {
  Linking.openURL(`tel:${phoneNumber}`).catch((error: unknown) => {
    console.warn('The dialler did not take the call', error);
  });
};
