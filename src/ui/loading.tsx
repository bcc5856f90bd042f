// The app-wide loading overlay: a status text over the current screen, optionally with a touch-blocking mask.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../core/theme';

interface LoadingState {
  status: string;
  mask: boolean;
}

type Listener = (state: LoadingState | undefined) => void;
const listeners = new Set<Listener>();
let current: LoadingState | undefined;

function publish(state: LoadingState | undefined): void {
  current = state;
  for (const listener of listeners) listener(state);
}

export const Loading = {
  show(status: string, options: { mask?: boolean } = {}): void {
    publish({ status, mask: options.mask ?? false });
  },
  hide(): void {
    publish(undefined);
  },
  get isShown(): boolean {
    return current !== undefined;
  },
};

export function LoadingOverlay() {
  const [state, setState] = useState<LoadingState | undefined>(current);
  useEffect(() => {
    listeners.add(setState);
    return () => {
      listeners.delete(setState);
    };
  }, []);
  if (!state) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.host, state.mask && styles.mask]} pointerEvents={state.mask ? 'auto' : 'box-none'}>
      <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel={state.status}>
        <ActivityIndicator color={colors.textOnDark} size="large" />
        <Text style={styles.text}>{state.status}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { alignItems: 'center', justifyContent: 'center', zIndex: 900 },
  mask: { backgroundColor: colors.loadingMask },
  box: { minWidth: 120, padding: 16, borderRadius: 10, backgroundColor: colors.loadingBox, alignItems: 'center' },
  text: { marginTop: 10, color: colors.textOnDark, fontSize: fontSizes.message },
});
