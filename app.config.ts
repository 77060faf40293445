import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import developmentKeys from './src/shared/development_keys.json';

/**
 * The Android build's settings on top of app.json: the push project's google-services file, the
 * version code, and the release configuration's refusal of development defaults.
 */

type Env = Record<string, string | undefined>;

// What the app falls back to when a setting is not given (src/shared/config.ts): the emulator's
// host over plain http.
const _DEVELOPMENT_ORIGIN = 'http://10.0.2.2:8080';

// The addresses the Android app talks to, each with the development default it would use.
const _ADDRESS_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_API_BASE_URL: `${_DEVELOPMENT_ORIGIN}/api`,
  EXPO_PUBLIC_POWER_STATUS_URL: `${_DEVELOPMENT_ORIGIN}/stand-ins/power/api/power-status`,
  EXPO_PUBLIC_IP_ECHO_URL: `${_DEVELOPMENT_ORIGIN}/stand-ins/ip`,
  EXPO_PUBLIC_SPEED_TEST_URL: `${_DEVELOPMENT_ORIGIN}/stand-ins/speedtest`,
  EXPO_PUBLIC_FEEDBACK_URL: `${_DEVELOPMENT_ORIGIN}/site/otziv`,
  EXPO_PUBLIC_PRIVACY_URL: `${_DEVELOPMENT_ORIGIN}/site/privacy`,
};

const _PUSH_SETTINGS = {
  apiKey: 'EXPO_PUBLIC_PUSH_API_KEY',
  appId: 'EXPO_PUBLIC_PUSH_APP_ID',
  senderId: 'EXPO_PUBLIC_PUSH_SENDER_ID',
  projectId: 'EXPO_PUBLIC_PUSH_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_PUSH_STORAGE_BUCKET',
} as const;

// What src/shared/config.ts dials when no support line is given.
const _PLACEHOLDER_SUPPORT_PHONE = '+78000000000';

// Google Play takes version codes up to this value.
const _MAX_VERSION_CODE = 2_100_000_000;

// Written where Expo keeps its own generated files, and copied into the native project by prebuild.
const _GENERATED_GOOGLE_SERVICES = '.expo/google-services.json';

function _value(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function _releaseProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const [name, fallback] of Object.entries(_ADDRESS_SETTINGS)) {
    const value = _value(env, name);
    if (value === undefined) {
      problems.push(
        `${name} is not set, so the app would use ${fallback}; set an https:// address`,
      );
    } else if (!/^https:\/\/[^/?#\s]+/i.test(value)) {
      problems.push(`${name} must be an https:// address, not ${value}`);
    }
  }
  const powerKey = _value(env, 'EXPO_PUBLIC_POWER_STATUS_API_KEY');
  if (powerKey === undefined || powerKey === developmentKeys.powerStatusApiKey) {
    problems.push(
      "EXPO_PUBLIC_POWER_STATUS_API_KEY is the local stand-in's development key; set the power-status service's own key",
    );
  }
  // Bank links are told apart by this domain: the development one would keep them in the web view.
  const fastPaymentDomain = _value(env, 'EXPO_PUBLIC_FAST_PAYMENT_DOMAIN');
  if (fastPaymentDomain === undefined || /(^|\.)localhost$/i.test(fastPaymentDomain)) {
    problems.push(
      "EXPO_PUBLIC_FAST_PAYMENT_DOMAIN is the local stand-in's domain; set the fast-payment system's own",
    );
  }
  if (_value(env, 'ZENTROVA_VERSION_CODE') === undefined) {
    problems.push('ZENTROVA_VERSION_CODE is not set; give each release a larger one');
  }
  const supportPhone = _value(env, 'EXPO_PUBLIC_SUPPORT_PHONE');
  if (supportPhone === undefined || supportPhone === _PLACEHOLDER_SUPPORT_PHONE) {
    problems.push(
      `EXPO_PUBLIC_SUPPORT_PHONE is the placeholder ${_PLACEHOLDER_SUPPORT_PHONE}; set the support line's number`,
    );
  }
  return problems;
}

