// The reference server's tests on plain Node; also run on their own under a second Node version.
module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  roots: ['<rootDir>'],
  testEnvironment: 'node',
  testTimeout: 30000,
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
