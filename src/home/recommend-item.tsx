/*
 * Draws one column of the section row: a square picture with a title and a smaller subtitle
 * centred beneath it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../core/theme';
import { PathExt, WidgetExt } from '../ui/view-helpers';

/**
 * Used for both width and height, which keeps the picture square.
 */
const SECTION_ICON_SIZE = 61;

/** One section entry: only its picture reacts to a press. */
export function RecommendItem({
  picture,
  title,
  subtitle,
  onPressed,
}: {
  picture: string;
  title: string;
  subtitle: string;
  onPressed: () => void;
}) {
  // The title is also handed to `tapped` along with the press handler; the two texts below stay
  // outside it.
  return (
    <View style={styles.sectionEntry}>
      {WidgetExt.tapped(PathExt.fromNet(picture, { fit: 'cover', width: SECTION_ICON_SIZE, height: SECTION_ICON_SIZE }), onPressed, title)}
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={styles.sectionSubtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionEntry: { flex: 1, alignItems: 'center' },
  sectionTitle: { fontSize: fontSizes.caption, color: colors.text },
  sectionSubtitle: { fontSize: 10, color: colors.text },
});
