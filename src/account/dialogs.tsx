// The user screen's two confirmation dialogs, drawn by the app itself: React Native's Alert does nothing on the
// web build. A tap outside either dialog closes it without any action.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

/** `label` names the dialog for screen readers: its title, or its question when it has none. */
function Backdrop({
  visible,
  label,
  onDismiss,
  children,
}: {
  visible: boolean;
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent accessibilityLabel={label}>
      <View style={styles.host}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="关闭对话框" />
        {children}
      </View>
    </Modal>
  );
}

function DialogButton({ label, color, onPress, style }: { label: string; color: string; onPress: () => void; style?: object }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const LOGOUT_QUESTION = '您确定要退出登录吗?';
// Dark enough for a contrast of 4.5 : 1 on the white dialog.
const CANCEL_BLUE = '#1F6FE0';

/** White, corners at radius 10: the question, then "取消" in blue and "确认退出" in red spread over one row. */
export function LogoutDialog({ visible, onCancel, onConfirm }: { visible: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Backdrop visible={visible} label={LOGOUT_QUESTION} onDismiss={onCancel}>
      <View style={styles.logout} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.logoutMessage}>{LOGOUT_QUESTION}</Text>
        <View style={styles.logoutActions}>
          <DialogButton label="取消" color={CANCEL_BLUE} onPress={onCancel} style={styles.logoutButton} />
          <DialogButton label="确认退出" color="#E02020" onPress={onConfirm} style={styles.logoutButton} />
        </View>
      </View>
    </Backdrop>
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
    <Backdrop visible={visible} label={title} onDismiss={onCancel}>
      <View style={styles.alert} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.alertTitle}>{title}</Text>
        <Text style={styles.alertMessage}>{message}</Text>
        <View style={styles.alertActions}>
          <DialogButton label={cancelLabel} color="#000000" onPress={onCancel} />
          <DialogButton label={confirmLabel} color="#000000" onPress={onConfirm} />
        </View>
      </View>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.54)', padding: 40 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  button: { minHeight: 40, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  buttonText: { fontSize: 15, fontWeight: '500' },
  logout: { width: '100%', maxWidth: 320, backgroundColor: '#FFFFFF', borderRadius: 10, paddingTop: 28, paddingBottom: 12 },
  logoutMessage: { fontSize: 16, color: '#000000', textAlign: 'center', paddingHorizontal: 20 },
  logoutActions: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 22 },
  logoutButton: { flex: 1, marginHorizontal: 12 },
  alert: { width: '100%', maxWidth: 320, backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24, paddingBottom: 16 },
  alertTitle: { fontSize: 22, color: '#1D1B20', marginBottom: 16 },
  alertMessage: { fontSize: 14, lineHeight: 20, color: '#49454F' },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
});
