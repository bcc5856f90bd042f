// Measures and styles that several parts of the home page share.
import { StyleSheet } from 'react-native';

import { spacing } from '../core/theme';

export const CARD_MARGIN = spacing.gutter;

export const homeStyles = StyleSheet.create({
  pressed: { opacity: 0.5 },
  list: { flex: 1 },
});
