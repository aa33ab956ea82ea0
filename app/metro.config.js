// Expo's own Metro set-up, plus the face model's weights (.bin), which the web build ships as an
// asset of its bundle, and the app's own icon set in place of the full icon font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'bin'];

// React Native Paper draws its own icons (a checkbox's tick, a chip's close) with
// @expo/vector-icons' MaterialCommunityIcons, whose font holds some 7,000 icons (1.3 MB) and whose
// name table alone is 186 kB of code. Every import of it gets the app's cut set instead.
const ICON_SET = path.join(__dirname, 'src', 'theme', 'icons', 'icon_set.tsx');
const FULL_ICON_SETS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

// Each import is read where it is first used rather than at the top of its module, so start-up
// sets up only the modules its first screen needs; the rest are set up when first used.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
