/*
 * Checks the shipped icon font against its name map by reading the TrueType file itself.
 * mappedCodePoints walks the table directory to cmap and collects the code points that lead to a
 * glyph; the test then compares each map entry with the Material Icons code and with that set.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import fs from 'node:fs';
import path from 'node:path';

import glyphMap from '../app_icons.json';

// The code points a TrueType font maps to a glyph, from its cmap's Unicode subtable (format 4).
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory follows a 12-byte header, 16 bytes a record: the tag comes first and the
    // table's file offset 8 bytes in.
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
      const delta = font.readInt16BE(deltas + 2 * s);
      const offset = font.readUInt16BE(offsets + 2 * s);
      for (let code = start; code <= end && code !== 0xffff; code++) {
        // With no range offset the glyph is code plus delta modulo 65536: 0xE000 with delta 8193
        // gives 1. Otherwise the offset counts bytes from its own place in the array, so the
        // address starts there. Glyph 0 means missing.
        const glyph =
          offset === 0
            ? (code + delta) & 0xffff
            : font.readUInt16BE(offsets + 2 * s + offset + 2 * (code - start));
        if (glyph !== 0) mapped.add(code);
      }
    }
  }
  return mapped;
}

describe('the app icon font', () => {
  // A name added to the map without `npm run icons` would draw nothing.
  it('holds every glyph of its map, at the Material Icons code point of the name', () => {
    const font = fs.readFileSync(path.join(__dirname, '../../../../assets/fonts/app_icons.ttf'));
    const mapped = mappedCodePoints(font);
    const entries = Object.entries(glyphMap);
    expect(entries.length).toBeGreaterThan(0);
    for (const [name, code] of entries) {
      expect([name, code]).toEqual([
        name,
        MaterialIcons.glyphMap[name as keyof typeof MaterialIcons.glyphMap],
      ]);
      expect([name, mapped.has(code)]).toEqual([name, true]);
    }
  });
});
