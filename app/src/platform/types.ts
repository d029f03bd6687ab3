import type { ImageSourcePropType } from 'react-native';

/*
 * What each device service offers, whichever platform provides it. The `.native` and `.web` files
 * beside this one each satisfy these contracts; screens import the service without a suffix.
 */

/** The origin of the page the app runs in, ending in "/"; null on a phone. */
export type PageOrigin = () => string | null;

/** Resolves once the platform reports that it is ready; every caller shares the one notice. */
export type PlatformReady = () => Promise<void>;

/** Asks the device to call a number; the outcome is never reported back. */
export type CallNumber = (phoneNumber: string, bypassAppChooser: boolean) => void;

/** How a social page is opened, one option name and text value each, as the side menu states them. */
export interface InAppBrowserOptions {
  readonly location: string;
  readonly hidden: string;
  readonly clearcache: string;
  readonly clearsessioncache: string;
  readonly zoom: string;
  readonly hardwareback: string;
  readonly mediaPlaybackRequiresUserAction: string;
  readonly shouldPauseOnSuspend: string;
  readonly closebuttoncaption: string;
  readonly disallowoverscroll: string;
  readonly toolbar: string;
  readonly enableViewportScale: string;
  readonly allowInlineMediaPlayback: string;
  readonly presentationstyle: string;
  readonly fullscreen: string;
}

/** Opens a page outside the app's own screens; nothing comes back from it. */
export type OpenInAppBrowser = (url: string, target: string, options: InAppBrowserOptions) => void;

export interface RatingPreferences {
  /** Uses of the app before the store's prompt would come by itself. */
  readonly usesUntilPrompt: number;
  readonly storeAppURL: { readonly android: string };
}

/** Asks the store-rating service to prompt at once; nothing comes back from it. */
export type PromptForRating = (preferences: RatingPreferences) => void;

export type LoadingPicture = 'relative' | 'rooted';

/** The animated loading picture, named relative to the app's files or from the root of its content. */
export type LoadingPictureSource = (picture: LoadingPicture) => ImageSourcePropType;

export interface WebFrameProps {
  /** The page to show; no frame while undefined, an empty frame for anything but an http(s) address. */
  readonly url: string | undefined;
  readonly accessibilityLabel: string;
}
