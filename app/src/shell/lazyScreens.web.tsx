import { lazy, type ReactElement, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreensAfterLogin } from './screensAfterLogin';
import { colours } from './theme';

let loading: Promise<ScreensAfterLogin> | undefined;

/**
 * Loads the screens after login once, as a file of their own; later calls share the first load, and a
 * failed fetch is tried again at the next call. Called early, while the login screen waits for the
 * customer, so that "Login" finds them ready.
 */
export function loadScreensAfterLogin(): Promise<ScreensAfterLogin> {
  loading ??= import('./screensAfterLogin').then(
    (module) => module.screensAfterLogin,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A screen of the module after login, drawn once the module has loaded. */
export function screenAfterLogin<Name extends keyof ScreensAfterLogin>(name: Name) {
  return lazy(async () => ({ default: (await loadScreensAfterLogin())[name] }));
}

/** Wraps every screen: while its code is still loading, the page's empty background stands in. */
export function ScreenLayout({ children }: { readonly children: ReactElement }) {
  return <Suspense fallback={<View style={styles.loading} />}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colours.background },
});
