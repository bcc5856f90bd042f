// Login by mobile number and SMS code. After a successful login the screen closes, so the user is back where
// the login was asked for, and the verification status is looked up in the background.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View, type TextInputProps } from 'react-native';

import { API4User } from '../api/endpoints';
import { privacyPolicyUrl } from '../config';
import { fireAndForget } from '../platform/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import type { Store } from '../core/provider';
import { AppNavigator, Route4Login, Route4LoadWebArgs, routeRecord } from '../core/routes';
import { colors, fontSizes, spacing, useAppTheme } from '../core/theme';
import { showToast } from '../core/toast';
import { TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';
import { keyPressProps } from '../ui/a11y';
import { Loading } from '../ui/loading';
import { MaterialIcon } from '../ui/material-icon';
import { FormScreen } from '../ui/form-screen';
import { LabelledField } from '../ui/labelled-field';
import { PrimaryButton } from '../ui/primary-button';
import { useLightThemeAfterFirstFrame, useMountedRef } from '../ui/screen-parts';
import { PathExt } from '../ui/view-helpers';
import { CODE_LABEL_START, Countdown, filterCode, getResultAfterLogin, LoginGate, onGetCode, performLogin } from './login-logic';

// Lets the platform fill the code in from the SMS: iOS offers it above the keyboard, Android reads it.
const oneTimeCodeHints: TextInputProps = Platform.select<TextInputProps>({
  ios: { textContentType: 'oneTimeCode' },
  android: { autoComplete: 'sms-otp' },
  default: { autoComplete: 'one-time-code' },
});

/** The status lookup after a login, against the app's own holders (it outlives the screen). */
async function getResult(store: Store): Promise<void> {
  // `getResultAfterLogin` reads the user id synchronously, so the preferences must be loaded
  // before it is called.
  const prefs = await Preferences.getInstance();
  await getResultAfterLogin({
    userId: () => prefs.getString(PrefKeys.userId),
    // The provider is read through the store when the status arrives, not through a hook, because
    // the screen may be unmounted by then.
    setVerifiedStatus: (status) => userProfileProvider.read(store).setVerifiedStatus(status),
    toast: (message) => showToast(message),
    // The first login screen has normally closed by the time a refusal arrives, so a new one is
    // pushed. `endSession` has been awaited before this runs.
    pushLogin: () => AppNavigator.pushPath(Route4Login.path),
    endSession: () => TokenProvider.endSession(),
  });
}

/**
 * A press handler cannot await, so the promise of the push is handed to `fireAndForget` instead of
 * being left without an owner.
 */
function openPrivacyPolicy(): void {
  fireAndForget('open privacy policy', AppNavigator.pushRoute(routeRecord.loadWeb(new Route4LoadWebArgs(privacyPolicyUrl))));
}

/**
 * Holds the form's state and wires it to the functions of login-logic, which decide what a tap
 * does. Those functions see the app only through the callbacks built here, so a new side effect
 * needs an entry in their dependency types.
 */
export function Page4Login(_props: object) {
  useLightThemeAfterFirstFrame();
  // Taken during rendering because hooks cannot be called later; the profile fetch and the lookup
  // both run from callbacks.
  const store = useStore();
  const theme = useAppTheme();
  const mounted = useMountedRef();
  // Changes with the window, for example on rotation. The content's height is derived from it,
  // which gives the two flexible gaps a definite space to share.
  const { height } = useWindowDimensions();
  const [label, setLabel] = useState(CODE_LABEL_START);
  // The countdown is a plain object whose changes React does not notice, so its listener copies
  // the label into state to redraw the button. The lazy initialiser keeps one instance across
  // renders; a new one per render would lose the running timer.
  const [countdown] = useState(() => new Countdown((c) => setLabel(c.label)));
  // Kept exactly as typed, so separators count towards the 11 characters `onGetCode` asks for:
  // '138 0013 8000' has 13 and is refused.
  const [mobile, setMobile] = useState('');
  // Holds only what `filterCode` lets through. The field is drawn from this value, so a letter
  // typed into it disappears again.
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);

  // No countdown outlives the screen.
  useEffect(() => () => countdown.stop(), [countdown]);

  // Made anew on each render, so it sends the number currently in the field. The countdown it
  // passes is the same one throughout, and its count blocks further taps.
  const getCode = () =>
    onGetCode(mobile, {
      countdown,
      sendCaptcha: (m) => API4User.sendCaptcha(m),
      toast: (message) => showToast(message),
    });

  // A ref rather than state: a second tap can come before the next render and must already see
  // `busy` as true. Later renders build a gate too, but the ref keeps the first, and a newly
  // opened screen starts with a free one.
  const loginGate = useRef(new LoginGate());
  const login = () =>
    fireAndForget(
      'login',
      performLogin(mobile, code, {
        gate: loginGate.current,
        login: TokenProvider.instance ? (m, c) => TokenProvider.instance!.getFromLogin(m, c) : undefined,
        // Runs after the login is accepted and before the lookup starts, since the lookup needs
        // the stored user id.
        fetchProfile: () => userProfileProvider.read(store).fetch(),
        // The overlay is not part of this screen's own tree, so it has to be hidden explicitly.
        // `performLogin` does that after a refusal and after a thrown error as well.
        showLoading: () => Loading.show('登录中', { mask: true }),
        hideLoading: () => Loading.hide(),
        // `durationMs` is undefined except for the failed login, which passes 3000.
        toast: (message, durationMs) => showToast(message, durationMs),
        lookupStatus: () => getResult(store),
        // Reads the ref at the moment of the call, after the awaits. A boolean captured at the tap
        // would still say mounted after the user had gone back.
        isMounted: () => mounted.current,
        // Pops whatever route is on top, so `performLogin` calls it only while this screen is
        // still mounted.
        close: () => AppNavigator.pop(),
      }),
    );

  // Until the box is ticked the login button is disabled and drawn grey. Its disabled style stands
  // after the normal one in the array because later entries win; the `false` entries left by the
  // `&&` conditions are ignored.
  return (
    <FormScreen onBack={() => AppNavigator.pop()} style={styles.screen} contentContainerStyle={styles.scrollContent}>
      <View style={[styles.content, { height: height - 150 }]}>
        {PathExt.fillWidth('resources/imgs/login_logo.png', 'Velquor 退役军人优待证服务平台')}
        <View style={styles.form}>
          <Text style={styles.heading} accessibilityRole="header">
            登录
          </Text>
          <Text style={styles.note}>小程序认证过用户可以直接登录</Text>
          <LabelledField
            look="underlined"
            label="手机号码"
            value={mobile}
            onChangeText={setMobile}
            placeholder="请输入手机号码"
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
          />
          <LabelledField
            look="underlined"
            label="验证码"
            value={code}
            onChangeText={(text) => setCode(filterCode(text))}
            placeholder="请输入验证码"
            keyboardType="number-pad"
            inputMode="numeric"
            // No maxLength: it would cut "12ab34567" to "12ab34" before the digits are picked out.
            {...oneTimeCodeHints}
            trailing={
              <Pressable
                onPress={getCode}
                accessibilityRole="button"
                accessibilityLabel={label}
                style={({ pressed }) => [styles.codeButton, pressed && styles.pressed]}
              >
                <Text style={styles.codeButtonText}>{label}</Text>
              </Pressable>
            }
          />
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
            {agreed ? <MaterialIcon name="check" size={14} color={theme.brightness === 'dark' ? colors.black : colors.white} /> : null}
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
        <PrimaryButton
          title="登录"
          onPress={login}
          disabled={!agreed}
          style={[styles.loginButton, !agreed && styles.loginDisabled]}
          pressedStyle={styles.pressed}
          textStyle={!agreed && styles.loginTextDisabled}
        />
      </View>
    </FormScreen>
  );
}

