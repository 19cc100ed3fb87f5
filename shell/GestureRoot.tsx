// The window's gesture root on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
