// The main action of a screen: a 48-high bar with its name in white. Each screen gives its shape and colour.
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, FIXED_ROW_MAX_FONT_SCALE, fontSizes } from '../core/theme';

export function PrimaryButton({
  title,
  onPress,
  disabled,
  style,
  pressedStyle,
  textStyle,
}: {
  title: string;
  onPress: () => void;
  /** Given (true or false), it is also announced; left out, the button is simply always enabled. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      {...(disabled === undefined ? {} : { accessibilityState: { disabled } })}
      style={({ pressed }) => [styles.button, style, pressed && pressedStyle]}
    >
      <Text style={[styles.text, textStyle]} maxFontSizeMultiplier={FIXED_ROW_MAX_FONT_SCALE}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 48, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: fontSizes.button, fontWeight: '600', color: colors.textOnDark },
});
