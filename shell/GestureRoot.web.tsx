import { View, type ViewProps } from 'react-native';

// In a browser the page handles its own gestures: a plain view fills the window, and the gesture
// library (some 230 KB of script that nothing here uses on the web) stays out of the first load.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
