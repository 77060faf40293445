/*
 * Checks that icon names written for Paper end up as Material Icons glyphs: in rendered
 * components, in the name mapping itself and in a scan of the app's sources for icon names that
 * have no glyph.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Checkbox, TextInput } from 'react-native-paper';

import { renderWithProviders } from '@/shared/testing/render_with_providers';
import { materialIconName } from '@/shared/theme/paper_icons';

function glyph(name: keyof typeof MaterialIcons.glyphMap): string {
  const code = MaterialIcons.glyphMap[name];
  // Icons are drawn as text, so the rendered character is what a query can find.
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

describe('Paper icons', () => {
  it('draw from Material Icons, both those Paper is given and those it draws itself', () => {
    renderWithProviders(
      <>
        <Checkbox.Android status="checked" />
        <TextInput label="Пароль" right={<TextInput.Icon icon="eye-outline" />} />
      </>,
    );
    // PaperIcon sets aria-hidden, so a query skips such an icon unless hidden elements are
    // included.
    expect(screen.getByText(glyph('check-box'), { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(glyph('visibility'), { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['lock-outline', 'lock-outline'],
    ['arrow-left', 'arrow-back'],
    ['magnify', 'search'],
    ['no-such-icon', undefined],
  ])('map %s to %s', (name, expected) => {
    expect(materialIconName(name)).toBe(expected);
  });

  // Paper's own documentation uses Material Design Icons names, which would draw a placeholder.
  it('exist for every icon name written in the app', () => {
    const src = path.join(__dirname, '..', '..', '..');
    // Only literal names are seen: icon='x', icon: 'x' or icon={'x'} fill the first group,
    // icon="x" the second; a name built at run time is not checked.
    const names = fs
      .readdirSync(src, { recursive: true })
      .map(String)
      .filter((file) => /\.tsx?$/.test(file) && !file.includes('__tests__'))
      .flatMap((file) => [
        ...fs
          .readFileSync(path.join(src, file), 'utf8')
          .matchAll(/\bicon[=:]\s*\{?\s*'([a-z-]+)'|\bicon="([a-z-]+)"/g),
      ])
      .map((match) => match[1] ?? match[2]);
    // Guards against passing on nothing, should the scan or its pattern stop matching.
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((name) => materialIconName(name) === undefined)).toEqual([]);
  });
});
