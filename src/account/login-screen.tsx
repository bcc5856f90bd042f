// Login by mobile number and SMS code. After a successful login the screen closes, so the user is back where
// the login was asked for, and the verification status is looked up in the background.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputProps,
} from 'react-native';

import { API4User } from '../api/endpoints';
import { privacyPolicyUrl } from '../config';
import { fireAndForget } from '../platform/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import type { Store } from '../core/provider';
import { AppNavigator, Route4Login, Route4LoadWebArgs, routeRecord } from '../core/routes';
import { FIXED_ROW_MAX_FONT_SCALE, useAppTheme } from '../core/theme';
import { showToast } from '../core/toast';
import { TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';
import { keyPressProps } from '../ui/a11y';
import { Loading } from '../ui/loading';
import { MaterialIcon } from '../ui/material-icon';
import { TopBar, useLightThemeAfterFirstFrame, useMountedRef } from '../ui/screen-parts';
import { PathExt } from '../ui/view-helpers';
import { CODE_LABEL_START, Countdown, filterCode, getResultAfterLogin, LoginGate, onGetCode, performLogin } from './login-logic';

const BRAND_RED = '#BC333A';

// Lets the platform fill the code in from the SMS: iOS offers it above the keyboard, Android reads it.
const oneTimeCodeHints: TextInputProps = Platform.select<TextInputProps>({
  ios: { textContentType: 'oneTimeCode' },
  android: { autoComplete: 'sms-otp' },
  default: { autoComplete: 'one-time-code' },
});

/** The status lookup after a login, against the app's own holders (it outlives the screen). */
async function getResult(store: Store): Promise<void> {
  const prefs = await Preferences.getInstance();
  await getResultAfterLogin({
    userId: () => prefs.getString(PrefKeys.userId),
    setVerifiedStatus: (status) => userProfileProvider.read(store).setVerifiedStatus(status),
    toast: (message) => showToast(message),
    pushLogin: () => AppNavigator.pushPath(Route4Login.path),
    endSession: () => TokenProvider.endSession(),
  });
}

function openPrivacyPolicy(): void {
  fireAndForget('open privacy policy', AppNavigator.pushRoute(routeRecord.loadWeb(new Route4LoadWebArgs(privacyPolicyUrl))));
}

export function Page4Login(_props: object) {
  useLightThemeAfterFirstFrame();
  const store = useStore();
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const { height } = useWindowDimensions();
  const [label, setLabel] = useState(CODE_LABEL_START);
  const [countdown] = useState(() => new Countdown((c) => setLabel(c.label)));
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);

  // No countdown outlives the screen.
  useEffect(() => () => countdown.stop(), [countdown]);

  const getCode = () =>
    onGetCode(mobile, {
      countdown,
      sendCaptcha: (m) => API4User.sendCaptcha(m),
      toast: (message) => showToast(message),
    });

  const loginGate = useRef(new LoginGate());
  const login = () =>
    fireAndForget(
      'login',
      performLogin(mobile, code, {
        gate: loginGate.current,
        login: TokenProvider.instance ? (m, c) => TokenProvider.instance!.getFromLogin(m, c) : undefined,
        fetchProfile: () => userProfileProvider.read(store).fetch(),
        showLoading: () => Loading.show('登录中', { mask: true }),
        hideLoading: () => Loading.hide(),
        toast: (message, durationMs) => showToast(message, durationMs),
        lookupStatus: () => getResult(store),
        isMounted: () => mounted.current,
        close: () => AppNavigator.pop(),
      }),
    );

  return (
    <View style={styles.screen}>
      <TopBar onBack={() => AppNavigator.pop()} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} role="main">
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scrollContent}>
          <View style={[styles.content, { height: height - 150 }]}>
            {PathExt.fillWidth('resources/imgs/login_logo.png', 'Velquor 退役军人优待证服务平台')}
            <View style={styles.form}>
              <Text style={styles.heading} accessibilityRole="header">
                登录
              </Text>
              <Text style={styles.note}>小程序认证过用户可以直接登录</Text>
              <TextInput
                style={styles.input}
                maxFontSizeMultiplier={FIXED_ROW_MAX_FONT_SCALE}
                value={mobile}
                onChangeText={setMobile}
                placeholder="请输入手机号码"
                placeholderTextColor="#A0A0A5"
                keyboardType="phone-pad"
                textContentType="telephoneNumber"
                autoComplete="tel"
                accessibilityLabel="手机号码"
              />
              <View style={styles.divider} />
              <View style={styles.codeRow}>
                <TextInput
                  style={[styles.input, styles.fill]}
                  maxFontSizeMultiplier={FIXED_ROW_MAX_FONT_SCALE}
                  value={code}
                  onChangeText={(text) => setCode(filterCode(text))}
                  placeholder="请输入验证码"
                  placeholderTextColor="#A0A0A5"
                  keyboardType="number-pad"
                  inputMode="numeric"
                  // No maxLength: it would cut "12ab34567" to "12ab34" before the digits are picked out.
                  accessibilityLabel="验证码"
                  {...oneTimeCodeHints}
                />
                <Pressable
                  onPress={getCode}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  style={({ pressed }) => [styles.codeButton, pressed && styles.pressed]}
                >
                  <Text style={styles.codeButtonText}>{label}</Text>
                </Pressable>
              </View>
              <View style={styles.divider} />
            </View>
            <View style={styles.topGap} />
            <View style={styles.agreementRow}>
              <Pressable
                // Space as well as Enter ticks it, as every checkbox.
                {...keyPressProps(() => setAgreed((value) => !value))}
                accessibilityRole="checkbox"
                accessibilityLabel="同意用户协议和隐私政策"
                accessibilityState={{ checked: agreed }}
                aria-checked={agreed}
                hitSlop={12}
                style={[styles.checkbox, agreed && { backgroundColor: theme.primary, borderColor: theme.primary }]}
              >
                {agreed ? <MaterialIcon name="check" size={14} color={theme.brightness === 'dark' ? '#000000' : '#FFFFFF'} /> : null}
              </Pressable>
              <Text style={styles.agreement}>
                登录即代表同意并阅读
                <Text style={[styles.link, { color: theme.primary }]} onPress={openPrivacyPolicy} accessibilityRole="link">
                  《用户协议》
                </Text>
                和
                <Text style={[styles.link, { color: theme.primary }]} onPress={openPrivacyPolicy} accessibilityRole="link">
                  《隐私政策》
                </Text>
              </Text>
            </View>
            <View style={styles.bottomGap} />
            <Pressable
              onPress={login}
              disabled={!agreed}
              accessibilityRole="button"
              accessibilityLabel="登录"
              accessibilityState={{ disabled: !agreed }}
              style={({ pressed }) => [styles.loginButton, !agreed && styles.loginDisabled, pressed && styles.pressed]}
            >
              <Text style={[styles.loginText, !agreed && styles.loginTextDisabled]} maxFontSizeMultiplier={FIXED_ROW_MAX_FONT_SCALE}>
                登录
              </Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  content: { paddingBottom: 24 },
  form: { paddingHorizontal: 24, paddingTop: 8 },
  heading: { fontSize: 28, fontWeight: '600', color: '#000000' },
  note: { marginTop: 6, marginBottom: 18, fontSize: 13, color: '#8A8A8E' },
  input: { height: 50, fontSize: 16, color: '#000000', paddingHorizontal: 0 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#C8C8CC' },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeButton: {
    marginLeft: 12,
    minWidth: 92,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 2,
    alignItems: 'center',
  },
  codeButtonText: { fontSize: 12, color: '#E02020' },
  pressed: { opacity: 0.6 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  checkbox: {
    width: 18,
    height: 18,
    marginRight: 8,
    borderWidth: 1.5,
    borderColor: '#8A8A8E',
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreement: { flex: 1, fontSize: 13, lineHeight: 20, color: '#8A8A8E' },
  link: { fontSize: 13 },
  // Both gaps give way to the keyboard; most of the room goes above, so the agreement sits near the button.
  topGap: { flex: 3 },
  bottomGap: { flex: 1, minHeight: 20 },
  loginButton: {
    marginHorizontal: 24,
    height: 48,
    borderRadius: 24,
    backgroundColor: BRAND_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginDisabled: { backgroundColor: 'rgba(0,0,0,0.12)' },
  loginText: { fontSize: 17, fontWeight: '600', color: '#FFFFFF' },
  loginTextDisabled: { color: 'rgba(0,0,0,0.38)' },
});
