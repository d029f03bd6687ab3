/*
 * Builds the bottom tab bar and gives each of its four tabs a native stack with one starting
 * screen. The bar selects a tab component, which renders its stack, which renders the page. The
 * navigators are made once at module level and typed by the parameter lists from the navigation
 * module, so a misspelt route name fails to compile. Bar height and colours are set in one place,
 * on the tab navigator.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PixelRatio } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AboutPage } from '../pages/about/AboutPage';
import { DashboardPage } from '../pages/dashboard/DashboardPage';
import { HelpPage } from '../pages/help/HelpPage';
import { PaymentHistoryPage } from '../pages/payment-history/PaymentHistoryPage';
import { Icon } from './Icon';
import type { IconName } from './icons';
import type {
  ChoosePhotoStackParamList,
  HomeStackParamList,
  PaymentStackParamList,
  SupportStackParamList,
  TabParamList,
} from './navigation';
import { colours } from './theme';

/**
 * These stay outside the components: creating a navigator during a render would yield a new
 * component type each time, and React would remount the tabs and lose their state.
 */
const Tab = createBottomTabNavigator<TabParamList>();
const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const PaymentStack = createNativeStackNavigator<PaymentStackParamList>();
const ChoosePhotoStack = createNativeStackNavigator<ChoosePhotoStackParamList>();
const SupportStack = createNativeStackNavigator<SupportStackParamList>();

// Screens draw their own header; a screen pushed inside a tab goes on that tab's stack.
const stackOptions = { headerShown: false } as const;

/**
 * Shows the dashboard, the first page after login because its tab is the initial one.
 */
function HomeTab() {
  return (
    <HomeStack.Navigator screenOptions={stackOptions}>
      <HomeStack.Screen name="Dashboard" component={DashboardPage} />
    </HomeStack.Navigator>
  );
}

/**
 * The root stack has a route of the same name for the same page. This one is a separate instance
 * that sits inside the tab, with the tab bar in view.
 */
function PaymentTab() {
  return (
    <PaymentStack.Navigator screenOptions={stackOptions}>
      <PaymentStack.Screen name="PaymentHistory" component={PaymentHistoryPage} />
    </PaymentStack.Navigator>
  );
}

/**
 * The tab's route is `ChoosePhoto`, but the screen inside it is `About`; code that navigates here
 * needs both names.
 */
function ChoosePhotoTab() {
  return (
    <ChoosePhotoStack.Navigator screenOptions={stackOptions}>
      <ChoosePhotoStack.Screen name="About" component={AboutPage} />
    </ChoosePhotoStack.Navigator>
  );
}

/**
 * Another instance of the support page than the one `pushOnRoot('Help')` puts above the tab bar.
 */
function SupportTab() {
  return (
    <SupportStack.Navigator screenOptions={stackOptions}>
      <SupportStack.Screen name="Help" component={HelpPage} />
    </SupportStack.Navigator>
  );
}

/**
 * Fixes the icon's name and returns the function the tab bar calls with its own colour and size.
 * The colour is the active or inactive tint, so the icon follows the selection along with the
 * label.
 */
function tabIcon(name: IconName) {
  return ({ color, size }: { color: string; size: number }) => (
    <Icon name={name} size={size} colour={color} />
  );
}

/**
 * The logged-in customer's four tabs, "Home" selected first. Each tab's first screen is created when
 * the tab is first selected, and lives as long as this container.
 */
export function TabsPage() {
  // Tall enough for the label under the icon at the customer's font size.
  const barHeight = Math.round(58 * Math.max(1, PixelRatio.getFontScale())) + useSafeAreaInsets().bottom;
  // At a font scale of 1.3 with a bottom inset of 34, the bar is round(75.4) + 34 = 109 high; a
  // scale below 1 still gives 58 plus the inset. An explicit height replaces the one the library
  // works out, which is why the inset has to be part of it.
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: colours.accentDark,
        tabBarInactiveTintColor: colours.textFaint,
        tabBarStyle: { height: barHeight, backgroundColor: colours.surface, borderTopColor: colours.border },
        tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
      }}
    >
      <Tab.Screen name="Home" component={HomeTab} options={{ title: 'Home', tabBarIcon: tabIcon('home') }} />
      <Tab.Screen
        name="Payment"
        component={PaymentTab}
        options={{ title: 'Payment', tabBarIcon: tabIcon('card') }}
      />
      <Tab.Screen
        name="ChoosePhoto"
        component={ChoosePhotoTab}
        options={{ title: 'Choose Photo', tabBarIcon: tabIcon('camera') }}
      />
      <Tab.Screen
        name="Support"
        component={SupportTab}
        options={{ title: 'Support', tabBarIcon: tabIcon('help-circle') }}
      />
    </Tab.Navigator>
  );
}