/**
 * The gaps share the free height 3 to 1: 200 left over gives 150 above the agreement and 50 below.
 * With only 40 left the lower one would get 10, so its `minHeight` holds it at 20 and the upper
 * one takes the other 20.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surface },
  scrollContent: { flexGrow: 1 },
  content: { paddingBottom: spacing.formGutter },
  form: { paddingHorizontal: spacing.formGutter, paddingTop: 8 },
  heading: { fontSize: 28, fontWeight: '600', color: colors.text },
  note: { marginTop: spacing.tight, marginBottom: 18, fontSize: fontSizes.note, color: colors.textSecondary },
  codeButton: {
    marginLeft: spacing.gap,
    minWidth: 92,
    paddingHorizontal: 10,
    paddingVertical: spacing.tight,
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 2,
    alignItems: 'center',
  },
  codeButtonText: { fontSize: fontSizes.caption, color: colors.danger },
  pressed: { opacity: 0.6 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.formGutter },
  checkbox: {
    width: 18,
    height: 18,
    marginRight: 8,
    borderWidth: 1.5,
    borderColor: colors.textSecondary,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreement: { flex: 1, fontSize: fontSizes.note, lineHeight: 20, color: colors.textSecondary },
  link: { fontSize: fontSizes.note },
  // Both gaps give way to the keyboard; most of the room goes above, so the agreement sits near the button.
  topGap: { flex: 3 },
  bottomGap: { flex: 1, minHeight: 20 },
  loginButton: { marginHorizontal: spacing.formGutter, borderRadius: 24, backgroundColor: colors.brand },
  loginDisabled: { backgroundColor: colors.disabledFill },
  loginTextDisabled: { color: colors.textDisabled },
});
