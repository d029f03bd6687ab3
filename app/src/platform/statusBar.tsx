import { StatusBar, type StatusBarStyle } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/*
 * The app draws edge to edge, so the bar's background is the band of screen under it: the band is
 * painted here in the bar's colour, above every screen, and the text style goes to the system bar.
 */

let bandColour: string | undefined;
const listeners = new Set<() => void>();

export function setStatusBar(backgroundColour: string, style: StatusBarStyle): void {
  StatusBar.setStyle(style);
  bandColour = backgroundColour;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function StatusBarBand() {
  const colour = useSyncExternalStore(subscribe, () => bandColour);
  const { top } = useSafeAreaInsets();
  if (colour === undefined || top === 0) return null;
  return <View style={[styles.band, { height: top, backgroundColor: colour }]} />;
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
});
