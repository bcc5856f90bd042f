// The Android and iOS test projects: each native module mocked at its JavaScript boundary, so that the app's
// .native adapters and platform branches run above it. What the mocks recorded is in `nativeMocks`
// (native-mocks.ts), which a test resets before each case.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('react-native-mmkv', () => ({
  // The fakes are required inside the factory because Jest hoists `jest.mock` and its factories
  // must not lean on variables of the surrounding file.
  createMMKV: (config: { id: string; encryptionKey?: string }) => require('./native-mocks').nativeMocks.mmkv(config),
}));

jest.mock('expo-secure-store', () => {
  // Holding on to `mocks` is fine across resets: `secureStore` is a getter, so each call reaches
  // the current map.
  const { nativeMocks: mocks } = require('./native-mocks');
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    // A map answers `undefined` for a missing key; callers here get `null` instead.
    getItemAsync: async (key: string) => mocks.secureStore.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void mocks.secureStore.set(key, value),
  };
});

jest.mock('expo-video', () => {
  const { View } = require('react-native');
  const { nativeMocks: mocks } = require('./native-mocks');
  return {
    useVideoPlayer: (source: unknown, setup?: (player: unknown) => void) => {
      const { useState } = require('react');
      // The state initialiser makes one player per mounted component and runs `setup` on it once,
      // during the first render. A later change of `source` does not make another player.
      const [player] = useState(() => {
        const created = mocks.videoPlayer(source);
        setup?.(created);
        return created;
      });
      return player;
    },
    createVideoPlayer: (source: unknown) => mocks.videoPlayer(source),
    // The props stay on the rendered element, so a test can find it by its `testID` and call
    // handlers such as `onFirstFrameRender` itself.
    VideoView: (props: object) => require('react').createElement(View, { ...props, testID: 'video-view' }),
  };
});

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const { nativeMocks: mocks } = require('./native-mocks');
  const WebView = React.forwardRef((props: object, ref: unknown) => {
    // Adds an entry at every render, not just at mounting, so the last entry holds the current
    // props.
    mocks.webViews.push(props);
    React.useImperativeHandle(ref, () => ({ goBack: () => mocks.webViewGoBack() }));
    return React.createElement(View, { testID: 'web-view' });
  });
  WebView.displayName = 'WebView';
  return { WebView, default: WebView };
});

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (...args: unknown[]) => require('./native-mocks').nativeMocks.pickerResult(...args),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: (uri: string) => require('./native-mocks').nativeMocks.manipulate(uri) },
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => true,
  // Records one entry per call; `hideAsync` below records nothing.
  hide: () => require('./native-mocks').nativeMocks.launchScreenHidden.push(true),
  hideAsync: async () => undefined,
}));

jest.mock('expo-router', () => {
  const { nativeMocks: mocks } = require('./native-mocks');
  // Notes the kind of call and its first argument: `back()` becomes `['back', undefined]`.
  const record = (kind: string) => (to?: unknown) => mocks.navigation.push([kind, to]);
  return {
    router: {
      push: record('push'),
      replace: record('replace'),
      navigate: record('navigate'),
      back: record('back'),
      dismissTo: record('dismissTo'),
      prefetch: record('prefetch'),
      canGoBack: () => true,
    },
    useLocalSearchParams: () => ({}),
    // Focus is taken as given from mounting on: the effect runs after the first render and again
    // whenever its function changes, so a callback that is not memoised runs after each render.
    useFocusEffect: (effect: () => void | (() => void)) => require('react').useEffect(effect, [effect]),
    // Listeners are accepted but never called; the returned function is an unsubscribe that does
    // nothing.
    useNavigation: () => ({ addListener: () => () => undefined, isFocused: () => true }),
    useIsFocused: () => true,
    useNavigationContainerRef: () => ({ getRootState: () => undefined }),
    usePathname: () => '/',
    Stack: () => null,
  };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
