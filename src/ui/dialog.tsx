// The app's dialogs, drawn by the app itself (React Native's Alert does nothing on the web build): a mask over
// the screen, the dialog's box, and its buttons. Keyboard and screen reader use: focus goes to the first button
// when the dialog opens and stays inside it until it closes, Escape (the back button on Android) closes it, and
// the mask is neither a tab stop nor read out; a tap on it still closes the dialog. Toasts shown meanwhile lie
// above the mask.
import { useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, spacing } from '../core/theme';
import { hiddenA11y } from './a11y';
import { ToastHost } from './toast-host';

/**
 * The frame every dialog of the app is drawn in. `label` names the dialog for screen readers: its title, or its
 * question when it has none. `onDismiss` runs for a tap on the mask, Escape and the back button.
 */
export function DialogFrame({
  visible,
  label,
  onDismiss,
  children,
}: {
  visible: boolean;
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent accessibilityLabel={label}>
      <View style={styles.host}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} focusable={false} tabIndex={-1} {...hiddenA11y} />
        <View style={styles.box} accessibilityViewIsModal>
          {children}
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

/** A dialog's button; the first one given `autoFocus` takes the focus when the dialog opens. */
export function DialogButton({
  label,
  color,
  onPress,
  style,
  autoFocus,
}: {
  label: string;
  color: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  autoFocus?: boolean;
}) {
  const ref = useRef<View>(null);
  useFirstFocus(ref, autoFocus === true);
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Focus on the button once its dialog is shown. On the web the modal's focus trap also puts the focus on the
 * first control inside; this makes it the button whatever the trap finds first, and on phones it moves the
 * screen reader there.
 */
export function useFirstFocus(ref: { current: View | null }, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const timer = setTimeout(() => {
      if (Platform.OS === 'web') {
        (ref.current as unknown as { focus?: () => void } | null)?.focus?.();
        return;
      }
      const tag = ref.current ? findNodeHandle(ref.current) : null;
      if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
    }, 0);
    return () => clearTimeout(timer);
  }, [ref, enabled]);
}

const styles = StyleSheet.create({
  host: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scrim, padding: 40 },
  box: { width: '100%', maxWidth: 320, alignItems: 'center' },
  pressed: { backgroundColor: colors.pressedDialog },
  button: { minHeight: 40, minWidth: 64, paddingHorizontal: spacing.gap, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  buttonText: { fontSize: fontSizes.field, fontWeight: '500' },
});
