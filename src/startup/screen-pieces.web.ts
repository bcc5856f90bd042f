// The animation library is the heaviest start of the screens' code: its parts go one per task, before its index
// ties them together. The paths are the files its index imports in the web build, so each is the same module.
/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function starts that module when called */
export const libraryPieces: (() => unknown)[] = [
  () => require('react-native-worklets'),
  () => require('react-native-reanimated/lib/module/animation'),
  () => require('react-native-reanimated/lib/module/Animated'),
  () => require('react-native-reanimated/lib/module/css'),
  () => require('react-native-reanimated/lib/module/layoutReanimation'),
  () => require('react-native-reanimated'),
];
