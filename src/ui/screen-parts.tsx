// Pieces the account, web and shop screens share: their top bar, the light theme after the first frame, and
// whether the screen is still shown.
import { useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, FIXED_ROW_MAX_FONT_SCALE, fontSizes, themeProvider } from '../core/theme';
import { MaterialIcon } from './material-icon';

export const TOP_BAR_HEIGHT = 56;

/** Switches the theme holder to the light theme once, after the screen's first frame. */
export function useLightThemeAfterFirstFrame(): void {
  const store = useStore();
  useEffect(() => {
    const frame = requestAnimationFrame(() => themeProvider.read(store).setLightTheme());
    return () => cancelAnimationFrame(frame);
  }, [store]);
}

/** A ref that reads true while the screen is mounted. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function BackButton({ onPress, color = colors.text }: { onPress: () => void; color?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={6}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <MaterialIcon name={Platform.OS === 'ios' ? 'arrow-back-ios-new' : 'arrow-back'} size={24} color={color} />
    </Pressable>
  );
}

/**
 * A white bar under the status bar: a back arrow at the left and the title centred over the whole width. It is
 * the screen's header landmark; a bar without a title has no heading, as an empty one would be read as such.
 */
export function TopBar({
  title,
  onBack,
  titleStyle,
  right,
}: {
  title?: string;
  onBack: () => void;
  titleStyle?: StyleProp<TextStyle>;
  right?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: TOP_BAR_HEIGHT + insets.top }]} role="banner">
      <View style={styles.row}>
        <View style={styles.titleBox} pointerEvents="none">
          {title ? (
            <Text
              style={[styles.title, titleStyle]}
              numberOfLines={1}
              maxFontSizeMultiplier={FIXED_ROW_MAX_FONT_SCALE}
              accessibilityRole="header"
            >
              {title}
            </Text>
          ) : null}
        </View>
        <BackButton onPress={onBack} />
        <View style={styles.spacer} />
        {right}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleBox: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 64,
  },
  title: { fontSize: fontSizes.title, fontWeight: '500', color: colors.text },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: colors.pressedBar },
  spacer: { flex: 1 },
});
