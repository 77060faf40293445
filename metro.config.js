// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// react-native-paper draws some icons itself from Material Design Icons; they come from the app's
// one family instead, so that family's glyph map and font are neither bundled nor fetched.
// Paper tries each name in turn, and Expo maps the second onto @expo/vector-icons: both are bundled.
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const STAND_IN = path.join(__dirname, 'src', 'shared', 'theme', 'paper_icons.tsx');
// expo-router's native tabs and toolbars draw Material Symbols from a 976 KB font; the app's
// stacks never show one, so Android bundles leave the font out.
const SYMBOLS_FONT = '@expo-google-fonts/material-symbols/400Regular';
const NO_SYMBOLS_FONT = path.join(__dirname, 'src', 'shared', 'theme', 'no_symbols_font.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: STAND_IN };
  if (platform === 'android' && moduleName === SYMBOLS_FONT) {
    return { type: 'sourceFile', filePath: NO_SYMBOLS_FONT };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
