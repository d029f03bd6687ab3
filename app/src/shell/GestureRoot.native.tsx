// The side menu's swipe and the stacks' gestures need the gesture system's root view on phones.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
