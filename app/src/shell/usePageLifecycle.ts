import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

export interface PageLifecycle {
  /** Once per screen instance, when it has been created and drawn. */
  readonly onDidLoad?: () => void;
  /** Each time the screen is about to be shown, the first showing included. */
  readonly onWillEnter?: () => void;
  /** Each time the screen has been shown, right after `onWillEnter`. */
  readonly onDidEnter?: () => void;
  /** Each time the screen is about to be left: another screen covers it, or it leaves its stack. */
  readonly onWillLeave?: () => void;
}

/**
 * The screen events of a page, in this order:
 *   mount:  onDidLoad (once), then, if the screen is in view, onWillEnter and onDidEnter;
 *   focus:  onWillEnter, then onDidEnter (every later showing, e.g. back from a pushed screen or a tab);
 *   blur:   onWillLeave (covered, tab switched away, or the screen removed from its stack).
 * A screen created in a tab that is not selected gets its enter events when the tab is selected.
 * The handlers of the latest render are called; they need not be stable.
 */
export function usePageLifecycle(lifecycle: PageLifecycle): void {
  const navigation = useNavigation();
  const latest = useRef(lifecycle);
  useEffect(() => {
    latest.current = lifecycle;
  });

  useEffect(() => {
    let shown = false;
    const enter = () => {
      if (shown) return;
      shown = true;
      latest.current.onWillEnter?.();
      latest.current.onDidEnter?.();
    };
    const leave = () => {
      if (!shown) return;
      shown = false;
      latest.current.onWillLeave?.();
    };

    latest.current.onDidLoad?.();
    const stopFocus = navigation.addListener('focus', enter);
    const stopBlur = navigation.addListener('blur', leave);
    // A screen pushed above another mounts before the navigator tells the covered screen that it
    // was left; entering a turn later keeps "left" before "about to be shown". The navigator's own
    // focus event usually arrives first, and then this is a no-op.
    let isMounted = true;
    void Promise.resolve().then(() => {
      if (isMounted && navigation.isFocused()) enter();
    });
    return () => {
      isMounted = false;
      stopFocus();
      stopBlur();
      leave();
    };
  }, [navigation]);
}
