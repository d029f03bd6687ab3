import { requireOptionalNativeModule } from 'expo';

export interface CallPermission {
  readonly granted: boolean;
}

/** Direct calls on Android (see android/…/PhoneDialerModule.kt). */
export interface PhoneDialer {
  /** Asks the couple for the call permission where it has not been given yet. */
  requestCallPermissionAsync(): Promise<CallPermission>;
  /** Calls the number at once; false when the call permission is missing. */
  placeCall(phoneNumber: string): boolean;
}

/** The native dialer where the build has it (Android); null on iOS, in the browser and in tests. */
export const phoneDialer: PhoneDialer | null = requireOptionalNativeModule<PhoneDialer>('PhoneDialer');
