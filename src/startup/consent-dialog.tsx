// The first-start consent dialogs over the splash screen. Drawn inside the screen rather than in a modal
// window, so that the agreement pages they open lie above them.
import { useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFirstFocus } from '../ui/dialog';

const RED = '#BC333A';

export const CONSENT_TITLE = '用户协议与隐私政策';
export const REFUSAL_TITLE = '温馨提示';

function Button({ label, primary, onPress, first }: { label: string; primary?: boolean; onPress: () => void; first?: boolean }) {
  // The first button takes the focus (and a screen reader's) when its dialog shows, as in the app's other dialogs.
  const ref = useRef<View>(null);
  useFirstFocus(ref, first === true);
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, primary && styles.primary, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, primary && styles.primaryText]}>{label}</Text>
    </Pressable>
  );
}

function Links({ onOpenPolicy }: { onOpenPolicy: () => void }) {
  return (
    <>
      <Text style={styles.link} onPress={onOpenPolicy} accessibilityRole="link">
        《用户协议》
      </Text>
      和
      <Text style={styles.link} onPress={onOpenPolicy} accessibilityRole="link">
        《隐私政策》
      </Text>
    </>
  );
}

/**
 * The summary with the agreement links and 同意 / 不同意; 不同意 shows why the app needs the consent, with
 * 同意并继续 and 退出应用. Only Android lets an app quit itself: elsewhere 退出应用 goes back to the first dialog.
 */
export function ConsentDialog({ onAgree, onOpenPolicy }: { onAgree: () => void; onOpenPolicy: () => void }) {
  const [refused, setRefused] = useState(false);
  const quit = () => {
    if (Platform.OS === 'android') BackHandler.exitApp();
    else setRefused(false);
  };
  return (
    <View style={styles.host} testID="privacy-consent">
      <View style={styles.card} role="dialog" aria-modal accessibilityViewIsModal aria-label={refused ? REFUSAL_TITLE : CONSENT_TITLE}>
        <Text style={styles.title} role="heading">
          {refused ? REFUSAL_TITLE : CONSENT_TITLE}
        </Text>
        {refused ? (
          <Text style={styles.message}>
            登录需要您的手机号码，优待证认证需要您的姓名、证件号码和证件照片。只有在您同意
            <Links onOpenPolicy={onOpenPolicy} />
            后，我们才能为您提供服务；不同意将无法使用本应用。
          </Text>
        ) : (
          <Text style={styles.message}>
            欢迎使用Velquor！请您在使用前仔细阅读
            <Links onOpenPolicy={onOpenPolicy} />
            。我们仅为登录、优待证认证和内容浏览收集必要的信息，未经您的同意不会向任何人提供。点击“同意”即表示您已阅读并同意上述协议。
          </Text>
        )}
        <View style={styles.actions}>
          {refused ? (
            <Button key="quit" label="退出应用" onPress={quit} first />
          ) : (
            <Button key="refuse" label="不同意" onPress={() => setRefused(true)} first />
          )}
          <Button label={refused ? '同意并继续' : '同意'} primary onPress={onAgree} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
    padding: 32,
  },
  card: { width: '100%', maxWidth: 340, backgroundColor: '#FFFFFF', borderRadius: 10, padding: 20, paddingBottom: 16 },
  title: { fontSize: 18, fontWeight: '600', color: '#000000', textAlign: 'center', marginBottom: 12 },
  message: { fontSize: 14, lineHeight: 22, color: '#333333' },
  link: { color: RED },
  actions: { flexDirection: 'row', marginTop: 20, gap: 12 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8C8CC',
  },
  primary: { backgroundColor: RED, borderColor: RED },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, color: '#333333' },
  primaryText: { color: '#FFFFFF', fontWeight: '500' },
});
