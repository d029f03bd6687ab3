// In the browser the side menu follows the pointer by itself: nothing needs the gesture system's root.
export { View as GestureRoot } from 'react-native';
