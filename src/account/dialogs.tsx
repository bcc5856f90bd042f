// The user screen's two confirmation dialogs, drawn by the app itself: React Native's Alert does nothing on the
// web build. A tap outside either dialog closes it without any action.
import { StyleSheet, Text, View } from 'react-native';

import { DialogButton, DialogFrame } from '../ui/dialog';

const LOGOUT_QUESTION = '您确定要退出登录吗?';
// Dark enough for a contrast of 4.5 : 1 on the white dialog.
const CANCEL_BLUE = '#1F6FE0';

/** White, corners at radius 10: the question, then "取消" in blue and "确认退出" in red spread over one row. */
export function LogoutDialog({ visible, onCancel, onConfirm }: { visible: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <DialogFrame visible={visible} label={LOGOUT_QUESTION} onDismiss={onCancel}>
      <View style={styles.logout}>
        <Text style={styles.logoutMessage}>{LOGOUT_QUESTION}</Text>
        <View style={styles.logoutActions}>
          <DialogButton label="取消" color={CANCEL_BLUE} onPress={onCancel} style={styles.logoutButton} autoFocus />
          <DialogButton label="确认退出" color="#E02020" onPress={onConfirm} style={styles.logoutButton} />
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
          <DialogButton label={cancelLabel} color="#000000" onPress={onCancel} autoFocus />
          <DialogButton label={confirmLabel} color="#000000" onPress={onConfirm} />
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  logout: { width: '100%', maxWidth: 320, backgroundColor: '#FFFFFF', borderRadius: 10, paddingTop: 28, paddingBottom: 12 },
  logoutMessage: { fontSize: 16, color: '#000000', textAlign: 'center', paddingHorizontal: 20 },
  logoutActions: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 22 },
  logoutButton: { flex: 1, marginHorizontal: 12 },
  alert: { width: '100%', maxWidth: 320, backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24, paddingBottom: 16 },
  alertTitle: { fontSize: 22, color: '#1D1B20', marginBottom: 16 },
  alertMessage: { fontSize: 14, lineHeight: 20, color: '#49454F' },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
});
