import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/shared/theme/app_theme';
import { Icon, paperIcon } from '@/shared/widgets/icon';

const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

function show(ui: React.ReactElement) {
  render(<PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>);
}

describe('Icon', () => {
  it('hides a glyph without a name from assistive tech, also inside a toolkit button', () => {
    show(
      <>
        <Icon name="schedule" size={16} color="#000000" />
        <Button icon={paperIcon('logout')}>Выйти</Button>
      </>,
    );
    for (const name of ['schedule', 'logout'] as const) {
      const icon = screen.getByText(glyph(name), { includeHiddenElements: true });
      expect(isHiddenFromAccessibility(icon)).toBe(true);
    }
    expect(screen.getByRole('button', { name: 'Выйти' })).toBeOnTheScreen();
  });

  it('names a glyph that tells something by itself', () => {
    show(<Icon name="power" size={16} color="#000000" label="Питание есть" />);
    expect(screen.getByRole('image', { name: 'Питание есть' })).toBeOnTheScreen();
  });
});
