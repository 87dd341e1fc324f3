// Metro's default assets leave out WOFF2, the format the house type is shipped in to browsers.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
