import { lazy, type ReactElement, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LaterScreens } from './laterScreens';
import { colours } from './theme';

let loading: Promise<LaterScreens> | undefined;

/**
 * Loads the later screens once, as a file of their own; later calls share the first load, and a
 * failed fetch is tried again at the next call. Called early, while the login screen waits for the
 * customer, so that "Login" and the other buttons find them ready.
 */
export function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= import('./laterScreens').then(
    (module) => module.laterScreens,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A screen of the later module, drawn once the module has loaded. */
export function laterScreen<Name extends keyof LaterScreens>(name: Name) {
  return lazy(async () => ({ default: (await loadLaterScreens())[name] }));
}

/** Wraps every screen and the menu: while its code is still loading, the empty background stands in. */
export function ScreenLayout({ children }: { readonly children: ReactElement }) {
  return <Suspense fallback={<View style={styles.loading} />}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colours.background },
});
