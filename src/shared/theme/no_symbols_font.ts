/**
 * Stands in for the Material Symbols font in Android bundles (metro.config.js). expo-router draws
 * those symbols only in its native tabs and toolbars, which the app does not use, and the font
 * alone is 976 KB of the bundle's assets. Nothing loads this value.
 */
export const MaterialSymbols_400Regular = 0;
