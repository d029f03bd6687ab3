/*
 * Assembles the application's element tree and starts the background loading behind the login
 * screen. A drawer navigator holds a single screen, "Main", and that screen is the native stack
 * with all the pages, so the side menu lies outside the stack it controls. Menu choices come back
 * through callbacks defined here and reach the stack by way of `setRoot`, not through the
 * navigation props. The hosts for the browser, toasts and overlays sit beside the navigation
 * container, so replacing the root screen leaves them mounted.
 */
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { loadTermsContract } from '../pages/login/terms/loadTermsContract';
import { UserLoginPage } from '../pages/login/UserLoginPage';
import { InAppBrowserHost } from '../platform/InAppBrowserHost';
import { openInAppBrowser } from '../platform/inAppBrowser';
import { OverlayHost } from '../platform/OverlayHost';
import { platformReady } from '../platform/platformReady';
import { StatusBarBand, setStatusBar } from '../platform/statusBar';
import { promptForRating } from '../platform/storeRating';
import { ToastHost } from '../platform/toasts';
import type { InAppBrowserOptions } from '../platform/types';
import { settings } from '../services/settings';
import { GestureRoot } from './GestureRoot';
import { laterScreen, loadLaterScreens, ScreenLayout, SideMenuLayout } from './lazyScreens';
import { navigationRef, type RootStackParamList, type SideMenuParamList, setRoot } from './navigation';
import type { MenuEntry } from './SideMenu';
import { useSideMenuSwipeEnabled } from './sideMenuSwipe';
import { colours } from './theme';

/** The side menu's entries, top to bottom. */
export const pages: readonly MenuEntry[] = [
  { title: 'Home', icon: 'home', component: 'Tabs' },
  { title: 'Payment', icon: 'card', component: 'PaymentHistory' },
  { title: 'Form', icon: 'paper', component: 'CustomerForm' },
  { title: 'Pre-Weeding Form', icon: 'paper', component: 'ContractAgreement' },
  { title: 'Change Password', icon: 'lock', component: 'Changep' },
  { title: 'Support', icon: 'help-circle', component: 'Help' },
];

/** How every social page opens in the in-app browser. */
export const options: InAppBrowserOptions = {
  location: 'yes',
  hidden: 'no',
  clearcache: 'yes',
  clearsessioncache: 'yes',
  zoom: 'yes',
  hardwareback: 'yes',
  mediaPlaybackRequiresUserAction: 'no',
  shouldPauseOnSuspend: 'no',
  closebuttoncaption: 'Close',
  disallowoverscroll: 'no',
  toolbar: 'yes',
  enableViewportScale: 'no',
  allowInlineMediaPlayback: 'no',
  presentationstyle: 'pagesheet',
  fullscreen: 'yes',
};

/** The screen a start-up opens on, whatever the device has stored from an earlier run. */
export const rootPage = 'Login';

/**
 * Returns nothing on purpose: `useEffect` takes a returned value as its cleanup function, so the
 * promise is discarded here and not handed back.
 */
function initializeApp(): void {
  void platformReady().then(() => {
    setStatusBar('#ffffff', 'dark');
    // The login screen is up: fetch the terms and every later screen while the customer types. A
    // fetch that fails is made again until the file arrives; whoever needs it meanwhile waits for it.
    void loadTermsContract();
    // Neither load is awaited, so the two run side by side and a slow terms file does not hold up
    // the screens.
    void loadLaterScreens();
  });
}

/** A new instance of the entry's screen becomes the only screen of the root stack. */
function openPage(entry: MenuEntry): void {
  // `component` is a route name of the root stack, not the entry's title: the "Payment" entry
  // passes 'PaymentHistory'. A new entry therefore needs a matching screen in
  // `RootStackNavigator`.
  setRoot(entry.component);
}

/**
 * The three social openers share the one `options` object and differ only in address, so a change
 * to it reaches all of them.
 */
function insta(): void {
  openInAppBrowser(settings.instagramUrl, '_blank', options);
}

function face(): void {
  openInAppBrowser(settings.facebookUrl, '_blank', options);
}

function yout(): void {
  openInAppBrowser(settings.youtubeUrl, '_blank', options);
}

/**
 * The function name is also the prop name `SideMenu` receives, so both have to change together.
 * Only an Android store address is handed over.
 */
