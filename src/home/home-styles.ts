// Measures and styles that several parts of the home page share.
import { StyleSheet } from 'react-native';

export const CARD_MARGIN = 15;

export const homeStyles = StyleSheet.create({
  pressed: { opacity: 0.5 },
  list: { flex: 1 },
});
