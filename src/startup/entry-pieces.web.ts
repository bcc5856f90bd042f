// The web: the page already shows the splash's picture, and the first script starts the app's libraries one per
// task rather than in one long one, so that the page stays responsive; the router and the first render come last.
/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function starts that module when called */
import { fireAndForget } from '../platform/log';

const pieces: (() => unknown)[] = [
  () => require('react-dom'),
  () => require('react-dom/client'),
  // react-native (its web version) and the stack navigator are each too long a task in one piece: their heaviest
  // modules go first, by the paths their indexes import, so that each is the same module.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native'),
  // Expo's runtime first: the modules after it build on what it installs.
  () => require('@expo/metro-runtime'),
  () => require('expo'),
  () => require('expo-video'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('react-native-safe-area-context'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/native-stack'),
  () => require('expo-router/build/fork/native-stack/createNativeStackNavigator'),
  () => require('expo-router/build/layouts/stack-utils'),
  () => require('expo-router/build/layouts/StackClient'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/layouts/Tabs'),
  () => require('expo-router'),
  () => require('expo-router/build/qualified-entry'),
];

const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined;
const queued: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => queued.shift()?.();

/** A task of its own at once (a message), not a timer's, which the browser may hold back by several ms. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    if (!channel) return void setTimeout(resolve, 0);
    queued.push(resolve);
    channel.port2.postMessage(undefined);
  });

export function startInPieces(last: () => unknown): void {
  fireAndForget(
    'start',
    (async () => {
      for (const piece of pieces) {
        piece();
        await nextTask();
      }
      last();
    })(),
  );
}
