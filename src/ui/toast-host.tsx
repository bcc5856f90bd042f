// Root-level toast overlay: centred, black at 87 %, radius 10; several toasts show together, none takes touches.
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { onToast, type ToastMessage } from '../core/toast-bus';

const FADE_MS = 250;

function ToastItem({ toast, onDone }: { toast: ToastMessage; onDone: (id: number) => void }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: FADE_MS, easing: Easing.in(Easing.ease), useNativeDriver: false });
    const run = Animated.sequence([fade(1), Animated.delay(toast.durationMs), fade(0)]);
    run.start(() => onDone(toast.id));
    return () => run.stop();
  }, [opacity, toast, onDone]);
  return (
    <Animated.View style={[styles.toast, { opacity }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{toast.text}</Text>
    </Animated.View>
  );
}

export function ToastHost() {
  const [toasts, setToasts] = useState<ToastMessage[]>([]);
  const done = useCallback((id: number) => setToasts((list) => list.filter((t) => t.id !== id)), []);
  useEffect(() => onToast((toast) => setToasts((list) => [...list, toast])), []);
  return (
    <View pointerEvents="none" style={styles.host} testID="toast-host">
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} onDone={done} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  toast: {
    margin: 50,
    marginVertical: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.87)',
    maxWidth: '100%',
  },
  text: { color: '#FFFFFF', fontSize: 15, fontWeight: '400', textAlign: 'center', writingDirection: 'ltr' },
});
