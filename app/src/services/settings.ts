import { pageOrigin } from '../platform/pageOrigin';

/*
 * Settings fixed when the app is built. Each default can be replaced by the EXPO_PUBLIC_* variable
 * named beside it at build time. Expo copies these values into the bundle: nothing here is a secret.
 * Expo only inlines `process.env.EXPO_PUBLIC_*` when it is written out in full, hence one line each.
 */

export interface Settings {
  /** The studio's server, ending in "/"; the API lives under `${apiOrigin}api/Home/`. */
  readonly apiOrigin: string;
  /** Base of the document viewer, ending in "/"; links are `${viewerBase}gview?embedded=true&url=...`. */
  readonly viewerBase: string;
  /** The studio's website, ending in "/"; receipts are `${websiteBase}Master/PrintPaymentDetail?...`. */
  readonly websiteBase: string;
  /** Scheme and host of the SMS gateway, without a trailing "/"; requests go to `${smsGatewayBase}/api/send_http.php`. */
  readonly smsGatewayBase: string;
  /** The gateway's `authkey`; the studio's relay accepts only its own well-known key, so it is not a secret. */
  readonly smsAuthKey: string;
  readonly instagramUrl: string;
  readonly facebookUrl: string;
  readonly youtubeUrl: string;
  /** The studio's support line, dialled from the page headers. */
  readonly supportPhone: string;
  /** The store listing handed to the rating prompt on Android. */
  readonly storeAndroidUrl: string;
}

/** The host machine as the Android emulator sees it, where the studio's server runs in development. */
const EMULATOR_HOST_SERVER = 'http://10.0.2.2:8100/';

function given(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// The browser build is served by the studio's server, which also serves the viewer, the receipts and
// the SMS relay: every base defaults to that one server.
const studioServer = withSlash(
  given(process.env.EXPO_PUBLIC_API_ORIGIN) ?? pageOrigin() ?? EMULATOR_HOST_SERVER,
);

export const settings: Settings = Object.freeze({
  apiOrigin: studioServer,
  viewerBase: withSlash(given(process.env.EXPO_PUBLIC_VIEWER_BASE) ?? studioServer),
  websiteBase: withSlash(given(process.env.EXPO_PUBLIC_WEBSITE_BASE) ?? studioServer),
  smsGatewayBase: withoutSlash(given(process.env.EXPO_PUBLIC_SMS_GATEWAY_BASE) ?? studioServer),
  smsAuthKey: given(process.env.EXPO_PUBLIC_SMS_AUTH_KEY) ?? '370bde278caa97ba9c4d939a646651a8',
  instagramUrl:
    given(process.env.EXPO_PUBLIC_INSTAGRAM_URL) ?? 'https://www.instagram.com/quillenphotography/',
  facebookUrl: given(process.env.EXPO_PUBLIC_FACEBOOK_URL) ?? 'https://www.facebook.com/quillenphotography/',
  youtubeUrl: given(process.env.EXPO_PUBLIC_YOUTUBE_URL) ?? 'https://www.youtube.com/@quillenphotography',
  supportPhone: given(process.env.EXPO_PUBLIC_SUPPORT_PHONE) ?? '+919800000000',
  storeAndroidUrl: 'market://details?id=com.vorlan.photography',
});
