import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { JsonValue } from '../services/json';

/*
 * Every navigator's routes and parameters. The side menu (a drawer) holds the root stack; the root
 * stack holds the login, the tab container and every screen pushed above them; each tab owns a stack.
 */

export type RootStackParamList = {
  Login: undefined;
  Signup: undefined;
  Otp: undefined;
  Changep: undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  PaymentHistory: undefined;
  CustomerForm: undefined;
  ContractAgreement: undefined;
  Help: undefined;
  /** `item`: the ticket number, passed on unchanged in every chat request. */
  Chat: { item: string };
  ViewTicket: undefined;
  /** A modal above everything; `paramcustid`: the tapped payment's `Sn`, as the server sent it. */
  Salespendingwork: { paramcustid: JsonValue };
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Payment: NavigatorScreenParams<PaymentStackParamList> | undefined;
  ChoosePhoto: NavigatorScreenParams<ChoosePhotoStackParamList> | undefined;
  Support: NavigatorScreenParams<SupportStackParamList> | undefined;
};

export type HomeStackParamList = { Dashboard: undefined };
export type PaymentStackParamList = { PaymentHistory: undefined };
export type ChoosePhotoStackParamList = { About: undefined };
export type SupportStackParamList = { Help: undefined };

export type SideMenuParamList = { Main: NavigatorScreenParams<RootStackParamList> | undefined };

export type RootRoute = keyof RootStackParamList;

/** Props of a screen on the root stack, for screens that read their parameters. */
export type RootScreenProps<R extends RootRoute> = NativeStackScreenProps<RootStackParamList, R>;

/** A route and, where it takes them, its parameters. */
export type RouteArgs<R extends RootRoute> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

export const navigationRef = createNavigationContainerRef<SideMenuParamList>();

let instances = 0;

/** A key no screen has had: the navigators create a new instance for it. */
function freshKey(route: RootRoute): string {
  instances += 1;
  return `${route}-${instances}`;
}

/** Sends a stack action to the root stack itself, whichever screen is focused inside it. */
function dispatchOnRootStack(type: 'RESET' | 'PUSH', payload: object): void {
  const rootStackKey = navigationRef.isReady()
    ? navigationRef.getRootState()?.routes[0]?.state?.key
    : undefined;
  if (rootStackKey === undefined) throw new Error('The root stack is not mounted yet');
  navigationRef.dispatch({ type, payload, target: rootStackKey });
}

/** Makes a new instance of the route the only screen of the root stack. */
export function setRoot<R extends RootRoute>(...[route, params]: RouteArgs<R>): void {
  dispatchOnRootStack('RESET', { index: 0, routes: [{ name: route, key: freshKey(route), params }] });
}

/** Pushes a new instance of the route onto the root stack, above the tab bar. */
export function pushOnRoot<R extends RootRoute>(...[route, params]: RouteArgs<R>): void {
  dispatchOnRootStack('PUSH', { name: route, params });
}

/** Makes a new tab container the only screen of the root stack; its tabs start afresh. */
export function newTabContainer(): void {
  setRoot('Tabs');
}

/** The root stack as the shared services are handed it (logout, the terms dialog). */
export const rootStack = { setRoot, pushOnRoot } as const;
export type RootStack = typeof rootStack;

/** Root routes that take no parameters: the screens a logout or a reset can land on. */
export type PlainRootRoute = {
  [R in RootRoute]: undefined extends RootStackParamList[R] ? R : never;
}[RootRoute];
