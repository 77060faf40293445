import { Platform } from 'react-native';

/**
 * Build settings. Each comes from an EXPO_PUBLIC_* variable inlined at build time;
 * the defaults point at the local reference backend and its stand-ins.
 */

// On web the page's own origin serves the app and the backend, so one build works on any port.
// On an Android emulator 10.0.2.2 is the host machine's loopback.
function localOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'http://10.0.2.2:8080';
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A list of schemes, separated by commas or spaces, in the lower case URLs give them. */
function schemeList(value: string): readonly string[] {
  return value
    .split(/[\s,]+/)
    .map((entry) => entry.replace(/:$/, '').toLowerCase())
    .filter((entry) => entry !== '');
}

interface DevelopmentKeys {
  powerStatusApiKey: string;
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface DemoAccountSettings {
  /** Empty login or password: the demo path never applies. */
  login: string;
  password: string;
  token: string;
  /** Made-up subscriber shown in the demo session. */
  id: string;
  fio: string;
  phone: string;
  city: string;
  street: string;
  tariff: string;
}

// The development values are written as `setting || fallback`: a build that sets the setting gets
// it inlined, the bundler folds the fallback away, and a release bundle holds none of them.
export const config = {
  appVersion: setting(process.env.EXPO_PUBLIC_APP_VERSION, '1.0.0'),
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || `${localOrigin()}/api`,
  push: {
    apiKey: setting(process.env.EXPO_PUBLIC_PUSH_API_KEY, ''),
    appId: setting(process.env.EXPO_PUBLIC_PUSH_APP_ID, ''),
    messagingSenderId: setting(process.env.EXPO_PUBLIC_PUSH_SENDER_ID, ''),
    projectId: setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, 'zentrova-local'),
    storageBucket: setting(process.env.EXPO_PUBLIC_PUSH_STORAGE_BUCKET, ''),
  } satisfies PushOptions,
  /** The development push channel that stands in for the push platform in browsers. */
  // Only browsers take pushes from the development channel.
  devPushUrl:
    Platform.OS === 'web'
      ? process.env.EXPO_PUBLIC_DEV_PUSH_URL || `${localOrigin()}/stand-ins/push`
      : '',
  powerStatusUrl:
    process.env.EXPO_PUBLIC_POWER_STATUS_URL || `${localOrigin()}/stand-ins/power/api/power-status`,
  // The local stand-in's development key, required only when no key is set; a release
  // configuration refuses it.
  powerStatusApiKey:
    process.env.EXPO_PUBLIC_POWER_STATUS_API_KEY ||
    (require('./development_keys.json') as DevelopmentKeys).powerStatusApiKey,
  ipEchoUrl: process.env.EXPO_PUBLIC_IP_ECHO_URL || `${localOrigin()}/stand-ins/ip`,
  fastPaymentDomain: process.env.EXPO_PUBLIC_FAST_PAYMENT_DOMAIN || 'sbp.localhost',
  /**
   * Schemes the payment page may open in another app without asking: banks' apps take the
   * fast-payment system's payments as "bank" followed by the bank's member number.
   */
  bankAppSchemes: schemeList(process.env.EXPO_PUBLIC_BANK_APP_SCHEMES || 'bank*'),
  speedTestUrl: process.env.EXPO_PUBLIC_SPEED_TEST_URL || `${localOrigin()}/stand-ins/speedtest`,
  feedbackUrl: process.env.EXPO_PUBLIC_FEEDBACK_URL || `${localOrigin()}/site/otziv`,
  privacyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL || `${localOrigin()}/site/privacy`,
  supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE || '+78000000000',
  demoAccount: {
    login: setting(process.env.EXPO_PUBLIC_DEMO_LOGIN, ''),
    password: setting(process.env.EXPO_PUBLIC_DEMO_PASSWORD, ''),
    token: setting(process.env.EXPO_PUBLIC_DEMO_TOKEN, 'demo-token-0000000000000000'),
    id: setting(process.env.EXPO_PUBLIC_DEMO_ID, 'demo_subscriber'),
    fio: setting(process.env.EXPO_PUBLIC_DEMO_FIO, 'Демонстрационный Абонент Тестович'),
    phone: setting(process.env.EXPO_PUBLIC_DEMO_PHONE, '+70000000000'),
    city: setting(process.env.EXPO_PUBLIC_DEMO_CITY, 'Зеленоград'),
    street: setting(process.env.EXPO_PUBLIC_DEMO_STREET, 'Центральная'),
    tariff: setting(process.env.EXPO_PUBLIC_DEMO_TARIFF, 'Домашний 100'),
  } satisfies DemoAccountSettings,
} as const;

export type Config = typeof config;
