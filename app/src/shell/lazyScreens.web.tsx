import {
  Component,
  type ComponentProps,
  type FunctionComponent,
  type JSX,
  lazy,
  type ReactElement,
  Suspense,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { commonProvider } from '../services/CommonProvider';
import type { LaterScreens } from './laterScreens';
import { colours } from './theme';

/** The later screens' file did not arrive: the connection dropped while it was fetched. */
class LaterScreensUnavailable extends Error {
  constructor(cause: unknown) {
    super('The later screens could not be loaded', { cause });
  }
}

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
      throw new LaterScreensUnavailable(error);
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

interface UnavailableState {
  readonly error: unknown;
}

/**
 * If the later screens' file cannot be fetched, the screen stays an empty background, the customer is
 * told to check the connection, and the fetch is made again as soon as the browser is back online.
 * Any other error is not ours to hide and goes on up.
 */
class WhenUnavailable extends Component<{ readonly children: ReactElement }, UnavailableState> {
  override state: UnavailableState = { error: undefined };

  static getDerivedStateFromError(error: unknown): UnavailableState {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof LaterScreensUnavailable)) return;
    commonProvider.presentToast('Please Check Internet Connectivity');
    const retry = () =>
      loadLaterScreens().then(
        () => this.setState({ error: undefined }),
        () => window.addEventListener('online', retry, { once: true }),
      );
    window.addEventListener('online', retry, { once: true });
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof LaterScreensUnavailable) return <View style={styles.loading} />;
    throw error;
  }
}

/**
 * Wraps every screen and the menu: while its code is still loading, the empty background stands in,
 * and if it cannot be loaded the background stays until it can.
 */
export function ScreenLayout({ children }: { readonly children: ReactElement }) {
  return (
    <WhenUnavailable>
      <Suspense fallback={<View style={styles.loading} />}>{children}</Suspense>
    </WhenUnavailable>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colours.background },
});
