// The user screen's two confirmation dialogs, drawn by the app itself: React Native's Alert does nothing on the
// web build. A tap outside either dialog closes it without any action.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../core/theme';
import { DialogButton, DialogFrame } from '../ui/dialog';

const LOGOUT_QUESTION = '您确定要退出登录吗?';
// Dark enough for a contrast of 4.5 : 1 on the white dialog.

/** White, corners at radius 10: the question, then "取消" in blue and "确认退出" in red spread over one row. */
export function LogoutDialog({ visible, onCancel, onConfirm }: { visible: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <DialogFrame visible={visible} label={LOGOUT_QUESTION} onDismiss={onCancel}>
      <View style={styles.logout}>
        <Text style={styles.logoutMessage}>{LOGOUT_QUESTION}</Text>
        <View style={styles.logoutActions}>
          <DialogButton label="取消" color={colors.accent} onPress={onCancel} style={styles.logoutButton} autoFocus />
          <DialogButton label="确认退出" color={colors.danger} onPress={onConfirm} style={styles.logoutButton} />
        </View>
      </View>
    </DialogFrame>
  );
}

/** A standard alert: title, message, and the actions at its lower right. */
export function AlertDialog({
  visible,
  title,
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <DialogFrame visible={visible} label={title} onDismiss={onCancel}>
      <View style={styles.alert}>
        <Text style={styles.alertTitle}>{title}</Text>
        <Text style={styles.alertMessage}>{message}</Text>
        <View style={styles.alertActions}>
          <DialogButton label={cancelLabel} color={colors.text} onPress={onCancel} autoFocus />
          <DialogButton label={confirmLabel} color={colors.text} onPress={onConfirm} />
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  logout: { width: '100%', maxWidth: 320, backgroundColor: colors.surface, borderRadius: 10, paddingTop: 28, paddingBottom: 12 },
  logoutMessage: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center', paddingHorizontal: spacing.section },
  logoutActions: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 22 },
  logoutButton: { flex: 1, marginHorizontal: spacing.gap },
  alert: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.surface,
    borderRadius: 28,
    padding: spacing.formGutter,
    paddingBottom: 16,
  },
  alertTitle: { fontSize: 22, color: colors.alertTitle, marginBottom: 16 },
  alertMessage: { fontSize: fontSizes.message, lineHeight: 20, color: colors.alertText },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.section },
});
