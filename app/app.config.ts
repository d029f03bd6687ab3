import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/*
 * The parts of the app's configuration that depend on the build: app.json holds what every build
 * shares (names, identifiers, icons, splash, permissions). The build profiles in eas.json set
 * APP_VARIANT; a local `expo start` or `expo export` is a development build.
 */

export type BuildVariant = 'development' | 'preview' | 'production';

const VARIANTS: readonly BuildVariant[] = ['development', 'preview', 'production'];

export function buildVariant(value: string | undefined): BuildVariant {
  if (value === undefined || value === '') return 'development';
  const variant = VARIANTS.find((known) => known === value);
  if (variant === undefined)
    throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}; it is "${value}".`);
  return variant;
}

/**
 * A build that goes to phones outside development talks to the studio's server over https only:
 * phones refuse plain http, and without an origin the app would fall back to the emulator's host.
 */
export function checkApiOrigin(variant: BuildVariant, origin: string | undefined): void {
  if (variant === 'development') return;
  let url: URL | undefined;
  try {
    url = origin === undefined ? undefined : new URL(origin.trim());
  } catch {
    url = undefined;
  }
  if (url?.protocol === 'https:' && url.hostname !== '') return;
  throw new Error(
    `A ${variant} build needs EXPO_PUBLIC_API_ORIGIN set to the studio server's https address ` +
      `(for example https://studio.example.com/); it is ${origin === undefined ? 'not set' : `"${origin}"`}.`,
  );
}

/**
 * The store's version number for a version "major.minor.patch": 1.1.6 is 10106. Each release raises
 * the version, so the number only grows, as both stores require.
 */
export function storeBuildNumber(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (parts === null) throw new Error(`The app version must read major.minor.patch; it is "${version}".`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99)
    throw new Error(`Minor and patch must stay below 100; the version is "${version}".`);
  return major * 10_000 + minor * 100 + patch;
}

/** Development builds talk to a server on the developer's machine, which serves plain http. */
const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modified) => {
    const application = modified.modResults.manifest.application?.[0];
    if (application !== undefined) application.$['android:usesCleartextTraffic'] = 'true';
    return modified;
  });

/** The build's environment, as the build machine gives it. */
export interface BuildEnvironment {
  readonly APP_VARIANT?: string | undefined;
  readonly EXPO_PUBLIC_API_ORIGIN?: string | undefined;
  readonly EXPO_UPDATES_URL?: string | undefined;
}

export function configFor(config: ConfigContext['config'], env: BuildEnvironment): ExpoConfig {
  const variant = buildVariant(env.APP_VARIANT);
  checkApiOrigin(variant, env.EXPO_PUBLIC_API_ORIGIN);
  const version = config.version ?? '0.0.0';
  const buildNumber = storeBuildNumber(version);
  const updatesUrl = env.EXPO_UPDATES_URL;
  const isDevelopment = variant === 'development';

  const configured: ExpoConfig = {
    ...config,
    name: config.name ?? 'Quillen Photography',
    slug: config.slug ?? 'quillen-photography',
    version,
    // Updates come only from a configured update server, and only to builds of the same version.
    updates: {
      enabled: updatesUrl !== undefined && updatesUrl !== '',
      ...(updatesUrl === undefined || updatesUrl === '' ? {} : { url: updatesUrl }),
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
    },
    android: { ...config.android, versionCode: buildNumber },
    ios: {
      ...config.ios,
      buildNumber: String(buildNumber),
      infoPlist: {
        ...config.ios?.infoPlist,
        ...(isDevelopment
          ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true } }
          : {}),
      },
    },
    extra: { ...config.extra, buildVariant: variant },
  };
  return isDevelopment ? withCleartextTraffic(configured) : configured;
}

export default ({ config }: ConfigContext): ExpoConfig =>
  configFor(config, {
    APP_VARIANT: process.env.APP_VARIANT,
    EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN,
    EXPO_UPDATES_URL: process.env.EXPO_UPDATES_URL,
  });
