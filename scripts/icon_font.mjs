// Builds the app's icon font: the Material Icons glyphs the app names, and nothing else, so the
// first screen fetches a few kilobytes instead of the whole family. The names are the keys of
// src/shared/theme/app_icons.json: add one there (any value) and run `npm run icons`, which
// writes each name's code point and the font.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import { root } from './lib.mjs';

const require = createRequire(import.meta.url);
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const MAP = path.join(root, 'src', 'shared', 'theme', 'app_icons.json');
const FONT = path.join(root, 'assets', 'fonts', 'app_icons.ttf');

const material = JSON.parse(
  fs.readFileSync(path.join(VENDOR, 'glyphmaps', 'MaterialIcons.json'), 'utf8'),
);
const names = Object.keys(JSON.parse(fs.readFileSync(MAP, 'utf8'))).sort();
const unknown = names.filter((name) => !(name in material));
if (unknown.length > 0) {
  console.error(`Not in Material Icons: ${unknown.join(', ')}`);
  process.exit(1);
}
const glyphs = Object.fromEntries(names.map((name) => [name, material[name]]));
const font = await subsetFont(
  fs.readFileSync(path.join(VENDOR, 'Fonts', 'MaterialIcons.ttf')),
  Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join(''),
  { targetFormat: 'truetype' },
);
fs.writeFileSync(FONT, font);
fs.writeFileSync(MAP, `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`${names.length} glyphs, ${font.length} bytes: ${path.relative(root, FONT)}`);
