// The reference server's tests on plain Node; also run on their own under a second Node version.
const babel = {
  babelrc: false,
  configFile: false,
  presets: ['@babel/preset-typescript'],
  plugins: ['@babel/plugin-transform-modules-commonjs'],
};

module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  roots: ['<rootDir>'],
  testEnvironment: 'node',
  testTimeout: 30000,
  transform: {
    '^.+\\.ts$': ['babel-jest', babel],
    // An ES module only package, which Jest's CommonJS runtime cannot load as it is.
    'node_modules/thumbhash/.+\\.js$': ['babel-jest', babel],
  },
  transformIgnorePatterns: ['node_modules/(?!thumbhash/)'],
};
