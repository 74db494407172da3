/** The root view that touch gestures (the mini player's swipe) need on Android. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
