// Expo's own Metro set-up, plus the face model's weights (.bin), which the web build ships as an
// asset of its bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'bin'];

// Each import is read where it is first used rather than at the top of its module, so start-up
// sets up only the modules its first screen needs; the rest are set up when first used.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
