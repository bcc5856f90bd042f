// One web page inside the app, under a top bar with its title. Only the schemes of the navigation check may
// load; others (an app's own scheme, tel:, file:) are cancelled with a toast, and javascript: and data:
// addresses never become the page itself.
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { fireAndForget } from '../platform/log';
import { AppNavigator } from '../core/routes';
import { colors } from '../core/theme';
import { showToast } from '../core/toast';
import { AppWebView, type WebViewController } from '../platform/web-view';
import { TopBar, useLightThemeAfterFirstFrame } from '../ui/screen-parts';
import { MSG_UNSUPPORTED_SCHEME, navigationVerdict, onWebBack } from './web-logic';

export function Page4LoadWeb({ url, title }: { url: string; title?: string }) {
  useLightThemeAfterFirstFrame();
  const controller = useRef<WebViewController | undefined>(undefined);
  // The first address is checked here: Android's web view does not ask about its first load.
  const first = navigationVerdict(url, true);
  const firstAllowed = first === 'allow';
  useEffect(() => {
    if (first === 'unsupported') showToast(MSG_UNSUPPORTED_SCHEME);
  }, [first]);

  const onShouldStart = useCallback((next: string, topFrame: boolean) => {
    const verdict = navigationVerdict(next, topFrame);
    if (verdict === 'unsupported') showToast(MSG_UNSUPPORTED_SCHEME);
    return verdict === 'allow';
  }, []);
  const onCreated = useCallback((created: WebViewController) => {
    controller.current = created;
  }, []);
  const back = () =>
    fireAndForget(
      'web back',
      onWebBack(title, controller.current, () => AppNavigator.pop()),
    );

  return (
    <View style={styles.screen}>
      <TopBar title={title ?? ''} onBack={back} />
      <View style={styles.fill} role="main">
        <AppWebView
          url={firstAllowed ? url : undefined}
          onShouldStart={onShouldStart}
          onCreated={onCreated}
          style={styles.fill}
          pageBackground={colors.surface}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
});
