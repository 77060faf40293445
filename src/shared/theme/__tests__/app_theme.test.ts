/*
 * Pins the colour values of both looks and the arithmetic that turns design sizes into window
 * sizes. The theme cases read each look through its getter, and the scaler cases feed in window
 * sizes and check the ratio each axis gets. Nothing is rendered, as the scaler takes the window
 * size as plain arguments.
 */
import { AppTheme } from '../app_theme';
import { columnWidth, createScaler } from '../scale';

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
        inboxCard: '#F0F0F8',
        moneyIn: '#1A8A5A',
        moneyOut: '#D4620A',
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
        inboxCard: '#1E1E2A',
        moneyIn: '#00C853',
        moneyOut: '#FF6D00',
      },
    ],
  ])('%s has the fixed colours', (_name, theme, own) => {
    // Matches a subset, so toolkit roles not listed here may differ without failing the case.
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
    // Checks identity, not equality: a theme rebuilt on each read would fail here.
    expect(AppTheme.light).toBe(AppTheme.light);
  });
});

describe('createScaler', () => {
  it('scales a phone in portrait from the 390 x 844 design, each axis by its own ratio', () => {
    // Both ratios are 1.1 (429 / 390 and 928.4 / 844); rounding to two decimals hides
    // floating-point noise.
    const s = createScaler(429, 928.4);
    expect([s.w(10), s.h(10), s.sp(10)].map((n) => n.toFixed(2))).toEqual([
      '11.00',
      '11.00',
      '11.00',
    ]);
    // Here the axes differ: 39 * 360 / 390 = 36, but 84.4 * 640 / 844 = 64, and fonts follow the
    // width.
    const narrow = createScaler(360, 640);
    expect([narrow.w(39), narrow.h(84.4), narrow.sp(39)]).toEqual([36, 64, 36]);
  });

  // 420 x 300 is under the 480 limit but wider than tall, so it takes the single-ratio branch with
  // its full width as the column.
  it.each([
    ['a phone in landscape', 844, 390, 480],
    ['a browser window', 1280, 800, 480],
    ['a split screen', 420, 300, 420],
  ])('scales %s from its column with one ratio', (_case, width, height, column) => {
    const s = createScaler(width, height);
    const ratio = column / 390;
    expect([s.w(10), s.h(10), s.sp(10)]).toEqual([10 * ratio, 10 * ratio, 10 * ratio]);
    expect(columnWidth(width)).toBe(column);
  });
});
