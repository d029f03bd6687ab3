import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});

// A warning nobody expected is a bug nobody has understood yet: every console.error and console.warn,
// from the test or from loading the modules it imports, fails the test it belongs to.
const KNOWN_LIBRARY_NOTICES: readonly RegExp[] = [
  // react-native-drawer-layout still imports InteractionManager; React Native announces its removal.
  /^InteractionManager has been deprecated/,
  // The bottom tabs clear a finished tab transition on a 32 ms timer of their own; on a busy machine
  // it can fire between a test's last act() and the unmount, which React reports against the tabs.
  /^An update to %s inside a test was not wrapped in act\(\.\.\.\)[\s\S]* BottomTabView$/,
];
const unexpected: string[] = [];
const collect =
  (level: 'error' | 'warn') =>
  (...args: unknown[]): void => {
    const message = args.map(String).join(' ');
    if (!KNOWN_LIBRARY_NOTICES.some((notice) => notice.test(message)))
      unexpected.push(`console.${level}: ${message}`);
  };
console.error = collect('error');
console.warn = collect('warn');

afterEach(() => {
  const messages = unexpected.splice(0);
  if (messages.length > 0) throw new Error(messages.join('\n'));
});
