// How the review of the submitted certificate stands. Each visit looks the latest record up once; a failed
// review offers to submit again.
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthResult } from '../api/records';
import { debugLog, fireAndForget } from '../platform/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import { AppNavigator, Route4Auth, Route4Login } from '../core/routes';
import { colors, fontSizes, spacing } from '../core/theme';
import { showToast } from '../core/toast';
import { TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';
import { TopBar, useLightThemeAfterFirstFrame, useMountedRef } from '../ui/screen-parts';
import { PathExt } from '../ui/view-helpers';
import { authResultView, getResultForScreen } from './verification-lookup';

/**
 * Renders straight from the local status, which starts as waiting, so the page shows the waiting
 * view until the lookup calls setView. The lookup runs apart from rendering and reaches the page,
 * the stored profile and the navigator through the callbacks it is given.
 */
export function Page4AuthResult(_props: object) {
  useLightThemeAfterFirstFrame();
  const store = useStore();
  const mounted = useMountedRef();
  const [status, setStatus] = useState<AuthResult>(AuthResult.waiting);

  useEffect(() => {
    debugLog('verification result screen');
    // An effect must not return a promise, so the lookup is started without being awaited. The
    // user id comes from the preferences, which is why the lookup begins only once they have
    // loaded.
    fireAndForget(
      'verification lookup',
      Preferences.getInstance().then((prefs) =>
        getResultForScreen({
          userId: prefs.getString(PrefKeys.userId),
          // Reads the profile at the moment the status arrives, not when the page opened.
          setVerifiedStatus: (s) => userProfileProvider.read(store).setVerifiedStatus(s),
          setView: setStatus,
          // Asks the ref on each call, so the lookup learns that the page was closed while it was
          // waiting for an answer.
          isMounted: () => mounted.current,
          pushLogin: () => AppNavigator.pushPath(Route4Login.path),
          toast: (message) => showToast(message),
          endSession: () => TokenProvider.endSession(),
        }),
      ),
    );
  }, [store, mounted]);

  // Picture, texts and the resubmit button all come from this one value, so a call to setStatus is
  // enough to keep them consistent. Setting the status does not repeat the lookup, because the
  // effect depends on the store and the ref alone.
  const view = authResultView(status);
  return (
    <View style={styles.screen}>
      <TopBar title="审核" onBack={() => AppNavigator.pop()} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.body} role="main">
        {PathExt.fillWidth(view.picture)}
        <Text style={styles.status} accessibilityRole="header">
          {view.statusLine}
        </Text>
        <Text style={styles.reason}>{view.reasonLine}</Text>
        {view.showResubmit ? (
          <Pressable
            onPress={() => AppNavigator.navigateTo(Route4Auth.path)}
            accessibilityRole="button"
            accessibilityLabel="重新提交"
            style={({ pressed }) => [styles.resubmit, pressed && styles.pressed]}
          >
            {PathExt.fillWidth('resources/imgs/auth_result_re_btn.png')}
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', paddingBottom: 56 },
  status: { marginTop: 4, fontSize: fontSizes.title, fontWeight: '600', color: colors.text, textAlign: 'center' },
  reason: { marginTop: 8, minHeight: 20, fontSize: fontSizes.note, color: colors.textSecondary, textAlign: 'center' },
  resubmit: { marginTop: 28, marginHorizontal: spacing.gutter },
  pressed: { opacity: 0.75 },
});
