// The gesture handler's root view, for the screens that use gestures (home's carousel, the feed). It sits in
// those screens and not at the app's root, so that gesture handler and reanimated (which gesture handler loads
// with it) start with the first of them, not before the splash's first frame.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
