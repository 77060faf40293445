/*
 * Checks that an icon is hidden from assistive tech unless it is given a label, in which case it
 * is exposed as a named image.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { Icon } from '@/shared/widgets/icon';

describe('Icon', () => {
  it('hides a glyph without a name from assistive tech', () => {
    render(<Icon name="schedule" size={16} color="#000000" />);
    // An icon font draws each icon as one character, so the code point from the glyph map gives
    // the text to search for.
    const glyph = String.fromCodePoint(Number(MaterialIcons.glyphMap.schedule));
    const icon = screen.getByText(glyph, { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(icon)).toBe(true);
  });

  it('names a glyph that tells something by itself', () => {
    render(<Icon name="power" size={16} color="#000000" label="Питание есть" />);
    expect(screen.getByRole('image', { name: 'Питание есть' })).toBeOnTheScreen();
  });
});
