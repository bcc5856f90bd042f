// The Material icons the app shows, each drawn as one character of the Material Icons font.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { hiddenA11y } from './a11y';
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
    // A glyph of the icon font is a private-use character, not a word: the control around it carries the name.
    <Text selectable={false} allowFontScaling={false} {...hiddenA11y} style={[{ fontSize: size, color }, style, styles.glyph]}>
      {String.fromCodePoint(materialGlyphs[name])}
    </Text>
  );
}

// After the caller's style, so that no text style of a parent or caller swaps the font or fakes bold or italic.
const styles = StyleSheet.create({
  glyph: { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
});
