/*
 * Shows a web page inside a screen on phones; an address that isWebAddress does not accept is
 * replaced by an empty page.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebFrameProps } from './types';
import { isWebAddress } from './webAddress';

const WEB_PAGES_ONLY = ['http://*', 'https://*'];

// What a frame set to anything but a web page shows: an empty page.
const EMPTY_PAGE = { html: '' };

export function WebFrame({ url, accessibilityLabel }: WebFrameProps) {
  // Without an address no web view is created at all, unlike the empty page above, which still
  // occupies the frame.
  if (url === undefined) return null;
  return (
    <WebView
      source={isWebAddress(url) ? { uri: url } : EMPTY_PAGE}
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
