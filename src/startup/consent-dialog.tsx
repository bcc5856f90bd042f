// The first-start consent dialogs over the splash screen. Drawn inside the screen rather than in a modal
// window, so that the agreement pages they open lie above them.
import { useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../core/theme';
import { useFirstFocus } from '../ui/dialog';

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
    backgroundColor: colors.scrim,
    padding: 32,
  },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.surface, borderRadius: 10, padding: spacing.section, paddingBottom: 16 },
  title: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, textAlign: 'center', marginBottom: spacing.gap },
  message: { fontSize: fontSizes.message, lineHeight: 22, color: colors.textBody },
  link: { color: colors.brand },
  actions: { flexDirection: 'row', marginTop: spacing.section, gap: spacing.gap },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  primary: { backgroundColor: colors.brand, borderColor: colors.brand },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: fontSizes.field, color: colors.textBody },
  primaryText: { color: colors.textOnDark, fontWeight: '500' },
});
