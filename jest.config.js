// Unit tests of the app's logic run in Node (real HTTP on loopback); screens are tested in the web build.
// In the users' time zone, far from UTC, so that a time read in device time instead of UTC shows.
process.env.TZ = 'Asia/Shanghai';

module.exports = {
  preset: 'jest-expo/node',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*|@react-navigation/.*|standard-navigation|jotai))',
  ],
  testTimeout: 15000,
};
