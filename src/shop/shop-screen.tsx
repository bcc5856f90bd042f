// A page of the outside shop inside the native shop view, under a top bar with the page's title. The native
// view gets the page address and the signed-in user's id; a signed-out user gets the login screen instead.
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { debugLog, fireAndForget } from '../platform/log';
import { AppNavigator, Route4Login } from '../core/routes';
import { colors, fontSizes } from '../core/theme';
import { createChannel, ShopNativeView } from '../platform/shop-view';
import { userProfileProvider } from '../session/user-profile';
import { TopBar, useLightThemeAfterFirstFrame } from '../ui/screen-parts';
import { MSG_UNSUPPORTED_PLATFORM, ShopController, shopPlatformOf, shopUserId, shopViewSpec } from './shop-logic';

const platform = shopPlatformOf(Platform.OS);

export function Page4Shopping({ url, title }: { url: string; title: string }) {
  useLightThemeAfterFirstFrame();
  const store = useStore();
  // Read once, when the screen is created: a profile that changes later does not reach the native view.
  const [userId] = useState(() => shopUserId(userProfileProvider.read(store).state));
  const controller = useRef<ShopController | null>(null);
  controller.current ??= new ShopController(platform, createChannel, () => AppNavigator.pop());

  useEffect(() => {
    const current = controller.current!;
    current.attach();
    return () => current.detach();
  }, []);

  // Before the first frame: a signed-out user gets the login screen in the shop's place.
  useLayoutEffect(() => {
    debugLog(`shop user id ${userId ? 'present' : 'absent'}`);
    if (!userId) AppNavigator.replace(Route4Login.path);
  }, [userId]);

  // The iOS channel is made anew with each build of the body, replacing the handler of the one before.
  useEffect(() => {
    if (platform === 'ios' && userId) controller.current!.setIosChannel();
  });

  if (!userId) return <View style={styles.screen} />;
  const spec = shopViewSpec(platform, userId, url);
  return (
    <View style={styles.screen}>
      <TopBar title={title} titleStyle={styles.title} onBack={() => fireAndForget('shop back', controller.current!.back())} />
      <View style={styles.body} role="main">
        {spec ? (
          <ShopNativeView viewType={spec.viewType} creationParams={spec.creationParams} style={styles.native} />
        ) : (
          <Text style={styles.unsupported}>{MSG_UNSUPPORTED_PLATFORM}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  title: { fontSize: fontSizes.title, fontWeight: '500', color: colors.text },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  native: { alignSelf: 'stretch', flex: 1 },
  unsupported: { fontSize: fontSizes.body, color: colors.text },
});
