/*
 * Pins how withOpacity reads each colour form and multiplies the colour's own alpha, then runs it
 * over both themes so a scheme colour it cannot parse fails here.
 */
import { AppTheme } from '../app_theme';
import { withOpacity } from '../colour';

describe('withOpacity', () => {
  // For '#00000080' the alpha is 128 / 255 = 0.502, halved and rounded to 0.251.
  it.each([
    ['#7B61FF', 0.15, 'rgba(123, 97, 255, 0.15)'],
    ['#fff', 0.4, 'rgba(255, 255, 255, 0.4)'],
    ['#00000080', 0.5, 'rgba(0, 0, 0, 0.251)'],
    ['rgb(121, 116, 126)', 0.15, 'rgba(121, 116, 126, 0.15)'],
    ['rgba(121, 116, 126, 1)', 0.15, 'rgba(121, 116, 126, 0.15)'],
    ['rgba(10,20,30,0.5)', 0.5, 'rgba(10, 20, 30, 0.25)'],
  ])('%s at %d gives %s', (colour, opacity, expected) => {
    expect(withOpacity(colour, opacity)).toBe(expected);
  });

  it.each([
    ['light', AppTheme.light],
    ['dark', AppTheme.dark],
  ])('takes every colour of the %s scheme', (_name, theme) => {
    for (const colour of Object.values(theme.colors)) {
      // Paper keeps its elevation levels as a nested object among the colours, hence the type
      // check.
      if (typeof colour === 'string') expect(withOpacity(colour, 0.15)).toMatch(/^rgba\(/);
    }
  });

  it('refuses what it cannot read rather than draw it opaque', () => {
    expect(() => withOpacity('rgba(1, 2, 3, 1)26', 0.15)).toThrow('Not a colour');
  });
});
