// The reference server's tests on plain Node; also run on their own under a second Node version.
module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  roots: ['<rootDir>'],
  testEnvironment: 'node',
  testTimeout: 30000,
  // The tus packages are ES modules only: they are compiled to CommonJS like the server's own files.
  transformIgnorePatterns: ['/node_modules/(?!(@tus|srvx)/)'],
  transform: {
    '^.+\\.(ts|js|mjs)$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-export-namespace-from', '@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
