import {
  type ComponentProps,
  type FunctionComponent,
  type JSX,
  lazy,
  type ReactElement,
  Suspense,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { LaterScreens } from './laterScreens';
import { colours } from './theme';

let loading: Promise<LaterScreens> | undefined;
let loaded: LaterScreens | undefined;

/**
 * Loads the later screens once, as a file of their own; later calls share the first load, and a
 * failed fetch is tried again at the next call. Called early, while the login screen waits for the
 * customer, so that "Login" and the other buttons find them ready.
 */
export function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= import('./laterScreens').then(
    (module) => {
      loaded = module.laterScreens;
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A screen of the later module, drawn once the module has loaded. Once it has, the screen is drawn
 * straight away: a lazy screen suspends even on a module already here, and React then keeps its
 * stand-in up for some 300 ms, which after "Login" would delay the dashboard.
 */
export function laterScreen<Name extends keyof LaterScreens>(name: Name) {
  type Props = ComponentProps<LaterScreens[Name]> & JSX.IntrinsicAttributes;
  const Waiting = lazy(async () => ({ default: (await loadLaterScreens())[name] }));
  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made at module load
  return function LaterScreen(props: Props) {
    const Screen = (loaded?.[name] ?? Waiting) as FunctionComponent<Props>;
    return <Screen {...props} />;
  };
}

/** Wraps every screen and the menu: while its code is still loading, the empty background stands in. */
export function ScreenLayout({ children }: { readonly children: ReactElement }) {
  return <Suspense fallback={<View style={styles.loading} />}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colours.background },
});
