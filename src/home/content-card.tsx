/*
 * Draws a pressable card, texts on the left and a cover on the right, and hands the record's
 * address to `openWeb` on a press. It keeps no state and takes everything from the record, so a
 * field that is absent turns into empty text or a blank box instead of changing the layout.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Model4HomePageContent } from '../api/records';
import { colors, fontSizes, spacing } from '../core/theme';
import { PathExt, SizeSpace, styledCard } from '../ui/view-helpers';
import { openWeb } from './home-navigation';
import { homeStyles } from './home-styles';

/**
 * Shared by the picture and the blank box that replaces it, so the texts get the same width with
 * or without a cover.
 */
const COVER_SIZE = 115.67;

/** One entry of the recommended content: it opens its page in the web screen. */
export function ContentCard({ record, index }: { record: Model4HomePageContent; index: number }) {
  // The label drops absent and empty fields before joining: title "A", no brief and source "B"
  // read "A B", with a single space.
  return (
    <Pressable
      onPress={() => openWeb(record.url ?? '', 'Orvanta动态')}
      accessibilityRole="button"
      // Named by all it shows, so that what is read contains what is seen.
      accessibilityLabel={[record.title, record.brief, record.source].filter((text) => text).join(' ')}
      testID={`home-content-${index}`}
      style={({ pressed }) => [styles.contentButton, pressed && homeStyles.pressed]}
    >
      {styledCard(
        <View style={styles.contentInner}>
          <View style={styles.contentTexts}>
            <Text style={styles.contentTitle} numberOfLines={2} ellipsizeMode="tail">
              {record.title ?? ''}
            </Text>
            {SizeSpace.vertical(19)}
            <Text style={styles.contentBrief} numberOfLines={2} ellipsizeMode="tail">
              {record.brief ?? ''}
            </Text>
            {SizeSpace.vertical(19)}
            <Text style={styles.contentSource} numberOfLines={1}>
              {record.source ?? ''}
            </Text>
          </View>
          {SizeSpace.horizontal(32.33)}
          {record.cover ? (
            PathExt.fromNet(record.cover, { fit: 'cover', width: COVER_SIZE, height: COVER_SIZE })
          ) : (
            <View style={styles.cover} />
          )}
        </View>,
      )}
    </Pressable>
  );
}

/**
 * `contentTexts` takes the width left over by the fixed cover and the gap, so a long title wraps
 * instead of pushing the cover out.
 */
const styles = StyleSheet.create({
  contentButton: { paddingHorizontal: spacing.gutter, paddingVertical: spacing.tight },
  contentInner: { flexDirection: 'row', paddingHorizontal: 9, paddingVertical: 11 },
  contentTexts: { flex: 1, justifyContent: 'space-between' },
  contentTitle: { fontSize: fontSizes.field, color: colors.text },
  contentBrief: { fontSize: 11.67, color: colors.text },
  contentSource: { fontSize: 8.67, color: colors.textDisabled },
  cover: { width: COVER_SIZE, height: COVER_SIZE },
});
