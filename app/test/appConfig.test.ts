/*
 * Pins down the Expo configuration that the app's config module derives from app.json and the
 * build environment, together with the build profiles in eas.json. The first group covers the
 * server origin: release variants are refused without a full https address, while development may
 * use plain http. The second group fixes the values the stores and update clients rely on,
 * including the build number computed from the version. Each test passes its own environment
 * object to the local configFor, so results do not depend on variables set in the shell.
 */
import type { ExpoConfig } from 'expo/config';
import {
  type BuildEnvironment,
  buildVariant,
  checkApiOrigin,
  configFor as configForBuild,
  storeBuildNumber,
} from '../app.config';
import appJson from '../app.json';
import easJson from '../eas.json';

const shared = appJson.expo as ExpoConfig;

function configFor(env: BuildEnvironment): ExpoConfig {
  return configForBuild(shared, env);
}

describe('release builds and the studio server', () => {
  it.each([
    { variant: 'production', origin: undefined },
    { variant: 'production', origin: 'http://10.0.2.2:8100/' },
    { variant: 'production', origin: 'studio.example.com' },
    { variant: 'production', origin: 'https://' },
    { variant: 'preview', origin: 'http://studio.example.com/' },
  ] as const)('a $variant build with $origin refuses, naming the setting', ({ variant, origin }) => {
    // The pattern covers the setting's name and the wording after it, so an unrelated error does
    // not satisfy the test. The rows cover a missing origin, plain http, no scheme and a scheme
    // without a host, and hold preview to the https rule too.
    expect(() => configFor({ APP_VARIANT: variant, EXPO_PUBLIC_API_ORIGIN: origin })).toThrow(
      /EXPO_PUBLIC_API_ORIGIN set to the studio server's https address/,
    );
  });

  it('a production build with an https origin has no plain-http exception', () => {
    const config = configFor({
      APP_VARIANT: 'production',
      EXPO_PUBLIC_API_ORIGIN: 'https://studio.example.com/',
    });
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toBeUndefined();
    expect(config.extra?.buildVariant).toBe('production');
    // Searching the serialised config finds the flag at whatever depth it sits, plugin options
    // included.
    expect(JSON.stringify(config)).not.toContain('usesCleartextTraffic');
  });

  it('a development build talks to a local server over plain http', () => {
    // With no APP_VARIANT in the environment the variant falls back to development.
    const config = configFor({});
    expect(config.extra?.buildVariant).toBe('development');
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: true,
      NSAllowsLocalNetworking: true,
    });
    expect(() => checkApiOrigin('development', 'http://10.0.2.2:8100/')).not.toThrow();
  });

  it('refuses a variant it does not know', () => {
    expect(() => buildVariant('staging')).toThrow(
      'APP_VARIANT must be one of development, preview, production',
    );
  });
});

describe('store fields', () => {
  it('keeps the store identifiers, the icons, the splash, the scheme and the call permission', () => {
    const config = configFor({
      APP_VARIANT: 'production',
      EXPO_PUBLIC_API_ORIGIN: 'https://studio.example.com/',
    });
    expect(config.android?.package).toBe('com.vorlan.photography');
    expect(config.ios?.bundleIdentifier).toBe('com.vorlan.photography');
    expect(config.icon).toBe('./assets/store/icon.png');
    expect(config.android?.adaptiveIcon?.foregroundImage).toBe('./assets/store/adaptive-icon.png');
    // The splash plugin is looked up by position, so putting another plugin before it in the list
    // fails here.
    expect(config.plugins?.[0]).toEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: './assets/store/splash-icon.png' }),
    ]);
    expect(config.scheme).toBe('quillenphotography');
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
    // The whole array is compared, so one extra permission fails the test as surely as a missing
    // one.
    expect(config.android?.permissions).toEqual(['android.permission.CALL_PHONE']);
    expect(config.android?.versionCode).toBe(10106);
    expect(config.ios?.buildNumber).toBe('10106');
  });

  it('takes updates only from a configured update server', () => {
    expect(configFor({ EXPO_UPDATES_URL: undefined }).updates).toMatchObject({ enabled: false });
    expect(configFor({ EXPO_UPDATES_URL: 'https://updates.example.com/app' }).updates).toMatchObject({
      enabled: true,
      url: 'https://updates.example.com/app',
    });
  });

  // Minor and patch take two digits each: 1.10.99 gives 1 * 10000 + 10 * 100 + 99 = 11099.
  it.each([
    { version: '1.1.6', number: 10106 },
    { version: '2.0.0', number: 20000 },
    { version: '1.10.99', number: 11099 },
  ])('version $version has store number $number', ({ version, number }) => {
    expect(storeBuildNumber(version)).toBe(number);
  });

  // By the same arithmetic 1.100.0 would come to 20000, the number 2.0.0 already has, so a
  // three-digit part is refused.
  it.each(['1.1', '1.100.0', 'v1.1.6'])('refuses the version %s', (version) => {
    expect(() => storeBuildNumber(version)).toThrow();
  });

  it('has a build profile for development, preview and production, each naming its variant', () => {
    expect(
      Object.fromEntries(
        Object.entries(easJson.build).map(([name, profile]) => [name, profile.env.APP_VARIANT]),
      ),
    ).toEqual({
      development: 'development',
      preview: 'preview',
      production: 'production',
    });
  });
});
