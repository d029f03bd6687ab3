import { useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import { Icon } from '../shell/Icon';
import { colours, spacing } from '../shell/theme';
import {
  type BrowserWindow,
  browserWindowLook,
  closeBrowserWindow,
  currentBrowserWindow,
  subscribeToBrowserWindow,
} from './browserWindow';

const WEB_PAGES_ONLY = ['http://*', 'https://*'];

/**
 * The in-app browser on phones: a window of the app's own over everything, with the page on the
 * web view the app already uses for its frames. Mount it once, above the navigation. It is shown as
 * soon as a page is opened and fills the screen (a page sheet on iOS); the web view keeps playing
 * while the app is in the background, as the side menu's options ask.
 */
export function InAppBrowserHost() {
  const window = useSyncExternalStore(subscribeToBrowserWindow, currentBrowserWindow);
  // A new key for each page opened, so that its history and cookies start afresh.
  return window === null ? null : <BrowserWindowView key={window.url} window={window} />;
}

function BrowserWindowView({ window }: { readonly window: BrowserWindow }) {
  const look = browserWindowLook(window.options);
  const page = useRef<WebView>(null);
  const [location, setLocation] = useState(window.url);
  const [canGoBack, setCanGoBack] = useState(false);

  const onNavigated = (navigation: WebViewNavigation) => {
    setLocation(navigation.url);
    setCanGoBack(navigation.canGoBack);
  };

  // The device's back button goes back in the page's history, and closes the window at its start.
  const onBackPressed = () => {
    if (look.backGoesBackInPage && canGoBack) page.current?.goBack();
    else closeBrowserWindow();
  };

  return (
    <Modal
      testID="in-app-browser"
      visible
      animationType="slide"
      presentationStyle={look.presentation}
      statusBarTranslucent
      onRequestClose={onBackPressed}
    >
      <SafeAreaProvider>
        <SafeAreaView style={styles.window} edges={['top', 'bottom']}>
          {look.showsToolbar ? (
            <View style={styles.toolbar}>
              <Pressable
                role="button"
                onPress={closeBrowserWindow}
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              >
                <Text style={styles.closeText}>{look.closeCaption}</Text>
              </Pressable>
              {look.showsLocation ? (
                <Text aria-label="Address" numberOfLines={1} ellipsizeMode="middle" style={styles.location}>
                  {location}
                </Text>
              ) : (
                <View style={styles.location} />
              )}
              <Pressable
                role="button"
                aria-label="Back"
                aria-disabled={!canGoBack}
                disabled={!canGoBack}
                onPress={() => page.current?.goBack()}
                style={({ pressed }) => [
                  styles.back,
                  pressed && styles.pressed,
                  !canGoBack && styles.unavailable,
                ]}
              >
                <Icon name="arrow-back" size={22} colour={colours.text} />
              </Pressable>
            </View>
          ) : null}
          <WebView
            testID="in-app-browser-page"
            ref={page}
            source={{ uri: window.url }}
            originWhitelist={WEB_PAGES_ONLY}
            onNavigationStateChange={onNavigated}
            incognito={look.startsClean}
            cacheEnabled={!look.startsClean}
            cacheMode={look.startsClean ? 'LOAD_NO_CACHE' : 'LOAD_DEFAULT'}
            setBuiltInZoomControls={look.showsZoomControls}
            setDisplayZoomControls={look.showsZoomControls}
            scalesPageToFit={look.pageMayScaleViewport}
            mediaPlaybackRequiresUserAction={look.mediaNeedsTap}
            allowsInlineMediaPlayback={look.playsVideoInline}
            allowsFullscreenVideo
            bounces={look.bouncesAtEdges}
            overScrollMode={look.bouncesAtEdges ? 'always' : 'never'}
            style={styles.page}
          />
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colours.surface },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
    backgroundColor: colours.header,
  },
  close: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.sm, borderRadius: 8 },
  closeText: { fontSize: 16, fontWeight: '600', color: colours.accentDark },
  location: {
    flex: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colours.background,
    fontSize: 13,
    color: colours.textMuted,
  },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  unavailable: { opacity: 0.35 },
  pressed: { backgroundColor: colours.accentSoft },
  page: { flex: 1 },
});
