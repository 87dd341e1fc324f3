// Three projects: the app on the jest-expo Android preset, the reference server and the host pages' logic on plain Node.

// Inside a test, process.env is Jest's own copy, so a zone set there never reaches Node. It is set
// here, before the workers start (they inherit it): a zone with an offset and clock changes, so
// that date code which only holds in UTC fails. The test script runs the records' date tables
// once more in a second zone through JEST_TZ.
process.env.TZ = process.env.JEST_TZ || 'Europe/Berlin';

const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@react-native-async-storage/.*|thumbhash))',
  ],
};

// The time limit is the whole run's, set below; the server's config carries it for its runs alone.
const { testTimeout: _serverTimeout, ...server } = require('./server/jest.config');

module.exports = { projects: [app, server, require('./host/jest.config')], testTimeout: 30000 };
