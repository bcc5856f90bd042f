// A text input with its name, in one row above a hairline. The name is always what a screen reader announces;
// the `inline` look also shows it at the left of a right-aligned value, the `underlined` look leaves it to the
// placeholder. `trailing` sits at the end of the row (a button that belongs to the field).
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, FIXED_ROW_MAX_FONT_SCALE, fontSizes, spacing } from '../core/theme';

export type FieldLook = 'underlined' | 'inline';

export function LabelledField({
  label,
  look = 'inline',
  trailing,
  inputRef,
  ...input
}: TextInputProps & { label: string; look?: FieldLook; trailing?: ReactNode; inputRef?: Ref<TextInput> }) {
  const styles = looks[look];
  return (
    <>
      <View style={styles.row}>
        {look === 'inline' ? <Text style={styles.label}>{label}</Text> : null}
        <TextInput
          ref={inputRef}
          style={styles.input}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={label}
          // The underlined row has a fixed height, so its text grows with the font setting only so far.
          maxFontSizeMultiplier={look === 'underlined' ? FIXED_ROW_MAX_FONT_SCALE : undefined}
          textAlign={look === 'inline' ? 'right' : undefined}
          {...input}
        />
        {trailing}
      </View>
      <View style={styles.divider} />
    </>
  );
}

const looks = {
  underlined: StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center' },
    label: {},
    input: { flex: 1, height: 50, fontSize: fontSizes.body, color: colors.text, paddingHorizontal: 0 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  }),
  inline: StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
    label: { flexShrink: 0, fontSize: fontSizes.field, color: colors.text, marginRight: spacing.gap },
    input: { flex: 1, minWidth: 0, textAlign: 'right', fontSize: fontSizes.field, color: colors.text, paddingVertical: spacing.gap },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.formDivider },
  }),
};
