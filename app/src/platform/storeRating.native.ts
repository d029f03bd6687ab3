import { isAvailableAsync, requestReview } from 'expo-store-review';
import { Linking, Platform } from 'react-native';
import type { PromptForRating } from './types';

/**
 * The prompt is asked for at once, so the count of uses before it would come by itself does not
 * apply. Where the in-app review is missing, Android opens the store listing instead.
 */
export const promptForRating: PromptForRating = (preferences) => {
  isAvailableAsync()
    .then((available) => {
      if (available) return requestReview();
      if (Platform.OS === 'android') return Linking.openURL(preferences.storeAppURL.android);
      return undefined;
    })
    .catch((error: unknown) => {
      console.warn('The store rating prompt did not open', error);
    });
};
