// The host console's and the wall's own logic (records, playlists) on plain Node; their pages are
// tried in the browser flows.
module.exports = {
  displayName: 'host',
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  testEnvironment: 'node',
  transform: {
    '^.+\\.tsx?$': ['babel-jest', { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] }],
  },
};
