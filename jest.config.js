// Unit tests of the app's logic run in Node (real HTTP on loopback); screens are tested in the web build, and
// rendered once more under the Android and iOS presets (*.native.test.tsx), where the .native adapters and the
// platform branches run over the native modules mocked at their JavaScript boundary (src/test/native-setup.ts).
// In the users' time zone, far from UTC, so that a time read in device time instead of UTC shows.
process.env.TZ = 'Asia/Shanghai';
// The feed's counters, which the benchmark's builds keep, are checked here too.
process.env.EXPO_PUBLIC_FEED_STATS = '1';

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*|@react-navigation/.*|standard-navigation|jotai))',
];
const nativeTests = '\\.native\\.test\\.tsx?$';

const node = {
  preset: 'jest-expo/node',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns,
  testPathIgnorePatterns: ['/node_modules/', nativeTests],
};

// The presets' own setup files come first (Jest joins a project's setupFiles to its preset's).
const phone = (platform) => ({
  preset: `jest-expo/${platform}`,
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.native.test.ts?(x)'],
  setupFiles: ['<rootDir>/src/test/native-setup.ts', '<rootDir>/jest.setup.ts'],
  transformIgnorePatterns,
});

module.exports = {
  projects: [node, phone('android'), phone('ios')],
  testTimeout: 15000,
};
