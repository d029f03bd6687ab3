/*
 * Shows a web page in the platform's web view, or nothing when isWebAddress turns the url down.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebFrameProps } from './types';
import { isWebAddress } from './webAddress';

/**
 * Links with another scheme, such as tel:, are not loaded inside the frame.
 */
const WEB_PAGES_ONLY = ['http://*', 'https://*'];

export function WebFrame({ url, accessibilityLabel }: WebFrameProps) {
  if (!isWebAddress(url)) return null;
  return (
    <WebView
      source={{ uri: url }}
      originWhitelist={WEB_PAGES_ONLY}
      allowsFullscreenVideo
      accessibilityLabel={accessibilityLabel}
      style={styles.frame}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, width: '100%', height: '100%', backgroundColor: 'transparent' },
});
