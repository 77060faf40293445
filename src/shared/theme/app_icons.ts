import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app_icons.json';

// The icon set hands its font on to expo-font, which takes a resource with its display too; the
// set's own type names a bare asset only.
const FONT = {
  uri: require('../../../assets/fonts/app_icons.ttf'),
  display: 'swap',
} as unknown as number;

/** A glyph of the app's icon font; a name missing here needs `npm run icons` (see docs/development.md). */
export type IconName = keyof typeof glyphMap;

/**
 * The app's one icon family: Material Icons cut down to the glyphs the app names
 * (scripts/icon_font.mjs), a few kilobytes where the whole family weighs 350. On the web the
 * font's face swaps in when it has loaded; nothing waits for it.
 */
export const AppIcons = createIconSet(glyphMap, 'app-icons', FONT);

/** Whether the app's icon font has a glyph of that name. */
export function isIconName(name: string): name is IconName {
  return Object.hasOwn(glyphMap, name);
}
