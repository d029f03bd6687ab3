import {
  type ComponentProps,
  type FunctionComponent,
  type JSX,
  lazy,
  type ReactElement,
  Suspense,
  useEffect,
} from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { loadingPictureSource } from '../platform/loadingPicture';
import { RetriedLoad } from '../platform/retriedLoad';
import { commonProvider } from '../services/CommonProvider';
import type { LaterScreens } from './laterScreens';
import { colours } from './theme';

/**
 * The later screens, a file of their own, fetched until it arrives. Loaded early, while the login
 * screen waits for the customer, so that "Login" and the other buttons find them ready.
 */
const laterScreensFile = new RetriedLoad(() =>
  import('./laterScreens').then((module) => module.laterScreens),
);

/** Resolves once the later screens have arrived; every call shares the one fetch. Never rejects. */
export function loadLaterScreens(): Promise<LaterScreens> {
  return laterScreensFile.load();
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
    const Screen = (laterScreensFile.value?.[name] ?? Waiting) as FunctionComponent<Props>;
    return <Screen {...props} />;
  };
}

/**
 * Stands in for a screen whose code is on its way: the loading picture, so the page is never blank.
 * The screen itself stays where the navigation put it and is drawn the moment its file arrives; if
 * the file seems lost meanwhile, the customer is told to check the connection, unless the stand-in
 * is out of sight (the closed side menu, drawn from the start).
 */
function ScreensOnTheWay({ isInSight }: { readonly isInSight: boolean }) {
  useEffect(() => {
    if (!isInSight) return undefined;
    return laterScreensFile.whenStuck(() =>
      commonProvider.presentToast('Please Check Internet Connectivity'),
    );
  }, [isInSight]);
  return (
    <View accessible role="progressbar" aria-label="Loading" aria-busy style={styles.waiting}>
      <Image source={loadingPictureSource('relative')} style={styles.picture} />
    </View>
  );
}

/** Wraps every screen: while its code is still on its way, the stand-in shows. */
export function ScreenLayout({ children }: { readonly children: ReactElement }) {
  return <Suspense fallback={<ScreensOnTheWay isInSight />}>{children}</Suspense>;
}

/** Wraps the side menu, which nobody sees before logging in: its stand-in tells nothing. */
export function SideMenuLayout({ children }: { readonly children: ReactElement }) {
  return <Suspense fallback={<ScreensOnTheWay isInSight={false} />}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.background },
  picture: { width: 64, height: 64 },
});
