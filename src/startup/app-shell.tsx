// The root of the view tree: state container, toast overlay, loading overlay, router and theme.
import { Stack, useNavigationContainerRef } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Provider } from 'jotai';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fireAndForget } from '../platform/log';
import { appStore } from '../core/provider';
import { AppRouter, setStackReader } from '../core/routes';
import { colors, useAppTheme } from '../core/theme';
import { LoadingOverlay } from '../ui/loading';
import { ToastHost } from '../ui/toast-host';
import { WebFrame } from '../ui/web-frame';
import { hasStarted, main } from './main';

export const appTitle = 'Velquor';

function App() {
  const theme = useAppTheme();
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    setStackReader(() => navigation.getRootState()?.routes.map((r) => r.name) ?? []);
  }, [navigation]);
  const background = theme.brightness === 'dark' ? colors.black : colors.white;
  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      <StatusBar style={theme.statusBar} />
      <Stack screenOptions={{ headerShown: false, title: appTitle, contentStyle: { backgroundColor: background } }}>
        {AppRouter.routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.screen}
            options={route.name === 'Route4Home' ? { gestureEnabled: false } : undefined}
          />
        ))}
      </Stack>
      <LoadingOverlay />
    </View>
  );
}

export function ThisApp() {
  // The entry starts start-up before the first render; when it is already done, the app shows at once.
  const [ready, setReady] = useState(hasStarted);
  useEffect(() => {
    if (ready) return;
    // A transition: the first render of the router and the splash goes in slices, between which the page (its
    // picture of the splash) stays responsive.
    fireAndForget(
      'start-up',
      main().finally(() => startTransition(() => setReady(true))),
    );
  }, [ready]);
  return (
    <Provider store={appStore}>
      <SafeAreaProvider>
        <WebFrame>
          {ready ? <App /> : null}
          <ToastHost />
        </WebFrame>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
