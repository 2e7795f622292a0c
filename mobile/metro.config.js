// Expo's defaults, with the web build's WOFF2 typefaces bundled as files like the TTFs the phones use.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
