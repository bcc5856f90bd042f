// The app-wide loading overlay: a status text over the current screen, optionally with a touch-blocking mask.
import { atom, useAtomValue } from 'jotai';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appStore } from '../core/provider';
import { colors, fontSizes } from '../core/theme';

interface LoadingState {
  status: string;
  mask: boolean;
}

/** What the overlay shows; undefined while it is hidden. Callers anywhere set it through `Loading`. */
const loadingAtom = atom<LoadingState | undefined>(undefined);

export const Loading = {
  show(status: string, options: { mask?: boolean } = {}): void {
    appStore.set(loadingAtom, { status, mask: options.mask ?? false });
  },
  hide(): void {
    appStore.set(loadingAtom, undefined);
  },
  get isShown(): boolean {
    return appStore.get(loadingAtom) !== undefined;
  },
};

export function LoadingOverlay() {
  // The app's store whatever Provider is above: `Loading` is called without one.
  const state = useAtomValue(loadingAtom, { store: appStore });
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
