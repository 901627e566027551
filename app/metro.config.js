// Expo's bundler settings, with WOFF2 fonts (the web build's) taken as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// Inline requires, as React Native's own template has them: a module runs when one of its
// exports is first used rather than when a module importing it runs, so that what the first
// page does not touch costs nothing before it is drawn (a module imported for its effects
// alone still runs where it is imported). Imports become plain requires for that.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