function _versionCode(env: Env): number {
  const value = _value(env, 'ZENTROVA_VERSION_CODE');
  if (value === undefined) return 1;
  const code = /^[1-9][0-9]*$/.test(value) ? Number(value) : NaN;
  if (!(code <= _MAX_VERSION_CODE)) {
    throw new Error(
      `ZENTROVA_VERSION_CODE must be a whole number from 1 to ${_MAX_VERSION_CODE}, not ${value}`,
    );
  }
  return code;
}

/** The google-services file Firebase's Gradle plugin reads, from the app's five push settings. */
function _googleServices(env: Env, packageName: string): object | undefined {
  const given = Object.fromEntries(
    Object.entries(_PUSH_SETTINGS).map(([key, name]) => [key, _value(env, name)]),
  ) as Record<keyof typeof _PUSH_SETTINGS, string | undefined>;
  // Any one setting, even the storage bucket alone, means push was meant: the rest must follow.
  if (Object.values(given).every((value) => value === undefined)) return undefined;
  const required = ['apiKey', 'appId', 'senderId', 'projectId'] as const;
  const missing = required.filter((key) => given[key] === undefined);
  if (missing.length > 0) {
    throw new Error(
      `Push settings are incomplete: set ${missing.map((key) => _PUSH_SETTINGS[key]).join(', ')} as well`,
    );
  }
  const { apiKey, appId, senderId, projectId, storageBucket } = given as Record<string, string>;
  // An Android app id embeds its project's sender id: "1:<sender id>:android:<hex>".
  if (!new RegExp(`^1:${senderId}:android:[0-9a-f]+$`).test(appId)) {
    throw new Error(
      `${_PUSH_SETTINGS.appId} must be the Android app id of sender ${senderId} (1:${senderId}:android:…)`,
    );
  }
  return {
    project_info: {
      project_number: senderId,
      project_id: projectId,
      ...(storageBucket === undefined ? {} : { storage_bucket: storageBucket }),
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

function _checkGivenGoogleServices(file: string, packageName: string): void {
  let parsed: { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] };
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`GOOGLE_SERVICES_JSON (${file}) cannot be read: ${String(error)}`);
  }
  const packages = (parsed.client ?? []).map(
    (client) => client.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(packageName)) {
    throw new Error(`GOOGLE_SERVICES_JSON (${file}) has no client for ${packageName}`);
  }
}

/** Where prebuild takes google-services.json from, or none when push is not configured. */
function _googleServicesFile(env: Env, projectRoot: string, packageName: string) {
  const given = _value(env, 'GOOGLE_SERVICES_JSON');
  if (given !== undefined) {
    _checkGivenGoogleServices(path.resolve(projectRoot, given), packageName);
    return given;
  }
  const generated = _googleServices(env, packageName);
  if (generated === undefined) return undefined;
  const target = path.join(projectRoot, _GENERATED_GOOGLE_SERVICES);
  const contents = `${JSON.stringify(generated, null, 2)}\n`;
  // Rewritten only when it changes, so reading the config twice leaves the file alone.
  if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== contents) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, contents);
  }
  return `./${_GENERATED_GOOGLE_SERVICES}`;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  const release = _value(env, 'ZENTROVA_RELEASE') === '1';
  const problems = release ? _releaseProblems(env) : [];
  const packageName = config.android?.package;
  if (packageName === undefined) throw new Error('app.json names no android.package');
  const googleServicesFile = _googleServicesFile(env, projectRoot, packageName);
  if (release && googleServicesFile === undefined) {
    if (_value(env, 'ZENTROVA_RELEASE_WITHOUT_PUSH') === '1') {
      console.warn(
        'A release without push, as ZENTROVA_RELEASE_WITHOUT_PUSH=1 asks: it gets no push token.',
      );
    } else {
      problems.push(
        'Push is not configured: set GOOGLE_SERVICES_JSON or the EXPO_PUBLIC_PUSH_* settings, ' +
          'or ZENTROVA_RELEASE_WITHOUT_PUSH=1 for a release without push',
      );
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `The release configuration keeps development defaults:\n- ${problems.join('\n- ')}`,
    );
  }
  return {
    ...config,
    name: config.name ?? 'Zentrova',
    slug: config.slug ?? 'zentrova',
    version: _value(env, 'EXPO_PUBLIC_APP_VERSION') ?? config.version,
    android: {
      ...config.android,
      versionCode: _versionCode(env),
      ...(googleServicesFile === undefined ? {} : { googleServicesFile }),
    },
  };
};
