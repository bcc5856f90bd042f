// The Material icons the app shows, each drawn as one character of the Material Icons font.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { iconFontFamily } from './icon-font';
import { materialGlyphs, type MaterialIconName } from './material-glyphs';

export type { MaterialIconName };

export function MaterialIcon({
  name,
  size = 12,
  color,
  style,
}: {
  name: MaterialIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text selectable={false} allowFontScaling={false} style={[{ fontSize: size, color }, style, styles.glyph]}>
      {String.fromCodePoint(materialGlyphs[name])}
    </Text>
  );
}

// After the caller's style, so that no text style of a parent or caller swaps the font or fakes bold or italic.
const styles = StyleSheet.create({
  glyph: { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
});
