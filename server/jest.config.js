// The reference server's tests on plain Node; also run on their own under a second Node version.
const babel = {
  babelrc: false,
  configFile: false,
  presets: ['@babel/preset-typescript'],
  plugins: ['@babel/plugin-transform-export-namespace-from', '@babel/plugin-transform-modules-commonjs'],
};

module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  roots: ['<rootDir>'],
  testEnvironment: 'node',
  testTimeout: 30000,
  transform: {
    '^.+\\.ts$': ['babel-jest', babel],
    // ES module only packages (thumbhash, the tus server's), which Jest's CommonJS runtime cannot load as they are.
    'node_modules/(thumbhash|@tus|srvx)/.+\\.m?js$': ['babel-jest', babel],
  },
  transformIgnorePatterns: ['node_modules/(?!(thumbhash|@tus|srvx)/)'],
};
