/*
 * Pins the palette of both themes, the caching behind the AppTheme getters and the ratios
 * createScaler works with. Only the listed colours are compared, so those inherited from Paper may
 * differ.
 */
import { AppTheme } from '../app_theme';
import { createScaler } from '../scale';

describe('AppTheme', () => {
  it.each([
    [
      'light',
      AppTheme.light,
      {
        surface: '#F5F5FA',
        onSurface: '#1A1A2E',
        onError: '#FFFFFF',
        background: '#FFFFFF',
        onBackground: '#000000',
        screenBackground: '#F5F5FA',
      },
    ],
    [
      'dark',
      AppTheme.dark,
      {
        surface: '#0F0F14',
        onSurface: '#FFFFFF',
        onError: '#000000',
        background: '#121212',
        onBackground: '#FFFFFF',
        screenBackground: '#0F0F14',
      },
    ],
  ])('%s has the fixed colours', (_name, theme, own) => {
    expect(theme.colors).toMatchObject({
      primary: '#7B61FF',
      onPrimary: '#FFFFFF',
      secondary: '#00D4AA',
      onSecondary: '#FFFFFF',
      error: '#FF5C5C',
      ...own,
    });
  });

  it('keeps each look apart and made once', () => {
    expect(AppTheme.light.dark).toBe(false);
    expect(AppTheme.dark.dark).toBe(true);
    // toBe compares identity: the getter must return the same object on a second read, not an
    // equal copy.
    expect(AppTheme.light).toBe(AppTheme.light);
  });
});

describe('createScaler', () => {
  it('scales sizes and fonts from the 390 x 844 design', () => {
    // 780 / 390 doubles widths and fonts, 422 / 844 halves heights; unequal ratios show which one
    // a method uses.
    const s = createScaler(780, 422);
    expect(s.w(10)).toBe(20);
    expect(s.h(10)).toBe(5);
    expect(s.sp(14)).toBe(28);
  });
});
