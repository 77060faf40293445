/*
 * Builds the app's light and dark themes from Paper's Material 3 ones, adding a colour for screen
 * backgrounds. Each getter builds its theme on first read and keeps it in a module variable, so
 * later reads share one object and a change to it would reach every user.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export type AppThemeValue = MD3Theme & {
  colors: MD3Theme['colors'] & { screenBackground: string };
};

function build(base: MD3Theme, colors: Partial<AppThemeValue['colors']>): AppThemeValue {
  // Later entries win: screenBackground falls back to the base theme's background, not to the one
  // in colors, unless colors names its own.
  return {
    ...base,
    colors: { ...base.colors, screenBackground: base.colors.background, ...colors },
  };
}

let _light: AppThemeValue | null = null;
let _dark: AppThemeValue | null = null;

/** The app's two looks; the violet primary is the accent of both. */
export const AppTheme = {
  get light(): AppThemeValue {
    // Kept so that its identity is stable; a new object on each read would look like a changed
    // theme to React.
    _light ??= build(MD3LightTheme, {
      primary: '#7B61FF',
      onPrimary: '#FFFFFF',
      secondary: '#00D4AA',
      onSecondary: '#FFFFFF',
      error: '#FF5C5C',
      onError: '#FFFFFF',
      surface: '#F5F5FA',
      onSurface: '#1A1A2E',
      background: '#FFFFFF',
      onBackground: '#000000',
      screenBackground: '#F5F5FA',
    });
    return _light;
  },
  get dark(): AppThemeValue {
    _dark ??= build(MD3DarkTheme, {
      primary: '#7B61FF',
      onPrimary: '#FFFFFF',
      secondary: '#00D4AA',
      onSecondary: '#FFFFFF',
      error: '#FF5C5C',
      onError: '#000000',
      surface: '#0F0F14',
      onSurface: '#FFFFFF',
      background: '#121212',
      onBackground: '#FFFFFF',
      screenBackground: '#0F0F14',
    });
    return _dark;
  },
  /** Main action buttons and account avatars, left to right; text on it is white. */
  accentGradient: ['#4776E6', '#8E54E9'] as const,
  onAccentGradient: '#FFFFFF',
};
