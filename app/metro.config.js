// Expo's own Metro set-up, plus the face model's weights (.bin), which the web build ships as an
// asset of its bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'bin'];

module.exports = config;
