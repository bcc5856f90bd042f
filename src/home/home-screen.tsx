// The home page: banners, the verification card, the shop tiles and sections, and the endless list of
// recommended content. It is the root of the route stack and the way into every other screen.
import { useIsFocused } from 'expo-router';
import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog, fireAndForget } from '../platform/log';
import { networkAvailableProvider, useNetworkAvailable } from '../core/network';
import { AppNavigator, Route4Login } from '../core/routes';
import { colors, fontSizes, themeProvider } from '../core/theme';
import { userProfileProvider } from '../session/user-profile';
import { GestureRoot } from '../ui/gesture-root';
import { MaterialIcon } from '../ui/material-icon';
import { networkUnavailableView } from '../ui/view-helpers';
import { bannerProvider, getResult, homePageContentProvider, initBanner, initConfing } from './home-data';
import { HomeList } from './home-list';
import { openUserOrLogin } from './home-navigation';
import { homeStyles } from './home-styles';
import { bootAgain } from './reboot';

const TOP_BAR_HEIGHT = 45;

export function Page4Home(_props: object) {
  const store = useStore();
  const insets = useSafeAreaInsets();
  const networkAvailable = useNetworkAvailable();
  const banners = useAtomValue(bannerProvider.atom);
  const contents = useAtomValue(homePageContentProvider.atom);
  // Watched so that the status check's update rebuilds the screen (and with it the section card).
  const profile = useAtomValue(userProfileProvider.atom);
  // The screen's own switch, false for each new home screen: setting it rebuilds nothing; taps read it when they
  // happen, the section card at the screen's next rebuild.
  const [examineStatus] = useState(() => atom(false));

  // The splash draws home out of sight beneath itself before its video ends; home counts as created, and starts
  // its requests, status check and theme, when it first shows.
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);

  useEffect(() => {
    if (!shown) return;
    fireAndForget(
      'config',
      initConfing((value) => store.set(examineStatus, value)),
    );
    initBanner(store);
    fireAndForget(
      'status check',
      getResult(store, () => AppNavigator.pushPath(Route4Login.path)),
    );
    const frame = requestAnimationFrame(() => themeProvider.read(store).setLightTheme());
    return () => cancelAnimationFrame(frame);
  }, [store, shown, examineStatus]);

  useEffect(() => {
    if (!shown) return;
    return networkAvailableProvider.read(store).listen((previous, next) => {
      debugLog(`network available: ${previous} -> ${next}`);
      if (next && !previous) fireAndForget('boot', bootAgain(store));
    });
  }, [store, shown]);

  return (
    <GestureRoot>
      <View style={[styles.page, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <View style={styles.topBar} role="banner">
          <Text style={styles.title} accessibilityRole="header">
            首页
          </Text>
          <Pressable
            onPress={() => openUserOrLogin(store)}
            accessibilityRole="button"
            accessibilityLabel="我的"
            testID="home-user"
            hitSlop={4}
            style={({ pressed }) => [styles.userButton, pressed && homeStyles.pressed]}
          >
            <MaterialIcon name="person" size={26} color={colors.text} />
          </Pressable>
        </View>
        <View style={homeStyles.list} role="main">
          {networkAvailable ? (
            <HomeList
              store={store}
              banners={banners}
              contents={contents}
              examineStatus={examineStatus}
              rebuild={profile}
              bottomInset={insets.bottom}
            />
          ) : (
            networkUnavailableView()
          )}
        </View>
      </View>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.homeBackground },
  topBar: { height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.homeBackground },
  title: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text },
  userButton: {
    position: 'absolute',
    right: 4,
    top: 0,
    width: TOP_BAR_HEIGHT,
    height: TOP_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
