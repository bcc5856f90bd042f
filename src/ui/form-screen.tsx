// The frame of the account screens that take input: the top bar, then a scrolling body that keeps the focused
// field above the keyboard and lets taps through to buttons while the keyboard is up.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TopBar } from './screen-parts';

export function FormScreen({
  title,
  onBack,
  style,
  contentContainerStyle,
  children,
}: {
  title?: string;
  onBack: () => void;
  /** The whole screen's look (its background). */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.fill, style]}>
      <TopBar title={title} onBack={onBack} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} role="main">
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled" contentContainerStyle={contentContainerStyle}>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
