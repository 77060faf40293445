import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The colours a gradient runs through, from its start to its end. */
type Gradient = readonly [string, string];

/** Colours the screens name beyond the toolkit's roles. */
export interface AppColours {
  screenBackground: string;
  /** Text and icons on a gradient or a picture. */
  onGradient: string;
  /** An entry of the inbox; a read one shows it at 70 %. */
  inboxCard: string;
  /** Sums and badges of the payment history. */
  moneyIn: string;
  moneyOut: string;
  /** The avatar of a saved account that is not the active one. */
  otherAccountAvatar: string;
  /** An article's bar once the picture has scrolled under it, and the ground behind the picture. */
  articleBar: string;
  /** A round button over an article's picture. */
  overPicture: string;
  /**
   * Under a page in the web view that sets no background: white in both looks, as a native web
   * view draws it, so that the page's default black text stays readable.
   */
  webPage: string;
}

/** The IPTV packages' flags that carry a badge. */
export type IptvBadgeFlag = 'hd' | 'premium' | 'tv1000' | 'vip';

interface Badge {
  background: string;
  text: string;
}

export type AppThemeValue = MD3Theme & {
  colors: MD3Theme['colors'] & AppColours;
  gradients: typeof GRADIENTS;
  iptvBadges: Readonly<Record<IptvBadgeFlag, Badge>>;
};

const WHITE = '#FFFFFF';

const GRADIENTS = {
  /** Main action buttons and account avatars, left to right; text on it is white. */
  accent: ['#4776E6', '#8E54E9'],
  /** The balance card, the history shortcut and an article without a picture. */
  violet: ['#3D1FA3', '#7B61FF'],
  /** The balance card while a promised payment is open. */
  darkRed: ['#8E1B27', '#BF3444'],
  /** The promised-payment button, the speed-test and call tiles. */
  green: ['#11998E', '#38EF7D'],
  /** A news card without a picture. */
  newsFallback: ['#7B61FF', '#3D1FA3'],
  iptvTile: ['#F46B45', '#EEA849'],
  powerTile: ['#FFA751', '#FFE259'],
  ticketsTile: ['#F7971E', '#FFD200'],
  advanceShortcut: ['#F7971E', '#FFB74D'],
  servicesShortcut: ['#00B09B', '#00D4AA'],
  /** Over an article's picture, so that white text stays readable. */
  pictureShade: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.87)'],
} as const satisfies Record<string, Gradient>;

export type GradientName = keyof typeof GRADIENTS;

const IPTV_BADGES: AppThemeValue['iptvBadges'] = {
  hd: { background: '#1565C0', text: WHITE },
  premium: { background: '#6A1B9A', text: WHITE },
  tv1000: { background: '#E65100', text: WHITE },
  vip: { background: '#F9A825', text: 'rgba(0, 0, 0, 0.87)' },
};

/** The colours both looks share. */
const COMMON = {
  primary: '#7B61FF',
  onPrimary: WHITE,
  secondary: '#00D4AA',
  onSecondary: WHITE,
  error: '#FF5C5C',
  onGradient: WHITE,
  otherAccountAvatar: '#4A4A57',
  articleBar: '#1A1A2E',
  overPicture: 'rgba(0, 0, 0, 0.35)',
  webPage: WHITE,
};

function build(
  base: MD3Theme,
  colors: Omit<AppColours, keyof typeof COMMON> & Partial<MD3Theme['colors']>,
): AppThemeValue {
  return {
    ...base,
    colors: { ...base.colors, ...COMMON, ...colors },
    gradients: GRADIENTS,
    iptvBadges: IPTV_BADGES,
  };
}

let _light: AppThemeValue | null = null;
let _dark: AppThemeValue | null = null;

/** The app's two looks; the violet primary is the accent of both. */
export const AppTheme = {
  get light(): AppThemeValue {
    _light ??= build(MD3LightTheme, {
      onError: WHITE,
      surface: '#F5F5FA',
      onSurface: '#1A1A2E',
      background: WHITE,
      onBackground: '#000000',
      screenBackground: '#F5F5FA',
      inboxCard: '#F0F0F8',
      moneyIn: '#1A8A5A',
      moneyOut: '#D4620A',
    });
    return _light;
  },
  get dark(): AppThemeValue {
    _dark ??= build(MD3DarkTheme, {
      onError: '#000000',
      surface: '#0F0F14',
      onSurface: WHITE,
      background: '#121212',
      onBackground: WHITE,
      screenBackground: '#0F0F14',
      inboxCard: '#1E1E2A',
      moneyIn: '#00C853',
      moneyOut: '#FF6D00',
    });
    return _dark;
  },
};
