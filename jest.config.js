// Unit tests of the app's logic run in Node (real HTTP on loopback); screens are tested in the web build.
module.exports = {
  preset: 'jest-expo/node',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*|@react-navigation/.*|standard-navigation|jotai))',
  ],
  testTimeout: 15000,
};