function Playsrrat(): void {
  promptForRating({ usesUntilPrompt: 3, storeAppURL: { android: settings.storeAndroidUrl } });
}

/**
 * Both navigators are created once, at module level. Created inside a component they would be new
 * component types on each render, and React would remount the screens and lose their state.
 */
const SideMenuNavigator = createDrawerNavigator<SideMenuParamList>();
const RootStack = createNativeStackNavigator<RootStackParamList>();

/**
 * These wrappers are also made once, for the same stable identity. The login page is imported
 * directly instead, because it is the first route and must not wait for a later load.
 */
const SignupPage = laterScreen('SignupPage');
const OtpPage = laterScreen('OtpPage');
const TabsPage = laterScreen('TabsPage');
const ChangepPage = laterScreen('ChangepPage');
const PaymentHistoryPage = laterScreen('PaymentHistoryPage');
const CustomerFormPage = laterScreen('CustomerFormPage');
const ContractAgreementPage = laterScreen('ContractAgreementPage');
const HelpPage = laterScreen('HelpPage');
const ChatPage = laterScreen('ChatPage');
const ViewTicketPage = laterScreen('ViewTicketPage');
const SalespendingworkPage = laterScreen('SalespendingworkPage');
/**
 * The menu is no stack screen, so the stack's `screenLayout` does not wrap it; `sideMenuContent`
 * puts it in `SideMenuLayout` itself.
 */
const SideMenu = laterScreen('SideMenu');

/** The root stack. It never goes back on an edge swipe: only back buttons and the device's back button. */
function RootStackNavigator() {
  return (
    <RootStack.Navigator
      initialRouteName={rootPage}
      screenOptions={{ headerShown: false, gestureEnabled: false, fullScreenGestureEnabled: false }}
      screenLayout={ScreenLayout}
    >
      <RootStack.Screen name="Login" component={UserLoginPage} />
      <RootStack.Screen name="Signup" component={SignupPage} />
      <RootStack.Screen name="Otp" component={OtpPage} />
      <RootStack.Screen name="Changep" component={ChangepPage} />
      <RootStack.Screen name="Tabs" component={TabsPage} />
      <RootStack.Screen name="PaymentHistory" component={PaymentHistoryPage} />
      <RootStack.Screen name="CustomerForm" component={CustomerFormPage} />
      <RootStack.Screen name="ContractAgreement" component={ContractAgreementPage} />
      <RootStack.Screen name="Help" component={HelpPage} />
      <RootStack.Screen name="Chat" component={ChatPage} />
      <RootStack.Screen name="ViewTicket" component={ViewTicketPage} />
      <RootStack.Screen
        name="Salespendingwork"
        component={SalespendingworkPage}
        options={{ presentation: 'modal' }}
      />
    </RootStack.Navigator>
  );
}

/**
 * The drawer calls this as a render function, so it must not use hooks. The drawer's own props are
 * spread first, which lets the ones named after them win.
 */
function sideMenuContent(props: DrawerContentComponentProps) {
  return (
    <SideMenuLayout>
      <SideMenu
        {...props}
        pages={pages}
        openPage={openPage}
        Playsrrat={Playsrrat}
        insta={insta}
        face={face}
        yout={yout}
      />
    </SideMenuLayout>
  );
}

/**
 * The outer spread is shallow, so the default colours are spread again; without that, the theme
 * would keep only the two colours set here.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colours.accentDark, background: colours.background },
};

/** The application: the side menu around the root stack, and the hosts of alerts, toasts and overlays. */
export function AppRoot() {
  const swipeEnabled = useSideMenuSwipeEnabled();
  // The empty dependency list ties start-up to mounting, so a change of `swipeEnabled` renders
  // again without repeating it.
  useEffect(initializeApp, []);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Quillen Photography' }}
        >
          <SideMenuNavigator.Navigator
            drawerContent={sideMenuContent}
            screenOptions={{ headerShown: false, drawerType: 'front', swipeEnabled }}
          >
            <SideMenuNavigator.Screen name="Main" component={RootStackNavigator} />
          </SideMenuNavigator.Navigator>
        </NavigationContainer>
        <InAppBrowserHost />
        <StatusBarBand />
        <ToastHost />
        <OverlayHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
