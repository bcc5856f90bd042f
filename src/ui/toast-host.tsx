// Toast overlay: centred, black at 87 %, radius 10; takes no touches. One toast at a time, a new one replacing
// the one showing. The app shell mounts one host, and every dialog one of its own (see toast-stack.ts).
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../core/theme';
import { onToast } from '../core/toast-bus';
import { toastPhase, ToastStack, type ShownToast } from './toast-stack';

const stack = new ToastStack();
onToast((toast) => {
  stack.show(toast);
  // VoiceOver has no live regions: the toast is announced instead. TalkBack and browsers read the live region.
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(toast.text);
});

function ToastItem({ shown }: { shown: ShownToast }) {
  // Taken over from another host mid-way: on from the opacity it had there.
  const [phase] = useState(() => toastPhase(Date.now() - shown.shownAt, shown.toast.durationMs));
  const [opacity] = useState(() => new Animated.Value(phase.opacity));
  useEffect(() => {
    const run = Animated.sequence(
      phase.steps.map(({ to, ms }) =>
        Animated.timing(opacity, { toValue: to, duration: ms, easing: Easing.in(Easing.ease), useNativeDriver: false }),
      ),
    );
    run.start();
    return () => run.stop();
  }, [opacity, phase]);
  return (
    <Animated.View style={[styles.toast, { opacity }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{shown.toast.text}</Text>
    </Animated.View>
  );
}

export function ToastHost() {
  const [shown, setShown] = useState<ShownToast | undefined>(undefined);
  useEffect(() => {
    let entry: ReturnType<ToastStack['addHost']> | undefined;
    const update = () => setShown(entry?.isTop() ? stack.current : undefined);
    entry = stack.addHost(update);
    update();
    return () => {
      const gone = entry;
      entry = undefined;
      gone?.remove();
    };
  }, []);
  return (
    <View pointerEvents="none" style={styles.host} testID="toast-host">
      {shown ? <ToastItem key={shown.toast.id} shown={shown} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  toast: {
    margin: 50,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: colors.toast,
    maxWidth: '100%',
  },
  text: { color: colors.textOnDark, fontSize: fontSizes.field, fontWeight: '400', textAlign: 'center', writingDirection: 'ltr' },
});
